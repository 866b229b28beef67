import { describe, expect, it, type TestContext } from 'vitest';
import { vkReachItemFields } from '../../app/shared/types';
import { benchCommunityIds, communityIds, profileIds, tokens, viewsCountedSince } from './dataset';
import type { Fault } from './faults';
import { findWall } from './methods';
import { startFakeVk, type FakeVkOptions } from './server';
import { wallPost } from './generate';

async function setUp({ onTestFinished }: TestContext, options: FakeVkOptions = { rateLimit: false }) {
  const fake = await startFakeVk(options);
  onTestFinished(() => fake.close());
  const post = (
    procedure: string,
    params: Record<string, string | number>,
    token: string = tokens.anna,
    timeoutMs = 10_000,
  ) =>
    fetch(`${fake.apiBaseUrl}/execute.${procedure}`, {
      method: 'POST',
      body: new URLSearchParams({ access_token: token, v: '5.103', ...params }),
      signal: AbortSignal.timeout(timeoutMs),
    });
  const call = async (procedure: string, params: Record<string, string | number> = {}, token?: string) =>
    (await (await post(procedure, params, token)).json()) as {
      response?: any; // eslint-disable-line @typescript-eslint/no-explicit-any
      execute_errors?: Array<{ method: string; error_code: number; error_msg: string }>;
      error?: {
        error_code: number;
        error_msg: string;
        request_params: Array<{ key: string; value: string }>;
      };
    };
  return { fake, post, call };
}

