import { describe, expect, it, vi, type MockInstance, type TestContext } from 'vitest';
import { communityIds, profileIds, tokens } from '../../fake-vk/dataset';
import type { FaultRule } from '../../fake-vk/faults';
import { wallPost } from '../../fake-vk/generate';
import { findWall } from '../../fake-vk/methods';
import { startFakeVk, type FakeVk, type FakeVkOptions } from '../../fake-vk/server';
import { shippedProcedure } from '../../fake-vk/procedures';
import type { BackendBridge } from '../../../app/shared/messages';
import type { VkFailure } from '../../../app/shared/vkFailures';
import type {
  CommunityStatsAnswer,
  PostReachAnswer,
  ProcedureResult,
  ReachBatchAnswer,
} from '../../../app/shared/types';
import { MessageDispatcher } from '../../../app/backend/dispatcher';
import { createInProcessBridge } from '../../support/inProcessBridge';
import { VkClient } from '../../../app/backend/vkClient';
import { registerVkHandlers } from '../../../app/backend/vkGateway';

/** The handlers behind the channel, over a real client and a simulated service of the test's own. */
async function setUp(
  { onTestFinished }: TestContext,
  token: string = tokens.anna,
  options: FakeVkOptions = {},
) {
  const fake = await startFakeVk(options);
  onTestFinished(() => fake.close());
  const client = new VkClient({ apiBaseUrl: fake.apiBaseUrl, token, retryDelayMs: 10, timeoutMs: 10_000 });
  const dispatcher = new MessageDispatcher();
  registerVkHandlers(dispatcher, client);
  const backend: BackendBridge = createInProcessBridge(dispatcher);
  return { fake, backend };
}

type Failure = FaultRule | 'refused';

/** Orders a failure from the service, or makes it refuse every call (VK out of reach). */
async function order(fake: FakeVk, failure: Failure | null): Promise<void> {
  if (failure === 'refused') await fake.control.refuseConnections();
  else if (failure) fake.control.addFault(failure);
}

const callError: FaultRule['fault'] = { kind: 'callError', code: 10, message: 'Internal server error' };

