// collect_covered_ratio: through the screens of the built program, over the simulated VK service, a
// list of 20 communities × 300 posts collected with the window covered by another window, over the
// same with the window shown. Each collection is timed from the press of "Собрать посты" until the
// button can be pressed again; after one to warm up, shown and covered alternate (shown, covered,
// covered, shown) so that a drift of the machine falls on both alike, and each side's mean is taken.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import puppeteer, { type Page } from 'puppeteer-core';
import { browserFlags, findBrowserExecutable } from '../../app/shell/browserExecutable';
import { testUsers } from '../../test/fake-vk/dataset';
import { startFakeVk } from '../../test/fake-vk/server';
import { until } from '../../test/e2e/waits';
import { demoEnvironment } from '../demoEnvironment';
import { button, click, signInAndMakeTheList } from './support/screens';
import { virtualDisplay } from './support/virtualDisplay';

const [anna] = testUsers;
const collectButton = button('Собрать посты');

/** Whether the collect button can be pressed, read over the protocol: the page's own timers may be slowed. */
const collectPressable = (page: Page) =>
  page.$eval(`xpath/${collectButton}`, (found) => !(found as HTMLButtonElement).disabled);

/** One collection of the chosen list, in seconds. */
async function collectOnce(page: Page): Promise<number> {
  const started = performance.now();
  await click(page, collectButton);
  await until('the collection under way', async () => ((await collectPressable(page)) ? undefined : true));
  await until(
    'the collection done',
    async () => ((await collectPressable(page)) ? true : undefined),
    300_000,
  );
  return (performance.now() - started) / 1000;
}

/** Another window over the whole screen, as a user's other program; the answer takes it away. */
async function coverTheScreen(): Promise<() => Promise<void>> {
  const profile = mkdtempSync(join(tmpdir(), 'zk-cover-'));
  const cover = await puppeteer.launch({
    executablePath: findBrowserExecutable(process.env.BROWSER_PATH ?? ''),
    headless: false,
    userDataDir: profile,
    pipe: true,
    ignoreDefaultArgs: true,
    args: [
      ...browserFlags(),
      '--window-position=0,0',
      '--window-size=1920,1080',
      '--app=data:text/html,<body style="background:%23444"></body>',
    ],
  });
  // The window manager of the display maps the window a moment after the page is there.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  return async () => {
    await cover.close();
    rmSync(profile, { recursive: true, force: true });
  };
}

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

export async function run(): Promise<Record<string, number>> {
  const fake = await startFakeVk({ port: 0 });
  const stopDisplay = await virtualDisplay();
  try {
    // Loaded once the display is there, which the program's start checks for.
    const { allowInAuthorizePage, startApp } = await import('../../test/e2e/appProcess');
    const app = await startApp((folder) => demoEnvironment(fake, folder));
    try {
      await signInAndMakeTheList(app.page, () => allowInAuthorizePage(app, anna.id));
      console.error(`covered: warm-up collection ${(await collectOnce(app.page)).toFixed(1)} s`);
      const times = { shown: [] as number[], covered: [] as number[] };
      for (const covered of [false, true, true, false]) {
        const uncover = covered ? await coverTheScreen() : null;
        try {
          const seconds = await collectOnce(app.page);
          (covered ? times.covered : times.shown).push(seconds);
          console.error(`covered: ${covered ? 'covered' : 'shown'} ${seconds.toFixed(1)} s`);
        } finally {
          await uncover?.();
        }
      }
      return { collect_covered_ratio: Math.round((mean(times.covered) / mean(times.shown)) * 1000) / 1000 };
    } finally {
      await app.stop();
    }
  } finally {
    await fake.close();
    stopDisplay();
  }
}