describe.concurrent('stored procedures', () => {
  it('newFuncWall answers 100 + count_execute posts from the offset, newest first, as six aligned lists', async (context) => {
    const { call } = await setUp(context);
    const ownerId = -communityIds.districtNews; // 7 500 posts

    const batches = await Promise.all(
      [0, 2500, 5000].map(
        async (offset) =>
          (await call('newFuncWall', { owner_id: ownerId, offset, count_execute: 2400 }))
            .response as number[][],
      ),
    );

    expect(batches.map((batch) => batch.map((list) => list.length))).toEqual(
      [0, 1, 2].map(() => Array(6).fill(2500)),
    );
    const [times, ids] = [0, 1].map((list) => batches.flatMap((batch) => batch[list]));
    expect(times.every((time, i) => i === 0 || time < times[i - 1])).toBe(true);
    expect(ids.every((id, i) => i === 0 || id < ids[i - 1])).toBe(true);
    expect(Math.min(...times)).toBeLessThan(Date.UTC(2016, 0, 1) / 1000);
    const tail = await call('newFuncWall', { owner_id: ownerId, offset: 7450, count_execute: 0 });
    expect(tail.response[0]).toHaveLength(50);
  });

  it('newFuncWall answers six empty lists past the end of a wall and null views before February 2017', async (context) => {
    const { call } = await setUp(context);

    const empty = await call('newFuncWall', {
      owner_id: -communityIds.emptyWall,
      offset: 0,
      count_execute: 0,
    });
    const old = await call('newFuncWall', { owner_id: -communityIds.oldPhotos, offset: 0, count_execute: 0 });

    expect(empty).toEqual({ response: [[], [], [], [], [], []] });
    expect(Math.max(...old.response[0])).toBeLessThan(viewsCountedSince);
    expect(old.response[5].every((views: unknown) => views === null)).toBe(true);
  });

  it('groups_getById and get_user_id resolve screen names, ids and several ids in order', async (context) => {
    const { call } = await setUp(context);

    expect(
      (await call('groups_getById', { groups_id: '9,club4,public2' })).response.map(
        (c: { id: number }) => c.id,
      ),
    ).toEqual([9, 4, 2]);
    expect((await call('get_user_id', { users: 'id5' })).response[0]).toMatchObject({
      id: 5,
      first_name: 'Ольга',
    });
    expect(await call('groups_getById', { groups_id: 'ivan_petrov' })).toMatchObject({
      response: false,
      execute_errors: [
        { method: 'groups.getById', error_code: 100 },
        { method: 'execute', error_code: 100 },
      ],
    });
    expect(await call('get_count_posts', { owner_id: profileIds.olga })).toEqual({ response: 1200 });
  });

  it('groups_search and groups_user_admin answer {count, items}; only managed communities carry admin_level', async (context) => {
    const { call } = await setUp(context);

    const search = await call('groups_search', { q: 'СООБЩЕСТВО ДЛЯ', v: '5.122' });
    const managed = await call('groups_user_admin');
    const none = await call('groups_user_admin', {}, tokens.boris);

    expect(search.response.count).toBe(benchCommunityIds.length);
    expect(search.response.items).toHaveLength(20);
    // groups.search takes no fields: its items carry no members_count.
    expect(search.response.items.some((item: object) => 'members_count' in item)).toBe(false);
    expect(managed.response.count).toBe(12);
    expect(
      managed.response.items.every((item: { admin_level?: number }) => [1, 2, 3].includes(item.admin_level!)),
    ).toBe(true);
    expect(none.response).toEqual({ count: 0, items: [] });
  });

  it('get_posts25_reach answers one flat list for 25 keys of 30 ids, the reach of the 300 newest posts only', async (context) => {
    const { call } = await setUp(context);
    const ownerId = -communityIds.bigWall;
    const wall = findWall(ownerId)!;
    const ids = Array.from({ length: 750 }, (_, index) => wallPost(wall, index).id);
    const params = Object.fromEntries(
      Array.from({ length: 25 }, (_, k) => [`post_ids_${k + 1}`, ids.slice(30 * k, 30 * k + 30).join(',')]),
    );

    const { response, execute_errors } = await call('get_posts25_reach', { owner_id: ownerId, ...params });

    expect(response.map((item: { post_id: number }) => item.post_id)).toEqual(ids.slice(0, 300));
    // Each key of older posts is refused, then VK closes with the execute method's own error.
    expect(execute_errors?.map((error) => [error.method, error.error_code])).toEqual([
      ...Array.from({ length: 15 }, () => ['stats.getPostReach', 210]),
      ['execute', 210],
    ]);
    expect(
      Object.keys(response[0]).every(
        (key) => key === 'post_id' || (vkReachItemFields as readonly string[]).includes(key),
      ),
    ).toBe(true);
  });

  it('gives the advertising members to few reach items, and none on a small community', async (context) => {
    const { call } = await setUp(context);
    const advertisedShare = async (ownerId: number) => {
      const wall = findWall(ownerId)!;
      const ids = Array.from({ length: 30 }, (_, index) => wallPost(wall, index).id).join(',');
      const { response } = await call('get_posts25_reach', { owner_id: ownerId, post_ids_1: ids });
      return (response as object[]).filter((item) => 'ad_views' in item).length / response.length;
    };
    expect(await advertisedShare(-communityIds.bigWall)).toBeLessThan(0.3);
    expect(await advertisedShare(-communityIds.smallGroup)).toBe(0);
  });

  it.for<[string, string, string, number, Record<string, unknown>]>([
    ['a closed community', 'groups_getById', 'closed_club', -13, { is_closed: 1, members_count: 420 }],
    ['a private community', 'groups_getById', 'private_circle', -14, { is_closed: 2 }],
    ['a banned community', 'groups_getById', 'club15', -15, { deactivated: 'banned' }],
    ['a deleted community', 'groups_getById', 'club16', -16, { deactivated: 'deleted' }],
    ['a deleted profile', 'get_user_id', 'id8', 8, { deactivated: 'deleted', first_name: 'DELETED' }],
    ['a banned profile', 'get_user_id', 'id9', 9, { deactivated: 'banned' }],
    ['a private profile', 'get_user_id', 'maria_orlova', 10, { is_closed: true, can_access_closed: false }],
  ])(
    'answers %s as VK does, and refuses its wall inside the procedures',
    async ([, lookUp, name, ownerId, shape], context) => {
      const { call } = await setUp(context);
      const param = lookUp === 'groups_getById' ? 'groups_id' : 'users';
      const [record] = (await call(lookUp, { [param]: name })).response;
      const count = await call('get_count_posts', { owner_id: ownerId });
      const wall = await call('newFuncWall', { owner_id: ownerId, offset: 0, count_execute: 0 });

      expect(record).toMatchObject(shape);
      if (record.deactivated) {
        expect(record).not.toHaveProperty('members_count');
        expect(record).not.toHaveProperty('followers_count');
        expect(record.photo_100).toMatch(/\/images\/(community|deactivated)\.svg$/);
      }
      const code = ownerId < 0 ? 15 : record.deactivated ? 18 : 30;
      expect(count).toMatchObject({
        response: null,
        execute_errors: [
          { method: 'wall.get', error_code: code },
          { method: 'execute', error_code: code },
        ],
      });
      expect(wall).toMatchObject({
        response: [[], [], [], [], [], []],
        execute_errors: [{ error_code: code }, { method: 'execute' }],
      });
    },
  );

  it.for<[string, number, Record<string, string>]>([
    ['a moderator', -communityIds.cityStories, { post_ids_1: '2', post_ids_2: '4' }],
    ['a community the user does not manage', -communityIds.districtNews, { post_ids_1: '2' }],
    [
      'more than 30 ids under one key',
      -communityIds.bigWall,
      { post_ids_1: Array.from({ length: 31 }, (_, i) => i + 2).join(',') },
    ],
  ])('reach calls report errors for %s', async ([, ownerId, params], context) => {
    const { call } = await setUp(context);

    const batch = await call('get_posts25_reach', { owner_id: ownerId, ...params });
    const single = await call('get_post_reach', { owner_id: ownerId, post_id: 2 });

    // One error per refused inner call, then VK's closing one of the execute method.
    expect(batch.execute_errors).toHaveLength(Object.keys(params).length + 1);
    expect(single.execute_errors?.map((error) => error.method)).toEqual(['stats.getPostReach', 'execute']);
  });

  it('stats_get answers four period lists with reach and visitors, only with the stats permission', async (context) => {
    const { call } = await setUp(context);

    const granted = await call('stats_get', { group_id: communityIds.cityStories }, tokens.annaStats);
    const withoutPermission = await call('stats_get', { group_id: communityIds.cityStories });
    const notManaged = await call('stats_get', { group_id: communityIds.districtNews }, tokens.annaStats);

    expect(granted.response.map((periods: unknown[]) => periods.length)).toEqual([7, 4, 3, 2]);
    expect(granted.response[3][0]).toMatchObject({
      reach: { reach: expect.any(Number) },
      visitors: { visitors: expect.any(Number) },
    });
    expect(withoutPermission.execute_errors?.[0]).toMatchObject({ error_code: 15 });
    expect(notManaged.execute_errors?.[0]).toMatchObject({ error_code: 7 });
  });
});

