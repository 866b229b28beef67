import { describe, expect, it } from 'vitest';
import {
  buildAuthorizeLink,
  createSignInHandoff,
  readSignInAnswer,
  signInLifetimeMs,
  type SignInHandoffDeps,
} from './signIn';
import type { SignInAnswer } from '../shared/types';

const settings = {
  vkOAuthHost: 'oauth.vk.com',
  vkAppId: '7654321',
  signInRedirectUrl: 'https://maker.example/tools/zendrik-kvarnis/auth',
};

describe('buildAuthorizeLink', () => {
  it.each([
    [
      [],
      'https://oauth.vk.com/authorize?client_id=7654321&display=page' +
        '&redirect_uri=https://maker.example/tools/zendrik-kvarnis/auth' +
        '&scope=groups,wall,offline&response_type=token&v=5.100&state=S1',
    ],
    [
      ['stats'],
      'https://oauth.vk.com/authorize?client_id=7654321&display=page' +
        '&redirect_uri=https://maker.example/tools/zendrik-kvarnis/auth?permission_request=1' +
        '&scope=stats,groups,wall,offline&response_type=token&v=5.100&state=S1',
    ],
  ])('with permissions %j', (permissions, link) => {
    expect(buildAuthorizeLink(settings, permissions, 'S1')).toBe(link);
  });

  it.each(['stats&redirect_uri=https://evil.example', 'stats#', ''])(
    'refuses %j, which would change the link',
    (permission) => {
      expect(() => buildAuthorizeLink(settings, [permission], 'S1')).toThrow(/not a VK permission name/);
    },
  );
});

describe('readSignInAnswer', () => {
  const none = { accessToken: null, error: null, userId: null, errorReason: null, isPermissionRequest: null };
  it.each<[string, string, Partial<ReturnType<typeof readSignInAnswer>>]>([
    [
      'a token and a user id, no is_perm',
      'zendrik.kvarnis://auth#access_token=abc123&expires_in=0&user_id=42',
      { accessToken: 'abc123', userId: '42' },
    ],
    [
      'is_perm 1 then a non-digit',
      'zendrik.kvarnis://auth/?access_token=t&user_id=1&is_perm=1/',
      {
        accessToken: 't',
        userId: '1',
        isPermissionRequest: true,
      },
    ],
    [
      'an empty is_perm',
      'zendrik.kvarnis://auth?is_perm=&access_token=t',
      { accessToken: 't', isPermissionRequest: false },
    ],
    ['is_perm 0', 'zendrik.kvarnis://auth?is_perm=0', { isPermissionRequest: false }],
    [
      'a refusal: error runs to the end of the text',
      'zendrik.kvarnis://auth?error=access_denied&error_reason=user_denied',
      { error: 'access_denied&error_reason=user_denied', errorReason: 'user_denied' },
    ],
    ['an empty error', 'zendrik.kvarnis://auth?error=', {}],
    ['an empty token', 'zendrik.kvarnis://auth#access_token=&user_id=5', { accessToken: '', userId: '5' }],
    ['the first occurrence counts', 'x#access_token=first&access_token=second', { accessToken: 'first' }],
    [
      'Windows arguments joined with ","',
      '--flag,zendrik.kvarnis://auth#access_token=t&user_id=9,--other,next&x',
      { accessToken: 't', userId: '9,--other,next' },
    ],
    ['nothing of VK', '', {}],
  ])('%s', (_case, text, expected) => {
    expect(readSignInAnswer(text)).toStrictEqual({ ...none, ...expected });
  });
});

function handoff(overrides: Partial<SignInHandoffDeps> = {}) {
  const lines: string[] = [];
  const opened: string[] = [];
  const tokens: string[] = [];
  const delivered: SignInAnswer[] = [];
  const calls: string[] = [];
  let windowTakes = true;
  const flow = createSignInHandoff({
    settings,
    // A raw logger: the hand-off must mask the token itself.
    logToWindow: (text) => lines.push(text),
    openExternal: async (url) => {
      opened.push(url);
    },
    setToken: (token) => {
      calls.push('setToken');
      tokens.push(token);
    },
    deliver: (answer) => {
      calls.push('deliver');
      if (windowTakes) delivered.push(answer);
      return windowTakes;
    },
    restoreAndFocusWindow: () => calls.push('focus'),
    ...overrides,
  });
  const setWindow = (takes: boolean) => (windowTakes = takes);
  /** Starts a sign-in and answers the state its link carries; the lines it logged are dropped. */
  const start = async (permissions?: string[]) => {
    flow.openSignInPage(permissions);
    await new Promise((resolve) => setImmediate(resolve));
    const state = new URL(opened.at(-1) ?? '').searchParams.get('state')!;
    lines.length = 0;
    return state;
  };
  return { flow, lines, opened, tokens, delivered, calls, setWindow, start };
}

