// The demo's whole sign-in road, offline: the authorize page of the simulated service in a tab of the
// program's browser, the relay page's scheme address handed over as a second start, the answer in the page.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignInAnswer } from '../../app/shared/types';
import { demoEnvironment } from '../../scripts/demoEnvironment';
import { testUsers } from '../fake-vk/dataset';
import { startFakeVk, type FakeVk } from '../fake-vk/server';
import { noDisplayReason, startApp, until, type RunningApp } from './appProcess';

/**
 * The array lives in the page's window, not in the test process, so the tests reach it through
 * page.evaluate. It is optional because nothing defines it until a sign-in case sets it.
 */
declare global {
  interface Window {
    demoAnswers?: SignInAnswer[];
  }
}

const [anna] = testUsers;

describe.skipIf(noDisplayReason)('the demo sign-in', () => {
  let fake: FakeVk;
  let app: RunningApp;

  beforeAll(async () => {
    fake = await startFakeVk({ port: 0 });
    // The environment is built from the running fake, whose port is known only after it listens on
    // port 0, so the fake has to start first.
    app = await startApp((folder) => demoEnvironment(fake, folder));
    await app.page.evaluate(() => {
      // Registered once for both cases. The callback looks up window.demoAnswers at each delivery,
      // so a case can swap in a new array without subscribing again.
      window.backend!.on('deliverSignInAnswer', (answer) => window.demoAnswers!.push(answer));
    });
  }, 60_000);

  afterAll(async () => {
    await app?.stop();
    await fake?.close();
  });

  it.each([
    [[], null],
    [['stats'], true],
  ])(
    'with the permissions %j signs in through the simulated pages',
    async (permissions, isPermissionRequest) => {
      await app.page.evaluate((permissions) => {
        // Emptied before the request goes out, so the wait below cannot be satisfied by the
        // previous case's answer.
        window.demoAnswers = [];
        // An empty list sends no argument at all, while ['stats'] sends one argument, the array
        // itself.
        window.backend!.send('openSignInPage', ...(permissions.length > 0 ? [permissions] : []));
      }, permissions);
      const tab = await until('the authorize page', async () =>
        (await app.devtools.pages()).find((page) => page.url().includes('/authorize')),
      );
      await tab.waitForSelector(`button[value="${anna.id}"]`);
      await tab.click(`button[value="${anna.id}"]`);

      const answers = await until('the answer in the app page', () =>
        app.page.evaluate(() => (window.demoAnswers!.length > 0 ? window.demoAnswers : undefined)),
      );
      // Comparing the whole array also fails the case if a second answer has already arrived.
      expect(answers).toEqual([
        {
          accessToken: permissions.length > 0 ? anna.statsToken : anna.token,
          error: null,
          userId: String(anna.id),
          errorReason: null,
          isPermissionRequest,
        },
      ]);
      // The one page left is the app's. The next case looks for an address with /authorize and
      // could pick up this tab if it were still open.
      await until('the tab closed', async () =>
        (await app.devtools.pages()).length === 1 ? true : undefined,
      );
      await app.page.evaluate(() => window.backend!.invoke('listAdministeredCommunities'));
      // The fake's last recorded call shows whose token the program now uses for its requests.
      expect(fake.calls.at(-1)).toMatchObject({ procedure: 'groups_user_admin', userId: anna.id });
    },
  );

  it("shows the simulated service's avatars", async () => {
    const size = await app.page.evaluate(
      (src) =>
        new Promise<number>((resolve, reject) => {
          const image = new Image();
          image.onload = () => resolve(image.naturalWidth);
          image.onerror = () => reject(new Error('the avatar did not load'));
          image.src = src;
        }),
      `${fake.origin}/images/id${anna.id}.svg`,
    );
    expect(size).toBe(100);
  });

  it('leaves no file of the profile holding a token once the program has ended', async () => {
    // Ends the program but leaves its folder readable. The files are examined after the exit, when
    // nothing is still being written to them.
    await app.quit();
    const files = readdirSync(join(app.userData, 'browser'), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name));
    // Guards the search below, which would pass on an empty or nearly empty folder.
    expect(files.length).toBeGreaterThan(10);
    const holding = files.filter((file) => {
      // Read as raw bytes because profile files are largely binary; includes looks for the token's
      // UTF-8 bytes.
      const bytes = readFileSync(file);
      return [anna.token, anna.statsToken].some((token) => bytes.includes(token));
    });
    expect(holding).toEqual([]);
  });
});