describe.concurrent('lookUpEntity', () => {
  it('answers a community with its post count, counted on the negated id', async (context) => {
    const { fake, backend } = await setUp(context);

    const answer = await backend.invoke('lookUpEntity', 'coffee_lovers');

    expect(answer).toMatchObject({
      id: communityIds.coffeeLovers,
      type: 'page',
      admin_level: 3,
      postsCount: 1500,
    });
    expect(fake.calls.map((call) => [call.procedure, call.params])).toEqual([
      ['groups_getById', { groups_id: 'coffee_lovers' }],
      ['get_count_posts', { owner_id: '-4' }],
    ]);
  });

  it.for<[string, string, Record<string, unknown>]>([
    ['a closed community', 'closed_club', { id: communityIds.closedClub, is_closed: 1, members_count: 420 }],
    ['a private community', 'private_circle', { id: communityIds.privateCircle, is_closed: 2 }],
    ['a banned community', 'club15', { id: communityIds.bannedShop, deactivated: 'banned', type: 'group' }],
    ['a deleted community', 'club16', { id: communityIds.deletedPage, deactivated: 'deleted' }],
    ['a private profile', 'maria_orlova', { id: profileIds.maria, is_closed: true, followers_count: 77 }],
    ['a deleted profile', 'id8', { id: profileIds.deleted, first_name: 'DELETED', deactivated: 'deleted' }],
    ['a banned profile', 'id9', { id: profileIds.banned, deactivated: 'banned' }],
  ])('answers %s with what VK tells of it and a null post count', async ([, query, known], context) => {
    // VK refuses the wall inside the count procedure, which then answers null.
    const { backend } = await setUp(context);
    const answer = await backend.invoke('lookUpEntity', query);
    expect(answer).toMatchObject({ ...known, postsCount: null });
    if ('deactivated' in known) expect(answer).not.toHaveProperty('members_count');
  });

  it('answers a profile with its post count, counted on the plain id', async (context) => {
    const { fake, backend } = await setUp(context);

    const answer = await backend.invoke('lookUpEntity', 'ivan_petrov');

    expect(answer).toMatchObject({ id: profileIds.ivan, first_name: 'Иван', postsCount: 40 });
    expect(answer).not.toHaveProperty('type');
    expect(fake.calls.map((call) => call.procedure)).toEqual([
      'groups_getById',
      'get_user_id',
      'get_count_posts',
    ]);
    expect(fake.calls[2].params).toEqual({ owner_id: String(profileIds.ivan) });
  });

  it.for([
    ['a numeric text', '37', 37],
    ['a record', { count: 37 }, null],
  ])('reads a post count answered as %s', async ([, count, postsCount], context) => {
    const { fake, backend } = await setUp(context);
    fake.control.addFault({
      procedure: 'get_count_posts',
      fault: { kind: 'answer', body: { response: count } },
    });
    expect(await backend.invoke('lookUpEntity', 'ivan_petrov')).toMatchObject({ postsCount });
  });

  it('answers {error: true} for a name that is neither community nor person', async (context) => {
    const { backend } = await setUp(context);
    await expect(backend.invoke('lookUpEntity', 'no_such_name')).resolves.toEqual({ error: true });
  });

  it('answers that VK did not answer, without asking for a person, when VK is out of reach', async (context) => {
    const { fake, backend } = await setUp(context);
    await order(fake, 'refused');
    const answer = await backend.invoke('lookUpEntity', 'no_such_name');
    expect(answer).toEqual({
      error: { kind: 'unanswered', text: expect.stringMatching(/^VK не ответил: нет соединения/) },
    });
    expect(fake.calls).toEqual([]);
  });

  it.for<[string, string, FaultRule, VkFailure]>([
    [
      'VK refuses the token',
      'club1',
      { procedure: 'groups_getById', fault: { kind: 'callError', code: 5 } },
      {
        kind: 'vkError',
        code: 5,
        text: expect.stringContaining('(«User authorization failed: invalid access_token (4).»)'),
      },
    ],
    [
      'the count call fails',
      'club1',
      { procedure: 'get_count_posts', fault: callError },
      { kind: 'vkError', code: 10, text: expect.stringContaining('(«Internal server error»)') },
    ],
    [
      'VK reports an error of its own beside "no such name"',
      'no_such_name',
      { procedure: 'get_user_id', fault: { kind: 'executeErrors' } },
      { kind: 'vkError', code: 10, text: expect.stringContaining('(«Internal server error»)') },
    ],
    [
      'the community look-up answers no record',
      'club1',
      { procedure: 'groups_getById', fault: { kind: 'answer', body: { response: [] } } },
      { kind: 'unreadable', text: expect.stringMatching(/^VK прислал ответ, который не удалось прочитать/) },
    ],
    [
      'the user look-up answers a record without id',
      'ivan_petrov',
      { procedure: 'get_user_id', fault: { kind: 'answer', body: { response: [{}] } } },
      { kind: 'unreadable', text: expect.stringMatching(/^VK прислал ответ, который не удалось прочитать/) },
    ],
  ])('answers the reading of the failure when %s', async ([, query, rule, failure], context) => {
    const { fake, backend } = await setUp(context);
    fake.control.addFault(rule);
    await expect(backend.invoke('lookUpEntity', query)).resolves.toEqual({ error: failure });
  });
});

describe.concurrent('fetchUserProfile', () => {
  it('answers a copy of the first user record', async (context) => {
    const { backend } = await setUp(context);
    await expect(backend.invoke('fetchUserProfile', `id${profileIds.anna}`)).resolves.toMatchObject({
      id: profileIds.anna,
      first_name: 'Анна',
      last_name: 'Смирнова',
      photo_100: expect.stringMatching(/^http/),
    });
  });

  it('answers an empty record for an empty list', async (context) => {
    const { fake, backend } = await setUp(context);
    fake.control.addFault({ fault: { kind: 'answer', body: { response: [] } } });
    await expect(backend.invoke('fetchUserProfile', 'id100')).resolves.toEqual({});
  });

  it.for<[string, Failure | null, unknown]>([
    ['reported errors', null, true],
    ['a failed call', { fault: callError }, expect.objectContaining({ kind: 'vkError', code: 10 })],
    ['VK out of reach', 'refused', expect.objectContaining({ kind: 'unanswered' })],
  ])('answers the failure record for %s, with why the call failed', async ([, failure, error], context) => {
    const { fake, backend } = await setUp(context);
    await order(fake, failure);
    await expect(backend.invoke('fetchUserProfile', 'id999999')).resolves.toEqual({ error });
  });
});

