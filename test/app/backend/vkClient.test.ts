import { describe, expect, it, vi, type TestContext } from 'vitest';
import { profileIds, tokens } from '../../fake-vk/dataset';
import type { Fault } from '../../fake-vk/faults';
import { startFakeVk } from '../../fake-vk/server';
import { VkClient, type VkClientOptions } from '../../../app/backend/vkClient';
import { VkCallFailed } from '../../../app/shared/vkFailures';

const retryDelayMs = 50;

/** A simulated service and a client of its own for each test, so concurrent tests never meet. */
async function setUp({ onTestFinished }: TestContext, options: Partial<VkClientOptions> = {}) {
  const fake = await startFakeVk();
  onTestFinished(() => fake.close());
  const client = new VkClient({
    apiBaseUrl: fake.apiBaseUrl,
    token: tokens.anna,
    retryDelayMs,
    timeoutMs: 10_000,
    ...options,
  });
  return { fake, client };
}

const countPosts = (client: VkClient, ownerId: number) =>
  client.procedure('get_count_posts', { owner_id: ownerId });

/** Departure is the moment the client hands a call to fetch; observed, not replaced. */
function recordDepartures(context: TestContext): number[] {
  const departures: number[] = [];
  const realFetch = globalThis.fetch;
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    departures.push(performance.now());
    return realFetch(input, init);
  });
  context.onTestFinished(() => spy.mockRestore());
  return departures;
}

/** The failure of a call that must fail. */
const failureOf = (call: Promise<unknown>): Promise<VkCallFailed> =>
  call.then(
    () => {
      throw new Error('The call did not fail');
    },
    (error: unknown) => {
      if (!(error instanceof VkCallFailed)) throw error;
      return error;
    },
  );

const gapsOf = (departures: number[]) => departures.slice(1).map((time, i) => time - departures[i]);

describe('pacing', () => {
  it('sends calls in order, at least 378 ms apart and never more than three in a second', async (context) => {
    const { fake, client } = await setUp(context);
    const departures = recordDepartures(context);

    const owners = [-1, -2, -3, -4, -5, 5];
    const results = await Promise.all([
      ...owners.map((ownerId) => countPosts(client, ownerId)),
      client.procedure('groups_search', { q: 'кофе', v: '5.122' }),
    ]);

    expect(results.slice(0, 6).map((result) => result.response)).toEqual([300, 7500, 12, 1500, 900, 1200]);
    // Under load VK's own limit may still refuse a call that left in time; the client repeats it.
    const answered = fake.calls.filter((call) => call.outcome === 'response');
    expect(answered.map((call) => call.params.owner_id ?? call.params.q)).toEqual([
      ...owners.map(String),
      'кофе',
    ]);
    expect(answered.map((call) => call.v)).toEqual([...owners.map(() => '5.103'), '5.122']);
    expect(Math.min(...gapsOf(departures))).toBeGreaterThanOrEqual(378);
    for (let i = 3; i < departures.length; i += 1)
      expect(departures[i] - departures[i - 3]).toBeGreaterThan(1000);
  });

  // The wall clock may be set or slewed at any moment (time sync, the user); the pacing must not follow it.
  it.for<[string, number]>([
    ['set an hour ahead', 3_600_000],
    ['set an hour back', -3_600_000],
  ])('keeps the gap when the wall clock is %s meanwhile', async ([, shiftMs], context) => {
    const { client } = await setUp(context);
    const departures = recordDepartures(context);
    const realNow = Date.now.bind(Date);
    const clock = vi
      .spyOn(Date, 'now')
      .mockImplementation(() => realNow() + (departures.length > 0 ? shiftMs : 0));
    context.onTestFinished(() => clock.mockRestore());

    const results = await Promise.all([-1, -2, -3].map((ownerId) => countPosts(client, ownerId)));

    expect(results.map((result) => result.response)).toEqual([300, 7500, 12]);
    const gaps = gapsOf(departures);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(378);
    expect(Math.max(...gaps)).toBeLessThan(1500);
  });
});