describe.concurrent('a procedure text VK would refuse', () => {
  it.for<[string, string, Record<string, unknown>]>([
    [
      'that does not compile fails the whole call with error 12',
      'var wall = API.wall.get({ "owner_id": Args.owner_id });\nreturn wall.count',
      { error: { error_code: 12, error_msg: expect.stringMatching(/^Unable to compile code: /) } },
    ],
    [
      'that calls an unknown method answers false and its error 3',
      'return API.wall.getCount({ "owner_id": Args.owner_id });',
      {
        response: false,
        execute_errors: [
          { method: 'wall.getCount', error_code: 3, error_msg: 'Unknown method passed' },
          { method: 'execute', error_code: 3, error_msg: 'Unknown method passed' },
        ],
      },
    ],
  ])('%s', async ([, source, answer], context) => {
    const { call } = await setUp(context, {
      rateLimit: false,
      procedureSources: { get_count_posts: source },
    });
    expect(await call('get_count_posts', { owner_id: -1 })).toMatchObject(answer);
  });
});

describe.concurrent('tokens and the rate limit', () => {
  it.for([
    ['an unknown token', 'not-a-token', /invalid access_token/],
    ['no token', '', /no access_token passed/],
  ] as const)(
    'answers error 5 for the whole call with %s, and never echoes a token',
    async ([, token, text], context) => {
      const { fake, call } = await setUp(context);

      const { error } = await call('groups_getById', { groups_id: '1' }, token);

      expect(error).toMatchObject({ error_code: 5, error_msg: expect.stringMatching(text) });
      expect(error!.request_params.map((param) => param.key)).toEqual(['method', 'oauth', 'v', 'groups_id']);
      expect(fake.calls[0]).toMatchObject({ hasToken: token !== '', userId: null, outcome: 'error 5' });
    },
  );

  it('answers error 6 for a fourth call of a token within one second, and lets other tokens through', async (context) => {
    const { fake, call } = await setUp(context, {});

    const codes = [];
    for (let i = 0; i < 4; i += 1)
      codes.push((await call('get_count_posts', { owner_id: -1 })).error?.error_code);
    const other = await call('get_count_posts', { owner_id: -1 }, tokens.boris);
    const windowEnd = fake.calls[0].arrivedAt + 1000 - (performance.timeOrigin + performance.now());
    await new Promise((resolve) => setTimeout(resolve, windowEnd + 1));
    const later = await call('get_count_posts', { owner_id: -1 });

    expect(codes).toEqual([undefined, undefined, undefined, 6]);
    expect(other.response).toBe(300);
    expect(later.response).toBe(300);
  });
});