describe.concurrent('fetchWallPostBatch', () => {
  it('answers the three batches of a short wall with what exists, newest first', async (context) => {
    const { backend } = await setUp(context);
    const ownerId = -communityIds.smallGroup; // 150 posts

    const batches = await Promise.all(
      [0, 100, 200].map((offset) =>
        backend.invoke('fetchWallPostBatch', { ownerId, offset, countExecute: 0 }),
      ),
    );

    expect(batches.map((batch) => (batch as number[][]).map((list) => list.length))).toEqual([
      [100, 100, 100, 100, 100, 100],
      [50, 50, 50, 50, 50, 50],
      [0, 0, 0, 0, 0, 0],
    ]);
    const times = batches.flatMap((batch) => (batch as number[][])[0]);
    expect(times.every((time, i) => i === 0 || time < times[i - 1])).toBe(true);
  });

  it("answers the shipped procedure's batch: the pinned post first, absent counts null, 25 calls for 2 500 posts", async (context) => {
    const { fake, backend } = await setUp(context);
    const ownerId = -communityIds.coffeeLovers; // the post of index 57 pinned, views counted since 2017
    const wall = findWall(ownerId)!;

    const batch = (await backend.invoke('fetchWallPostBatch', {
      ownerId,
      offset: 0,
      countExecute: 2400,
    })) as Array<Array<number | null>>;

    expect(fake.calls).toHaveLength(1);
    expect(batch.map((list) => list.length)).toEqual(Array(6).fill(1500));
    const pinned = wallPost(wall, 57);
    expect(batch.map((list) => list[0])).toEqual([
      pinned.date,
      pinned.id,
      pinned.likes,
      pinned.reposts,
      pinned.comments,
      pinned.views,
    ]);
    expect(new Set(batch[1]).size).toBe(1500);
    // Reposts come without likes and comments, old posts without views: nulls in their places.
    for (const list of [2, 4, 5]) expect(batch[list].some((count) => count === null)).toBe(true);
  });

  // The service runs the procedure's text: a change to it reaches every test of the program.
  it.sequential.for<
    [string, (source: string) => string, (answer: Promise<unknown>, log: MockInstance) => Promise<void>]
  >([
    [
      'its views left out of the answer: an unreadable batch',
      (source) => source.replace(/, views\]/g, ']'),
      async (answer, log) => {
        await expect(answer).resolves.toEqual({ error: expect.objectContaining({ kind: 'unreadable' }) });
        expect(log).toHaveBeenCalledWith(expect.stringMatching(/not six lists/));
      },
    ],
    [
      'a 26th call of wall.get: the whole call fails',
      (source) =>
        source.replace(
          'taken = taken + count;',
          'taken = taken + count;\n  if (taken == 2500) { API.wall.get({}); }',
        ),
      (answer) =>
        expect(answer).resolves.toEqual({
          error: expect.objectContaining({
            kind: 'vkError',
            code: 13,
            text: expect.stringMatching(
              /ошибкой 13 \(«Runtime error occurred during code invocation: Too many API calls/,
            ),
          }),
        }),
    ],
  ])('fails as VK would for a newFuncWall with %s', async ([, change, check], context) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    context.onTestFinished(() => errors.mockRestore());
    const { backend } = await setUp(context, tokens.anna, {
      procedureSources: { newFuncWall: change(shippedProcedure('newFuncWall')) },
    });
    const answer = backend.invoke('fetchWallPostBatch', {
      ownerId: -communityIds.districtNews,
      offset: 0,
      countExecute: 2400,
    });
    await check(answer, errors);
  });

  it('answers the reported error when the procedure reports one, though its response holds posts', async (context) => {
    const { fake, backend } = await setUp(context);
    fake.control.addFault({
      procedure: 'newFuncWall',
      params: { owner_id: -1 },
      fault: { kind: 'executeErrors' },
    });

    await expect(
      backend.invoke('fetchWallPostBatch', { ownerId: -1, offset: 0, countExecute: 0 }),
    ).resolves.toEqual({
      error: { kind: 'vkError', code: 10, text: expect.stringContaining('(«Internal server error»)') },
    });
  });

  it.for<[number, RegExp]>([
    [10, /^VK ответил ошибкой 10 \(«Internal server error»\): внутренняя ошибка VK\. Повторите позже\.$/],
    [
      13,
      /^VK ответил ошибкой 13 \(«Runtime error occurred during code invocation: .*»\): ошибка в процедуре/,
    ],
    [
      14,
      /^VK ответил ошибкой 14 \(«Captcha needed»\): .* Откройте vk\.com в браузере, подтвердите вход и повторите\.$/,
    ],
    [
      17,
      /^VK ответил ошибкой 17 \(«Validation required: .*»\): VK просит подтвердить вход\. Откройте vk\.com/,
    ],
    [29, /^VK ответил ошибкой 29 \(«Rate limit reached»\)$/],
  ])("answers VK's error %i of the whole call in VK's words", async ([code, words], context) => {
    const { fake, backend } = await setUp(context);
    fake.control.addFault({ fault: { kind: 'callError', code } });
    await expect(
      backend.invoke('fetchWallPostBatch', { ownerId: -1, offset: 0, countExecute: 0 }),
    ).resolves.toEqual({
      error: { kind: 'vkError', code, text: expect.stringMatching(words) },
    });
  });

  it.for<[string, number, number]>([
    ['a banned community', -communityIds.bannedShop, 15],
    ['a closed community', -communityIds.closedClub, 15],
    ['a deleted profile', profileIds.deleted, 18],
    ['a private profile', profileIds.maria, 30],
  ])(
    'answers the refusal of the wall of %s, which VK refuses inside the procedure',
    async ([, ownerId, code], context) => {
      const { backend } = await setUp(context);
      await expect(
        backend.invoke('fetchWallPostBatch', { ownerId, offset: 0, countExecute: 0 }),
      ).resolves.toEqual({ error: { kind: 'vkError', code, text: expect.any(String) } });
    },
  );

  it.for<[string, unknown]>([
    [
      'null views of posts from before views were counted',
      [
        [1, 2],
        [9, 8],
        [1, 0],
        [0, 0],
        [0, 2],
        [null, null],
      ],
    ],
    ['counts as numeric texts', [[1], [9], ['12'], ['0'], ['3'], ['1500']]],
    ['every count null', [[1], [9], [null], [null], [null], [null]]],
    ['six empty lists', [[], [], [], [], [], []]],
  ])('answers a batch with %s as it came', async ([, response], context) => {
    const { fake, backend } = await setUp(context);
    fake.control.addFault({ fault: { kind: 'answer', body: { response } } });
    await expect(
      backend.invoke('fetchWallPostBatch', { ownerId: -1, offset: 0, countExecute: 0 }),
    ).resolves.toEqual(response);
  });

  it.sequential.for<[string, unknown, RegExp]>([
    ['five lists', [[1], [1], [1], [1], [1]], /not six lists/],
    ['no list at all', false, /not six lists/],
    [
      'a views list shorter than the post ids',
      [[1, 2], [9, 8], [1, 1], [1, 1], [1, 1], [1]],
      /views list holds 1 values for 2/,
    ],
    ['a time that is text', [['1'], [9], [1], [1], [1], [1]], /times list holds "1" at 0/],
    ['a post id that is null', [[1], [null], [1], [1], [1], [1]], /post ids list holds null at 0/],
    ['a count that is no number', [[1], [9], ['many'], [1], [1], [1]], /likes list holds "many" at 0/],
  ])('answers an unreadable answer for a batch of %s and says why', async ([, response, why], context) => {
    const { fake, backend } = await setUp(context);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    context.onTestFinished(() => errors.mockRestore());
    fake.control.addFault({ fault: { kind: 'answer', body: { response } } });
    await expect(
      backend.invoke('fetchWallPostBatch', { ownerId: -1, offset: 0, countExecute: 0 }),
    ).resolves.toEqual({
      error: {
        kind: 'unreadable',
        text: expect.stringMatching(/^VK прислал ответ, который не удалось прочитать/),
      },
    });
    expect(errors).toHaveBeenCalledWith(expect.stringMatching(why));
  });
});