describe.concurrent('transport failures', () => {
  it.for<[string, Fault]>([
    ['a destroyed socket', { kind: 'destroySocket' }],
    ['a body that is not JSON', { kind: 'nonJson' }],
    ['an HTTP error status', { kind: 'httpStatus', status: 502 }],
    ['no answer within the time-out', { kind: 'hang' }],
  ])(
    'retries %s three times after growing delays, then fails as not answered, without the token',
    async ([, fault], context) => {
      // A short time-out keeps the four hung attempts quick.
      const { fake, client } = await setUp(context, fault.kind === 'hang' ? { timeoutMs: 500 } : {});
      fake.control.addFault({ fault });

      const failure = await failureOf(countPosts(client, -1));

      expect(failure).toBeInstanceOf(Error);
      expect(failure).toMatchObject({ vkFailure: { kind: 'unanswered' }, procedure: 'get_count_posts' });
      expect((failure as Error).message).toMatch(/^VK не ответил: .*\(попыток: 4\)\. Проверьте подключение/);
      expect((failure as Error).message).not.toContain(tokens.anna);
      expect(fake.calls).toHaveLength(4);
      const arrivals = fake.calls.map((call) => call.arrivedAt);
      for (let i = 1; i < 4; i += 1)
        expect(arrivals[i] - arrivals[i - 1]).toBeGreaterThanOrEqual(retryDelayMs * 2 ** (i - 1));
    },
  );

  it('retries a refused connection and succeeds once the service listens again', async (context) => {
    const { fake, client } = await setUp(context, { retryDelayMs: 400 });
    await fake.control.refuseConnections();

    const answer = countPosts(client, -4);
    setTimeout(() => void fake.control.acceptConnections(), 600);

    await expect(answer).resolves.toEqual({ response: 1500, errors: [] });
    expect(fake.calls).toHaveLength(1);
  });

  it('fails a call whose connections are refused after the retries', async (context) => {
    const { fake, client } = await setUp(context);
    await fake.control.refuseConnections();
    const started = performance.now();

    await expect(countPosts(client, -1)).rejects.toThrow(
      /^VK не ответил: нет соединения \(ECONNREFUSED\) \(попыток: 4\)\. Проверьте подключение к интернету и повторите\.$/,
    );
    expect(performance.now() - started).toBeGreaterThanOrEqual(7 * retryDelayMs);
  });

  it('once VK is found out of reach, tries each later call once until VK answers again', async (context) => {
    // The client's own delays: the window of repeats is what bounds a start without VK.
    const { fake, client } = await setUp(context, { retryDelayMs: undefined });
    await fake.control.refuseConnections();
    const started = performance.now();

    await expect(countPosts(client, -1)).rejects.toThrow(/\(попыток: 4\)\. Проверьте подключение/);
    expect(performance.now() - started).toBeLessThan(4_500);
    const later = performance.now();
    const failures = await Promise.all([-2, -3].map((ownerId) => failureOf(countPosts(client, ownerId))));
    expect(failures.map((failure) => failure.message)).toEqual([
      'VK не ответил: нет соединения (ECONNREFUSED). Проверьте подключение к интернету и повторите.',
      'VK не ответил: нет соединения (ECONNREFUSED). Проверьте подключение к интернету и повторите.',
    ]);
    expect(performance.now() - later).toBeLessThan(1_500);

    await fake.control.acceptConnections();
    await expect(countPosts(client, -4)).resolves.toEqual({ response: 1500, errors: [] });
    await fake.control.refuseConnections();
    // VK answered meanwhile: a new failure is repeated again.
    await expect(countPosts(client, -4)).rejects.toThrow(/\(попыток: 4\)\. Проверьте подключение/);
  });

  it('does not repeat a request that went unanswered for longer than the window of repeats', async (context) => {
    const { fake, client } = await setUp(context, { timeoutMs: 4_500 });
    fake.control.addFault({ fault: { kind: 'hang' } });

    await expect(countPosts(client, -1)).rejects.toThrow(
      /^VK не ответил: нет ответа за 4\.5 с\. Проверьте подключение к интернету и повторите\.$/,
    );
    expect(fake.calls).toHaveLength(1);
  });

  it('keeps a retried call ahead of the calls made after it', async (context) => {
    const { fake, client } = await setUp(context, { retryDelayMs: 0 });
    fake.control.addFault({ fault: { kind: 'destroySocket' }, params: { owner_id: -1 }, times: 1 });

    const results = await Promise.all([-1, -2, -3, -4].map((ownerId) => countPosts(client, ownerId)));

    expect(results.map((result) => result.response)).toEqual([300, 7500, 12, 1500]);
    // The retry waits for its slot but takes it before the calls still queued.
    expect(fake.calls.map((call) => call.params.owner_id)).toEqual(['-1', '-1', '-2', '-3', '-4']);
  });
});

