// The message channel in the real page of the real program, against the simulated VK service:
// requests and their failures, the synchronous message, and a sign-in answer from a second start.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SignInAnswer } from '../../app/shared/types';
import { communityIds, testUsers } from '../fake-vk/dataset';
import { startFakeVk, type FakeVk } from '../fake-vk/server';
import { demoEnvironment } from '../../scripts/demoEnvironment';
import { noDisplayReason, repoRoot, startApp, startSignIn, until, type RunningApp } from './appProcess';

/**
 * Optional because the page has no such list until the second-start test creates it.
 */
declare global {
  interface Window {
    signInAnswers?: SignInAnswer[];
  }
}

/**
 * The two users have different tokens, so the userId of the last call to the simulated service
 * tells which token the client was using.
 */
const [anna, boris] = testUsers;

describe.skipIf(noDisplayReason)('the message channel of the main window', () => {
  let fake: FakeVk;
  let app: RunningApp;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port. The service must be up before the program starts,
    // since demoEnvironment builds the settings from it.
    fake = await startFakeVk({ port: 0 });
    // TOKEN comes after the spread so that it wins over a value of the same name in the demo
    // settings.
    app = await startApp((folder) => ({ ...demoEnvironment(fake, folder), TOKEN: anna.token }));
  }, 60_000);

  // Either variable is still undefined if beforeAll failed before setting it, hence the optional
  // calls.
  afterAll(async () => {
    await app?.stop();
    await fake?.close();
  });

  // An empty array would count as a value, so it is turned into undefined to keep the wait going.
  // The list must already be set up in the page, or reading its length throws.
  const deliveredAnswers = () =>
    until('a sign-in answer in the page', () =>
      app.page.evaluate(() => (window.signInAnswers!.length > 0 ? window.signInAnswers : undefined)),
    );

  it('answers a request from the page with what VK answered', async () => {
    const entity = await app.page.evaluate(() => window.backend!.invoke('lookUpEntity', 'coffee_lovers'));
    expect(entity).toMatchObject({ id: communityIds.coffeeLovers, type: 'page', postsCount: 1500 });
    // TOKEN is the client's first token.
    expect(fake.calls.at(-1)?.userId).toBe(anna.id);
  });

  it.each([
    [
      'a wrong argument',
      'fetchCommunityStatistics',
      ['seven'],
      /fetchCommunityStatistics: аргумент 1: ожидалось целое число/,
    ],
    ['an unknown message', 'dropTables', [], /неизвестное сообщение dropTables/],
    ['a one-way message as a request', 'openSignInPage', [], /openSignInPage — не запрос/],
  ])('rejects %s in the page with a clear reason', async (_, name, args, reason) => {
    const calls = fake.calls.length;
    const message = await app.page.evaluate(
      (name, args) =>
        (window.backend!.invoke as (name: string, ...args: unknown[]) => Promise<unknown>)(
          name,
          ...args,
        ).then(
          () => 'answered',
          (error: Error) => error.message,
        ),
      name,
      args,
    );
    expect(message).toMatch(reason);
    expect(fake.calls.length).toBe(calls);
  });

  it('answers the synchronous messages', async () => {
    const version = await app.page.evaluate(() => window.backend!.sendSync('getProgramVersion'));
    expect(version).toBe('1.1.1-beta');
    const badToken = await app.page.evaluate(() => {
      try {
        return window.backend!.sendSync('applyAccessToken', 42 as never);
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(badToken).toMatch(/applyAccessToken: аргумент 1: ожидался текст/);
  });

  it('gives the client a token handed over synchronously', async () => {
    // The program is shared by all tests here, so this token stays in use afterwards. The
    // second-start test relies on that when it expects the client to change back to anna.
    await app.page.evaluate((token) => window.backend!.sendSync('applyAccessToken', token), boris.token);
    await app.page.evaluate(() => window.backend!.invoke('lookUpEntity', 'club1'));
    expect(fake.calls.at(-1)?.userId).toBe(boris.id);
  });

  it("hands a sign-in answer to the UI's own sign-in listener, which writes no token", async () => {
    // The address must carry the state that the opened page was given, so the sign-in is started
    // first and its state read.
    const state = await startSignIn(app, ['stats']);
    const address = `zendrik.kvarnis://auth?access_token=${boris.token}&user_id=${boris.id}&state=${state}&is_perm=1/`;
    await app.secondStart([address]);
    await app.waitForLine(/^accessToken exists setting\.\.\.\.$/);
    await until('the UI took the answer', () =>
      app.pageLines.find((line) => line === 'makeAuthListener event recv.'),
    );
    // Searched only after the listener's line has arrived; before that, the token's absence would
    // prove nothing.
    expect(app.pageLines.join('\n')).not.toContain(boris.token);
  });

  it('takes a sign-in answer from a second start, hands it to the page and quits the second start', async () => {
    // The listener has to be in place before the second start, or the answer could pass
    // unrecorded. Pushing each answer lets the comparison below also catch a duplicate delivery.
    await app.page.evaluate(() => {
      window.signInAnswers = [];
      window.backend!.on('deliverSignInAnswer', (answer) => window.signInAnswers!.push(answer));
    });
    const state = await startSignIn(app);
    const address = `zendrik.kvarnis://auth?access_token=${anna.token}&expires_in=0&user_id=${anna.id}&state=${state}`;
    const second = await app.secondStart([address]);
    expect(second.code).toBe(0);
    // This is the line startApp waits for when a window opens, so its absence shows the second
    // start opened none.
    expect(second.output).not.toContain('main window shown');

    expect(await deliveredAnswers()).toEqual([
      {
        accessToken: anna.token,
        error: null,
        userId: String(anna.id),
        errorReason: null,
        isPermissionRequest: null,
      },
    ]);
    await app.page.evaluate(() => window.backend!.invoke('lookUpEntity', 'club5'));
    // The client last held boris's token, so a call made as anna shows that the answer's token was
    // taken over.
    expect(fake.calls.at(-1)?.userId).toBe(anna.id);

    await app.waitForLine(/^accessToken exists setting\.\.\.\.$/);
    expect(app.lines).toContain('on second-instance');
    expect(app.lines).toContain(`workingDirectory ${repoRoot}`);
    // The same lines reach the page's console, and no line anywhere carries the token.
    await until('the mirrored lines', () =>
      app.pageLines.includes('on second-instance') ? true : undefined,
    );
    for (const line of [...app.lines, ...app.pageLines]) expect(line).not.toContain(anna.token);
  });

  it("gives the page the settings it needs, none of the backend's own", async () => {
    const settings = await app.page.evaluate(() => window.backend!.sendSync('getUiSettings'));
    // The whole sorted key list is compared, so any further setting that reaches the page fails
    // this test until it is listed here.
    expect(Object.keys(settings).sort()).toEqual([
      'analyticsApiKey',
      'analyticsServerUrl',
      'feedbackUrl',
      'productPageUrl',
      'searchPlaceholderLink',
      'vkSignInSetUp',
      'vkWebHost',
    ]);
  });

  it('shows a log text with quotes, backslashes and line breaks unchanged and runs nothing', async () => {
    // Once the escapes are resolved, the text holds a double quote, a single quote, a backslash, a
    // backtick, a ${...} expression, two script tags and a line break. Each could end a string or
    // start code if the text were pasted into a script.
    const text = `"'\\\`\${globalThis.ran = 1}</script><script>globalThis.ran = 2</script>\nline`;
    await app.secondStart([text]);
    // Searched in pageLines, where one console message is one entry and keeps its line break;
    // app.lines is split at line breaks and could not hold the whole text.
    await until('the odd text in the page console', () =>
      app.pageLines.some((line) => line.includes(text)) ? true : undefined,
    );
    // It would be 1 had the template expression run, or 2 had the script element run.
    expect(await app.page.evaluate(() => (globalThis as { ran?: number }).ran)).toBeUndefined();
  });

  // Has to stay last, as it ends the program the other tests share. An exit code of 0 rules out a
  // death by signal, which would give null.
  it('ends the program when the window is closed', async () => {
    await app.page.close();
    expect(await app.exited).toBe(0);
  });
});