describe.concurrent('fetchCommunitiesByIds', () => {
  it("answers the records in VK's order", async (context) => {
    const { backend } = await setUp(context);
    const answer = await backend.invoke('fetchCommunitiesByIds', '9,4,1');
    expect((answer as Array<{ id: number }>).map((record) => record.id)).toEqual([9, 4, 1]);
  });

  it.for<[string, Failure, unknown]>([
    ['VK out of reach', 'refused', expect.objectContaining({ kind: 'unanswered' })],
    ['reported errors', { fault: { kind: 'executeErrors' } }, true],
    ['records without id', { fault: { kind: 'answer', body: { response: [{ name: 'x' }] } } }, true],
  ])('answers the failure record for %s', async ([, failure, error], context) => {
    const { fake, backend } = await setUp(context);
    await order(fake, failure);
    await expect(backend.invoke('fetchCommunitiesByIds', '9,4,1')).resolves.toEqual({ error });
  });
});

describe.concurrent('searchCommunities, listAdministeredCommunities, fetchCommunityStatistics', () => {
  it('answers the whole result of the phrase search', async (context) => {
    const { fake, backend } = await setUp(context);

    const result = await backend.invoke('searchCommunities', 'кофе');

    expect(result.errors).toEqual([]);
    expect(result.response.items.map((item) => item.name)).toEqual(['Кофейня «Зерно»', 'Любители кофе']);
    expect(fake.calls[0]).toMatchObject({ params: { q: 'кофе' }, v: '5.122' });
  });

  it('answers the managed communities, each with its role', async (context) => {
    const { backend } = await setUp(context);

    const { response, errors } = await backend.invoke('listAdministeredCommunities');

    expect(errors).toEqual([]);
    expect(response.items).toHaveLength(12);
    expect(new Set(response.items.map((item) => item.admin_level))).toEqual(new Set([1, 2, 3]));
  });

  it('answers the statistics of a managed community by day, week, month and year', async (context) => {
    const { fake, backend } = await setUp(context, tokens.annaStats);

    const { response, errors } = (await backend.invoke(
      'fetchCommunityStatistics',
      communityIds.coffeeLovers,
    )) as ProcedureResult<CommunityStatsAnswer>;

    expect(errors).toEqual([]);
    expect(response).toHaveLength(4);
    for (const periods of response) {
      expect(periods[0]).toMatchObject({
        reach: { reach: expect.any(Number) },
        visitors: { visitors: expect.any(Number) },
      });
    }
    expect(fake.calls[0].params).toEqual({ group_id: '4' });
  });

  it('passes reported errors on inside the result', async (context) => {
    // Without the stats permission VK refuses the calls inside the procedure.
    const { backend } = await setUp(context);
    const result = (await backend.invoke(
      'fetchCommunityStatistics',
      communityIds.coffeeLovers,
    )) as ProcedureResult;
    expect(result.errors.map((error) => [error.method, error.error_code])).toEqual([
      ...Array.from({ length: 4 }, () => ['stats.get', 15]),
      ['execute', 15],
    ]);
  });

  it.for<[string, Failure, VkFailure]>([
    [
      'VK out of reach',
      'refused',
      { kind: 'unanswered', text: expect.stringMatching(/^VK не ответил: нет соединения/) },
    ],
    [
      'a response of the wrong shape',
      { fault: { kind: 'answer', body: { response: [[], []] } } },
      { kind: 'unreadable', text: expect.stringMatching(/^VK прислал ответ, который не удалось прочитать/) },
    ],
  ])('fetchCommunityStatistics answers the reading of %s', async ([, failure, reading], context) => {
    const { fake, backend } = await setUp(context, tokens.annaStats);
    await order(fake, failure);
    await expect(backend.invoke('fetchCommunityStatistics', communityIds.coffeeLovers)).resolves.toEqual({
      error: reading,
    });
  });

  it.for<['searchCommunities' | 'listAdministeredCommunities', Failure, string]>([
    [
      'searchCommunities',
      { fault: callError },
      'VK ответил ошибкой 10 («Internal server error»): внутренняя ошибка VK',
    ],
    ['listAdministeredCommunities', 'refused', 'VK не ответил: нет соединения'],
    [
      'searchCommunities',
      { fault: { kind: 'answer', body: { response: { count: 1 } } } },
      'VK прислал ответ, который не удалось прочитать',
    ],
  ])(
    '%s fails the request for a failed call or a response of the wrong shape, saying why',
    async ([name, failure, why], context) => {
      const { fake, backend } = await setUp(context, tokens.annaStats);
      await order(fake, failure);
      const call = name === 'searchCommunities' ? backend.invoke(name, 'кофе') : backend.invoke(name);
      await expect(call).rejects.toThrow(why);
    },
  );
});