const tokenAnswer = (state: string) =>
  `zendrik.kvarnis://auth#access_token=SECRET1&expires_in=0&user_id=42&state=${state}`;

describe('sign-in hand-off', () => {
  it('opens the authorize link and logs the number of extra permissions', async () => {
    const { flow, lines, opened } = handoff();
    flow.openSignInPage();
    flow.openSignInPage(['stats']);
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines).toEqual(['starting auth permissions.length is 0', 'starting auth permissions.length is 1']);
    const states = opened.map((link) => new URL(link).searchParams.get('state')!);
    expect(states[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(states[1]).not.toBe(states[0]);
    expect(opened).toEqual([
      buildAuthorizeLink(settings, [], states[0]),
      buildAuthorizeLink(settings, ['stats'], states[1]),
    ]);
  });

  it.each([
    ['vkAppId', { vkAppId: '' }],
    ['signInRedirectUrl', { signInRedirectUrl: '' }],
  ])('opens no link while %s is empty, whichever screen asks', async (_setting, unset) => {
    const { flow, lines, opened } = handoff({ settings: { ...settings, ...unset } });
    flow.openSignInPage(['stats']);
    await new Promise((resolve) => setImmediate(resolve));
    expect(opened).toEqual([]);
    expect(lines.at(-1)).toMatch(/^The sign-in is not started: the program is not set up for VK/);
  });

  it.each([
    ['rejects', async () => Promise.reject(new Error('no browser'))],
    [
      'throws',
      () => {
        throw new Error('no browser');
      },
    ],
  ])('logs the failure when opening the browser %s', async (_how, openExternal) => {
    const { flow, lines } = handoff({ openExternal: openExternal });
    flow.openSignInPage();
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines).toEqual([
      'starting auth permissions.length is 0',
      'Request Access Token Open External no browser',
    ]);
  });

  it('logs an answer with a token, masked, gives the token to the client before delivering it', async () => {
    const { flow, lines, tokens, delivered, calls, start } = handoff();
    const state = await start();
    let defaultPrevented = false;
    flow.parseSignInAnswer({ preventDefault: () => (defaultPrevented = true) }, tokenAnswer(state));

    expect(defaultPrevented).toBe(true);
    expect(lines).toEqual([
      `open-url event data recv. zendrik.kvarnis://auth#access_token=***&expires_in=0&user_id=42&state=${state}`,
      'recv. accessToken: ***',
      'recv. error: null',
      'recv. userId: 42',
      'recv. errorReason: null',
      'recv. isPermissionRequest: null',
      'accessToken exists setting....',
    ]);
    expect(lines.join('\n')).not.toContain('SECRET1');
    expect(tokens).toEqual(['SECRET1']);
    expect(delivered).toStrictEqual([
      { accessToken: 'SECRET1', error: null, userId: '42', errorReason: null, isPermissionRequest: null },
    ]);
    expect(Object.keys(delivered[0])).toEqual([
      'accessToken',
      'error',
      'userId',
      'errorReason',
      'isPermissionRequest',
    ]);
    expect(calls).toEqual(['setToken', 'deliver', 'focus']);
  });

  it('logs an empty token only: no token change, nothing delivered', async () => {
    const { flow, lines, calls, start } = handoff();
    const text = 'zendrik.kvarnis://auth#access_token=&user_id=42&state=' + (await start());
    flow.parseSignInAnswer(null, text);
    expect(lines[0]).toBe(`second-instance event data recv. ${text}`);
    expect(lines[1]).toBe('recv. accessToken: ');
    expect(lines).toHaveLength(6);
    expect(calls).toEqual([]);
  });

  it.each<[string, (state: string) => string, RegExp]>([
    ['without a state', () => 'zendrik.kvarnis://auth#access_token=OTHER&user_id=42', /answers no sign-in/],
    [
      'with a state this program did not make',
      () => 'zendrik.kvarnis://auth#access_token=OTHER&user_id=42&state=0123456789abcdef',
      /answers no sign-in/,
    ],
    [
      'with an empty state',
      () => 'zendrik.kvarnis://auth#access_token=OTHER&user_id=42&state=',
      /answers no sign-in/,
    ],
    [
      'with a second token in user_id',
      (state) => `zendrik.kvarnis://auth?user_id=100#access_token=OTHER&state=${state}`,
      /user_id is not a number/,
    ],
    [
      "with a token not of VK's form",
      (state) => `zendrik.kvarnis://auth#access_token=OTHER#x=1&user_id=42&state=${state}`,
      /not of the form VK gives/,
    ],
  ])('refuses an answer %s, says so without the token and changes nothing', async (_case, answer, why) => {
    const { flow, lines, calls, start } = handoff();
    flow.parseSignInAnswer(null, answer(await start()));
    expect(lines.at(-1)).toMatch(/^The sign-in answer is refused: /);
    expect(lines.at(-1)).toMatch(why);
    expect(lines.join('\n')).not.toContain('OTHER');
    expect(calls).toEqual([]);
  });

  it('takes one answer per sign-in started: a replay of a taken answer is refused', async () => {
    const { flow, lines, tokens, start } = handoff();
    const answer = tokenAnswer(await start());
    flow.parseSignInAnswer(null, answer);
    flow.parseSignInAnswer(null, answer);
    expect(tokens).toEqual(['SECRET1']);
    expect(lines.at(-1)).toMatch(/answers no sign-in/);
  });

  it.each<[string, (clock: { ms: number }, start: () => Promise<string>) => Promise<string>, RegExp]>([
    [
      'once a newer sign-in has replaced it',
      async (_clock, start) => {
        const older = await start();
        await start();
        return older;
      },
      /answers no sign-in/,
    ],
    [
      'past its lifetime, once',
      async (clock, start) => {
        const state = await start();
        clock.ms += signInLifetimeMs + 1;
        return state;
      },
      /started more than 15 minutes ago/,
    ],
  ])("refuses a sign-in's answer %s", async (_case, prepare, why) => {
    const clock = { ms: 0 };
    const { flow, lines, tokens, start } = handoff({ now: () => clock.ms });
    const state = await prepare(clock, start);
    flow.parseSignInAnswer(null, tokenAnswer(state));
    expect(lines.at(-1)).toMatch(why);
    flow.parseSignInAnswer(null, tokenAnswer(state));
    expect(lines.at(-1)).toMatch(/answers no sign-in/);
    expect(tokens).toEqual([]);
  });

  it('takes the answer of the latest sign-in within its lifetime', async () => {
    const clock = { ms: 0 };
    const { flow, tokens, start } = handoff({ now: () => clock.ms });
    await start();
    const latest = await start();
    clock.ms += signInLifetimeMs;
    flow.parseSignInAnswer(null, tokenAnswer(latest));
    expect(tokens).toEqual(['SECRET1']);
  });

  it('delivers a refusal of a sign-in it started without a token, changing no token', async () => {
    const { flow, lines, calls, delivered, start } = handoff();
    const state = await start();
    flow.parseSignInAnswer(
      null,
      `zendrik.kvarnis://auth?error=access_denied&error_reason=user_denied&state=${state}`,
    );
    expect(lines[1]).toBe('recv. accessToken: null');
    expect(calls).toEqual(['deliver']);
    expect(delivered).toEqual([expect.objectContaining({ accessToken: '', errorReason: 'user_denied' })]);
  });

  it('keeps the newest answer that found no window and hands it to the next window once', async () => {
    const { flow, tokens, delivered, calls, setWindow, start } = handoff();
    setWindow(false);
    flow.parseSignInAnswer(null, tokenAnswer(await start()));
    flow.parseSignInAnswer(
      null,
      `zendrik.kvarnis://auth#access_token=SECRET2&user_id=43&is_perm=1&state=${await start(['stats'])}`,
    );
    expect(tokens).toEqual(['SECRET1', 'SECRET2']);

    flow.deliverPending(); // still no window
    setWindow(true);
    flow.deliverPending();
    flow.deliverPending();
    expect(delivered.map((answer) => [answer.accessToken, answer.isPermissionRequest])).toEqual([
      ['SECRET2', true],
    ]);
    expect(calls.filter((call) => call === 'deliver')).toHaveLength(4);
  });

  it('drops a waiting answer once a newer one is delivered', async () => {
    const { flow, delivered, setWindow, start } = handoff();
    setWindow(false);
    flow.parseSignInAnswer(null, tokenAnswer(await start()));
    setWindow(true);
    flow.parseSignInAnswer(
      null,
      `zendrik.kvarnis://auth#access_token=SECRET2&user_id=43&state=${await start()}`,
    );
    flow.deliverPending();
    expect(delivered.map((answer) => answer.accessToken)).toEqual(['SECRET2']);
  });
});
