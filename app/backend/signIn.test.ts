import { describe, expect, it } from 'vitest';
import { buildAuthorizeLink, createSignInHandoff, readSignInAnswer, type SignInHandoffDeps } from './signIn';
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
        '&scope=groups,wall,offline&response_type=token&v=5.100',
    ],
    [
      ['stats'],
      'https://oauth.vk.com/authorize?client_id=7654321&display=page' +
        '&redirect_uri=https://maker.example/tools/zendrik-kvarnis/auth?permission_request=1' +
        '&scope=stats,groups,wall,offline&response_type=token&v=5.100',
    ],
  ])('with permissions %j', (permissions, link) => {
    expect(buildAuthorizeLink(settings, permissions)).toBe(link);
  });

  it.each(['stats&redirect_uri=https://evil.example', 'stats#', ''])(
    'refuses %j, which would change the link',
    (permission) => {
      expect(() => buildAuthorizeLink(settings, [permission])).toThrow(/not a VK permission name/);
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
  return { flow, lines, opened, tokens, delivered, calls, setWindow };
}

const tokenAnswer = 'zendrik.kvarnis://auth#access_token=SECRET1&expires_in=0&user_id=42';

describe('sign-in hand-off', () => {
  it('opens the authorize link and logs the number of extra permissions', async () => {
    const { flow, lines, opened } = handoff();
    flow.openSignInPage();
    flow.openSignInPage(['stats']);
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines).toEqual(['starting auth permissions.length is 0', 'starting auth permissions.length is 1']);
    expect(opened).toEqual([buildAuthorizeLink(settings, []), buildAuthorizeLink(settings, ['stats'])]);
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
    const { flow, lines } = handoff({ openExternal: openExternal as SignInHandoffDeps['openExternal'] });
    flow.openSignInPage();
    await new Promise((resolve) => setImmediate(resolve));
    expect(lines).toEqual([
      'starting auth permissions.length is 0',
      'Request Access Token Open External no browser',
    ]);
  });

  it('logs an answer with a token, masked, gives the token to the client before delivering it', () => {
    const { flow, lines, tokens, delivered, calls } = handoff();
    let defaultPrevented = false;
    flow.parseSignInAnswer({ preventDefault: () => (defaultPrevented = true) }, tokenAnswer);

    expect(defaultPrevented).toBe(true);
    expect(lines).toEqual([
      'open-url event data recv. zendrik.kvarnis://auth#access_token=***&expires_in=0&user_id=42',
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

  it.each([
    ['a refusal', 'zendrik.kvarnis://auth?error=access_denied&error_reason=user_denied', 'null'],
    ['an empty token', 'zendrik.kvarnis://auth#access_token=&user_id=42', ''],
  ])('logs %s only: no token change, nothing delivered', (_case, answer, tokenText) => {
    const { flow, lines, calls } = handoff();
    flow.parseSignInAnswer(null, answer);
    expect(lines[0]).toBe(`second-instance event data recv. ${answer}`);
    expect(lines[1]).toBe(`recv. accessToken: ${tokenText}`);
    expect(lines).toHaveLength(6);
    expect(calls).toEqual([]);
  });

  it('keeps the newest answer that found no window and hands it to the next window once', () => {
    const { flow, tokens, delivered, calls, setWindow } = handoff();
    setWindow(false);
    flow.parseSignInAnswer(null, tokenAnswer);
    flow.parseSignInAnswer(null, 'zendrik.kvarnis://auth#access_token=SECRET2&user_id=43&is_perm=1');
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

  it('drops a waiting answer once a newer one is delivered', () => {
    const { flow, delivered, setWindow } = handoff();
    setWindow(false);
    flow.parseSignInAnswer(null, tokenAnswer);
    setWindow(true);
    flow.parseSignInAnswer(null, 'zendrik.kvarnis://auth#access_token=SECRET2&user_id=43');
    flow.deliverPending();
    expect(delivered.map((answer) => answer.accessToken)).toEqual(['SECRET2']);
  });
});