describe.concurrent('fetchReachBatch', () => {
  const [a, b, c, d] = [0, 1, 2, 3].map((index) => wallPost(findWall(-communityIds.coffeeLovers)!, index).id);
  const params = { owner_id: -communityIds.coffeeLovers, post_ids_1: `${a},${b},${c}`, post_ids_2: `${d}` };

  it('answers one flat list of reach items for the posts named', async (context) => {
    const { fake, backend } = await setUp(context);

    const { response, errors } = (await backend.invoke('fetchReachBatch', params)) as ReachBatchAnswer;

    expect(errors).toEqual([]);
    expect(response.map((item) => item.post_id)).toEqual([a, b, c, d]);
    expect(fake.calls[0].params).toEqual({
      owner_id: '-4',
      post_ids_1: `${a},${b},${c}`,
      post_ids_2: `${d}`,
    });
  });

  it('passes on the errors VK reports where the user is only a moderator', async (context) => {
    const { backend } = await setUp(context);
    const answer = await backend.invoke('fetchReachBatch', {
      ...params,
      owner_id: -communityIds.cityStories,
    });
    expect((answer as ReachBatchAnswer).errors.map((error) => error.error_code)).toEqual([7, 7, 7]);
  });

  it.for<[string, Failure, VkFailure]>([
    [
      'VK out of reach',
      'refused',
      { kind: 'unanswered', text: expect.stringMatching(/^VK не ответил: нет соединения/) },
    ],
    [
      'items without post_id',
      { fault: { kind: 'answer', body: { response: [{ reach_total: 5 }] } } },
      { kind: 'unreadable', text: expect.stringMatching(/^VK прислал ответ, который не удалось прочитать/) },
    ],
  ])('answers {errors: [failure]} without response for %s', async ([, failure, reading], context) => {
    const { fake, backend } = await setUp(context);
    await order(fake, failure);
    await expect(backend.invoke('fetchReachBatch', params)).resolves.toEqual({ errors: [reading] });
  });
});