describe.concurrent('VK errors', () => {
  it('pauses on "too many requests" and repeats the call before the ones queued after it', async (context) => {
    const { fake, client } = await setUp(context);
    fake.control.addFault({ fault: { kind: 'callError', code: 6 }, params: { owner_id: -1 }, times: 1 });

    const results = await Promise.all([-1, -2, -3].map((ownerId) => countPosts(client, ownerId)));

    expect(results.map((result) => result.response)).toEqual([300, 7500, 12]);
    expect(fake.calls.map((call) => [call.params.owner_id, call.outcome])).toEqual([
      ['-1', 'error 6'],
      ['-1', 'response'],
      ['-2', 'response'],
      ['-3', 'response'],
    ]);
    expect(fake.calls[1].arrivedAt - fake.calls[0].arrivedAt).toBeGreaterThanOrEqual(1000);
  });

  it('repeats "too many requests" with growing pauses for 15 s, then fails saying VK limited the rate', async (context) => {
    const { fake, client } = await setUp(context);
    fake.control.addFault({ fault: { kind: 'callError', code: 6 } });
    const started = performance.now();

    const [failure, queuedBehind] = await Promise.all(
      [-1, -2].map((ownerId) => failureOf(countPosts(client, ownerId))),
    );

    const waited = performance.now() - started;
    // The call queued behind the refused one fails with it, never sent.
    expect(queuedBehind).toMatchObject({ vkFailure: { kind: 'rateLimited' }, message: failure.message });
    expect(new Set(fake.calls.map((call) => call.params.owner_id))).toEqual(new Set(['-1']));
    expect(failure).toMatchObject({ vkFailure: { kind: 'rateLimited', code: 6 } });
    expect(failure.message).toMatch(
      /^VK ограничил частоту запросов \(ошибка 6: слишком много запросов в секунду\) и не принимал их 1[45](\.\d)? с; попробуйте позже$/,
    );
    expect(waited).toBeGreaterThan(14_000);
    expect(waited).toBeLessThan(16_500);
    const gaps = gapsOf(fake.calls.map((call) => call.arrivedAt));
    expect(gaps.map((gap) => Math.round(gap / 1000))).toEqual([1, 2, 4, 4, 4]);

    // While VK goes on refusing, a later call is tried once, a second after the last refusal.
    const later = performance.now();
    await expect(countPosts(client, -2)).rejects.toMatchObject({ vkFailure: { kind: 'rateLimited' } });
    expect(performance.now() - later).toBeLessThan(1_500);

    // Once VK answers again, so does the client.
    fake.control.clearFaults();
    await expect(countPosts(client, -3)).resolves.toMatchObject({ response: 12 });
  }, 25_000);

  it("repeats a call that the service's own rate limit refused", async (context) => {
    const { fake, client } = await setUp(context);
    // Another program spends the token's three calls of this second.
    for (let i = 0; i < 3; i += 1) {
      await fetch(`${fake.apiBaseUrl}/execute.get_count_posts`, {
        method: 'POST',
        body: new URLSearchParams({ access_token: tokens.anna, owner_id: '-1' }),
      });
    }

    await expect(countPosts(client, -4)).resolves.toEqual({ response: 1500, errors: [] });
    expect(fake.calls.slice(3).map((call) => call.outcome)).toEqual(['error 6', 'response']);
  });

  it('fails the call for any other error of the whole call, with a message that carries no token', async (context) => {
    const { fake, client } = await setUp(context);
    fake.control.addFault({
      fault: {
        kind: 'callError',
        code: 10,
        message: `Internal error: access_token=${tokens.anna}&v=5.103 ${tokens.anna}`,
      },
    });

    const failure = await countPosts(client, -1).catch((error: Error) => error.message);

    expect(failure).toMatch(
      /^VK ответил ошибкой 10 \(«Internal error: access_token=.*»\): внутренняя ошибка VK\./,
    );
    expect(failure).not.toContain(tokens.anna);
    expect(fake.calls).toHaveLength(1);
  });

  it('fails with VK error 5 for an unknown or empty token, and reports only the refusal of the held one', async (context) => {
    const onTokenRefused = vi.fn();
    const { fake, client } = await setUp(context, { token: 'not-a-token', onTokenRefused });
    await expect(countPosts(client, -1)).rejects.toMatchObject({
      vkFailure: { kind: 'vkError', code: 5 },
      message: expect.stringMatching(
        /^VK ответил ошибкой 5 \(«User authorization failed.*»\): VK не принял вход/,
      ),
    });
    expect(onTokenRefused).toHaveBeenCalledTimes(1);

    // Refused after the token was replaced: the new token is not the one VK refused.
    const stale = countPosts(client, -1);
    fake.control.addFault({ fault: { kind: 'delay', ms: 100 }, times: 1 });
    await vi.waitFor(() => expect(fake.calls).toHaveLength(2));
    client.setToken(tokens.anna);
    await expect(stale).rejects.toThrow(/ошибкой 5/);

    client.setToken('');
    await expect(countPosts(client, -1)).rejects.toThrow(/ошибкой 5/);
    expect(fake.calls.map((call) => call.hasToken)).toEqual([true, true, false]);
    expect(onTokenRefused).toHaveBeenCalledTimes(1);
  });

  it('gives the errors of the calls inside the procedure beside its response', async (context) => {
    const { fake, client } = await setUp(context);
    fake.control.addFault({
      fault: {
        kind: 'executeErrors',
        error: { method: 'wall.get', error_code: 15, error_msg: `Access denied ${tokens.anna}` },
      },
    });

    const result = await countPosts(client, -1);

    expect(result.response).toBe(300);
    expect(result.errors).toEqual([
      { error_code: 15, method: 'wall.get', message: 'Access denied ***' },
      { error_code: 15, method: 'execute', message: 'Access denied ***' },
    ]);
  });
});

