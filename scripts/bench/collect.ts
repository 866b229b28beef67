// collect_ratio: collecting 20 communities × 7500 posts as a list, through the built program (its
// backend, shell and window) and the UI's store and workflows in its page, against the simulated VK
// service; the wall time from the collect action to the completed status ÷ the pacing bound.
//
// The pacing bound is the least time any collection can take. Each owner's three calls leave the
// VK client 378 ms apart, so its third call leaves 2 × 378 ms after its first; the next owner's first
// call can leave neither before 378 ms after that third call nor before the third call's answer
// (A ms) has come and the 200 ms pause has passed; after the last owner come its answer and the pause:
//   bound = (N − 1) × (2 × 378 + max(378, A + 200)) + (2 × 378 + A + 200),   N = 20,
// where A is the median time of one call of 2500 posts (execute.newFuncWall, the size of each of
// these calls) made straight to the same service over HTTP, its JSON answer read.
import { fileURLToPath } from 'node:url';
import { benchCommunityIds, tokens } from '../../test/fake-vk/dataset';
import { startFakeVk, type FakeVk } from '../../test/fake-vk/server';
import { bundle } from '../../test/browser/runInBrowser';
import type { CollectInPageResult } from './browser/collectInPage';
import { virtualDisplay } from './support/virtualDisplay';

const callGapMs = 378;
const pauseMs = 200;
const owners = benchCommunityIds.length;

/** Median time of a lone 2500-post batch call, with a token of its own and well apart from each other. */
async function answerMs(fakeVk: FakeVk): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    const started = performance.now();
    const answer = await fetch(`${fakeVk.apiBaseUrl}/execute.newFuncWall`, {
      method: 'POST',
      body: new URLSearchParams({
        access_token: tokens.boris,
        v: '5.103',
        owner_id: String(-benchCommunityIds[i]),
        offset: '0',
        count_execute: '2400',
      }),
    });
    await answer.json();
    times.push(performance.now() - started);
    await new Promise((resolve) => setTimeout(resolve, 400));
  }
  return times.sort((a, b) => a - b)[2];
}

export async function run(): Promise<Record<string, number>> {
  const fakeVk = await startFakeVk({ port: 0 });
  const stopDisplay = await virtualDisplay();
  try {
    const a = await answerMs(fakeVk);
    // Loaded once the display is there, which the program's start checks for.
    const { startApp } = await import('../../test/e2e/appProcess');
    const app = await startApp({ VK_API_BASE_URL: fakeVk.apiBaseUrl, TOKEN: tokens.anna });
    try {
      await app.page.evaluate(
        await bundle(fileURLToPath(new URL('./browser/collectInPage.ts', import.meta.url))),
      );
      const result = (await app.page.evaluate(() => window.collectInPage)) as CollectInPageResult;
      if (result.storedPosts !== owners * 7500) {
        throw new Error(`${result.storedPosts} posts were stored, not ${owners * 7500}`);
      }
      const bound =
        (owners - 1) * (2 * callGapMs + Math.max(callGapMs, a + pauseMs)) + 2 * callGapMs + a + pauseMs;
      return { collect_ratio: Math.round((result.wallMs / bound) * 1000) / 1000 };
    } finally {
      await app.stop();
    }
  } finally {
    await fakeVk.close();
    stopDisplay();
  }
}