describe.concurrent('failures on order', () => {
  it.for<[string, Fault, (response: Response) => void]>([
    [
      'a non-JSON body',
      { kind: 'nonJson' },
      (response) => expect(response.headers.get('content-type')).toBe('text/html'),
    ],
    [
      'an HTTP error status',
      { kind: 'httpStatus', status: 503 },
      (response) => expect(response.status).toBe(503),
    ],
  ])('answers %s', async ([, fault, check], context) => {
    const { fake, post } = await setUp(context);
    fake.control.addFault({ fault });
    check(await post('get_count_posts', { owner_id: -1 }));
  });

  it.for<[string, Fault]>([
    ['hangs', { kind: 'hang' }],
    ['destroys the socket', { kind: 'destroySocket' }],
  ])('%s when told to', async ([, fault], context) => {
    const { fake, post } = await setUp(context);
    fake.control.addFault({ fault });
    await expect(post('get_count_posts', { owner_id: -1 }, tokens.anna, 300)).rejects.toThrow();
  });

  it('fails only the calls that match a rule, as many times as it says', async (context) => {
    const { fake, call } = await setUp(context);
    fake.control.addFault({
      procedure: 'newFuncWall',
      params: { owner_id: -4 },
      times: 1,
      fault: { kind: 'executeErrors' },
    });
    fake.control.addFault({ procedure: 'get_count_posts', fault: { kind: 'callError', code: 10 } });

    const wall = (ownerId: number) => call('newFuncWall', { owner_id: ownerId, offset: 0, count_execute: 0 });
    const [first, other, again, count] = [
      await wall(-4),
      await wall(-1),
      await wall(-4),
      await call('get_count_posts', { owner_id: -4 }),
    ];

    expect(first.execute_errors).toHaveLength(2);
    expect(first.response[0]).toHaveLength(100);
    expect(other.execute_errors).toBeUndefined();
    expect(again.execute_errors).toBeUndefined();
    expect(count.error?.error_code).toBe(10);
    expect(fake.calls.map((c) => c.outcome)).toEqual(['executeErrors', 'response', 'response', 'error 10']);
  });

  it('delays an answer and refuses connections until told to listen again', async (context) => {
    const { fake, call } = await setUp(context);
    fake.control.addFault({ fault: { kind: 'delay', ms: 300 }, times: 1 });

    const started = performance.now();
    expect((await call('get_count_posts', { owner_id: -1 })).response).toBe(300);
    expect(performance.now() - started).toBeGreaterThanOrEqual(300);

    await fake.control.refuseConnections();
    await expect(call('get_count_posts', { owner_id: -1 })).rejects.toThrow(/fetch failed/);
    await fake.control.acceptConnections();
    expect((await call('get_count_posts', { owner_id: -1 })).response).toBe(300);
  });
});