describe('fetchSinglePostReach', () => {
  it("answers the result with the one post's item first", async (context) => {
    const { backend } = await setUp(context);
    const ownerId = -communityIds.bigWall;
    const newest = wallPost(findWall(ownerId)!, 0).id;

    const { response } = (await backend.invoke('fetchSinglePostReach', ownerId, newest)) as PostReachAnswer;

    expect(response[0]).toMatchObject({ post_id: newest, reach_total: expect.any(Number) });
  });

  it('answers the reading of a failed call and writes the failure to the console', async (context) => {
    const { fake, backend } = await setUp(context);
    await order(fake, 'refused');
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    context.onTestFinished(() => consoleError.mockRestore());

    await expect(backend.invoke('fetchSinglePostReach', -4, 3000)).resolves.toEqual({
      error: { kind: 'unanswered', text: expect.stringMatching(/^VK не ответил: нет соединения/) },
    });
    expect(consoleError).toHaveBeenCalledWith(
      expect.stringMatching(/^fetchSinglePostReach -4_3000 failed: .*ECONNREFUSED/),
    );
    expect(consoleError.mock.calls.flat().join(' ')).not.toContain(tokens.anna);
  });
});

describe.concurrent('applyAccessToken', () => {
  it('replies true and gives the token to every later call', async (context) => {
    const { fake, backend } = await setUp(context);

    expect(backend.sendSync('applyAccessToken', tokens.boris)).toBe(true);
    const { response } = await backend.invoke('listAdministeredCommunities');

    expect(response.items).toEqual([]);
    expect(fake.calls[0].userId).toBe(profileIds.boris);
  });

  it('replies true for the empty token, which leaves the client without a usable one', async (context) => {
    const { fake, backend } = await setUp(context);

    expect(backend.sendSync('applyAccessToken', '')).toBe(true);

    await expect(backend.invoke('fetchCommunitiesByIds', '1')).resolves.toEqual({
      error: expect.objectContaining({ kind: 'vkError', code: 5 }),
    });
    expect(fake.calls[0]).toMatchObject({ hasToken: false, outcome: 'error 5' });
  });
});