describe.concurrent('answers of the wrong shape', () => {
  it.for<[string, unknown]>([
    ['null', null],
    ['a list', [1, 2]],
    ['a number', 42],
    ['an object without response or error', { result: 1 }],
    ['execute_errors that is no list', { response: 1, execute_errors: 'broken' }],
    ['an error that is no object', { error: 'broken' }],
  ])('fails the call at once for %s', async ([, body], context) => {
    const { fake, client } = await setUp(context);
    fake.control.addFault({ fault: { kind: 'answer', body } });

    await expect(countPosts(client, -1)).rejects.toMatchObject({
      vkFailure: { kind: 'unreadable' },
      message: expect.stringMatching(/^VK прислал ответ, который не удалось прочитать: /),
    });
    expect(fake.calls).toHaveLength(1);
  });
});

describe.concurrent('a new sign-in', () => {
  it.for<[string, string]>([
    ['a sign-out', ''],
    ['a new token', tokens.boris],
  ])(
    'at %s drops every call of the old one unsent, and the new one waits behind none',
    async ([, next], context) => {
      const { fake, client } = await setUp(context);
      fake.control.addFault({ fault: { kind: 'delay', ms: 300 }, times: 1 });

      const inFlight = countPosts(client, -1);
      const queued = [-2, -3].map((ownerId) => failureOf(countPosts(client, ownerId)));
      await vi.waitFor(() => expect(fake.calls).toHaveLength(1));
      client.setToken(next);

      const cancelled = await Promise.all(queued);
      expect(cancelled.map(({ vkFailure, message }) => [vkFailure.kind, message])).toEqual([
        ['cancelled', 'Запрос к VK отменён: вход в VK сменился или завершён'],
        ['cancelled', 'Запрос к VK отменён: вход в VK сменился или завершён'],
      ]);
      // The call already in flight keeps its answer; none of the others reached VK.
      await expect(inFlight).resolves.toMatchObject({ response: 300 });
      expect(fake.calls.map((call) => call.params.owner_id)).toEqual(['-1']);

      client.setToken(tokens.boris);
      const started = performance.now();
      await expect(countPosts(client, -4)).resolves.toMatchObject({ response: 1500 });
      expect(performance.now() - started).toBeLessThan(800);
      expect(fake.calls.at(-1)?.userId).toBe(profileIds.boris);
    },
  );

  it.for<[string, Fault]>([
    ['VK refuses for the rate', { kind: 'callError', code: 6 }],
    ['whose transport failed', { kind: 'destroySocket' }],
  ])("ends the repeats of the old sign-in's call that %s", async ([, fault], context) => {
    const { fake, client } = await setUp(context, { retryDelayMs: 400 });
    fake.control.addFault({ fault, params: { owner_id: -1 } });

    const stale = failureOf(countPosts(client, -1));
    await vi.waitFor(() => expect(fake.calls.length).toBeGreaterThanOrEqual(2), { timeout: 3_000 });
    client.setToken(tokens.boris);
    await expect(stale).resolves.toMatchObject({ vkFailure: { kind: 'cancelled' } });
    const oldCalls = fake.calls.length;

    const started = performance.now();
    await expect(countPosts(client, -4)).resolves.toMatchObject({ response: 1500 });
    expect(performance.now() - started).toBeLessThan(800);
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    expect(fake.calls.slice(oldCalls).map((call) => call.params.owner_id)).toEqual(['-4']);
  });

  it.for<[string, () => [string, { sameSignIn: boolean }?]]>([
    ['the same token is given again', () => [tokens.anna]],
    ['a permission request widens the same sign-in', () => [tokens.annaStats, { sameSignIn: true }]],
  ])('keeps the calls made before when %s', async ([, next], context) => {
    const { fake, client } = await setUp(context);
    const calls = [-1, -2].map((ownerId) => countPosts(client, ownerId));
    client.setToken(...next());
    await expect(Promise.all(calls)).resolves.toMatchObject([{ response: 300 }, { response: 7500 }]);
    expect(fake.calls.map((call) => call.userId)).toEqual([profileIds.anna, profileIds.anna]);
  });
});

it('refuses a base address that is not http(s)', () => {
  expect(() => new VkClient({ apiBaseUrl: 'file:///etc/passwd' })).toThrow(/http\(s\) address/);
});
