import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VkPostReachItem, WallPostBatch } from '../../../app/shared/types';
import { vkReachItemFields } from '../../../app/shared/types';
import { ConnectionState, PostsDatabase } from '../../../app/db/postsDatabase';
import { PostsService } from '../../../app/db/postsService';
import {
  batchOf,
  day,
  resetPostsDatabase,
  start,
  storeForeignDatabase,
  wall,
  type PostInput,
} from '../../support/postFixtures';
import { reachFields, type PostRow } from '../../../app/db/types';

const emptyBatch: WallPostBatch = [[], [], [], [], [], []];

async function store(ownerId: number, posts: PostInput[], membersCount?: number): Promise<PostRow[]> {
  const rows = await PostsService.insertOrReplace(batchOf(posts), ownerId, membersCount);
  if (!rows) throw new Error('the test posts were not stored');
  return rows;
}

function reachItem(postId: number, reachTotal: number): VkPostReachItem {
  return { post_id: postId, reach_total: reachTotal };
}

let log: ReturnType<typeof vi.spyOn>;
let errors: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  await resetPostsDatabase();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('insertOrReplace builds post rows', () => {
  it('converts the counts, joins the id and logs the steps', async () => {
    const [row] = await store(
      -123,
      [{ at: start, id: 45, likes: '7', reposts: null, comments: 2, views: 90 }],
      900,
    );

    expect(row).toMatchObject({
      id: '-123_45',
      postId: 45,
      ownerId: -123,
      likesCount: 7,
      repostsCount: 0,
      commentsCount: 2,
      viewsCount: 90,
      erp: '1.00%',
      erv: '10.00%',
      timestamp: new Date(start),
    });
    expect(log.mock.calls.map((call: unknown[]) => call.join(''))).toEqual([
      'Начался процесс создания полученный даты в базе данных',
      'Колличество постов, готовых к созданию в базе данных: 1',
    ]);
    expect(await PostsService.getAllById(-123)).toEqual([row]);
  });

  it.each<[string, Partial<PostInput>, number | undefined, string, string]>([
    ['1 over 32 views, an exact tie', { likes: 1, views: 32 }, undefined, '', '3.13%'],
    ['3 over 3000 subscribers', { likes: 1, reposts: 1, comments: 1, views: 3 }, 3000, '0.10%', '100.00%'],
    ['no subscriber count', { likes: 5, views: 10 }, 0, '', '50.00%'],
    ['no views', { likes: 5, views: 0 }, 500, '1.00%', ''],
    ['a double just below a tie', { likes: 201, views: 20_000 }, undefined, '', '1.00%'],
  ])('rates %s', async (_case, counts, membersCount, erp, erv) => {
    const [row] = await store(-1, [{ at: start, id: 1, ...counts }], membersCount);
    expect([row.erp, row.erv]).toEqual([erp, erv]);
  });

  it('stores a post id given twice once, from its later occurrence, and counts both', async () => {
    const rows = await store(-1, [
      { at: start, id: 5, likes: 1 },
      { at: start, id: 5, likes: 2 },
    ]);

    expect(rows).toHaveLength(2);
    expect(log).toHaveBeenCalledWith('Колличество постов, готовых к созданию в базе данных: 2');
    expect((await PostsService.getAllById(-1))?.map((row) => row.likesCount)).toEqual([2]);
  });

  it('writes nothing for an empty batch', async () => {
    expect(await PostsService.insertOrReplace(emptyBatch, -1, 10)).toEqual([]);
    expect(log).toHaveBeenLastCalledWith('empty posts, cancel insert');
    expect(await PostsService.getCountById(-1)).toBe(0);
  });

  it.each<[string, WallPostBatch]>([
    [
      'a count that is no number',
      batchOf([
        { at: start, id: 1 },
        { at: start, id: 2, likes: 'many' },
      ]),
    ],
    ['a list shorter than the post ids', [[start / 1000, start / 1000], [1, 2], [0, 0], [0, 0], [0, 0], [0]]],
    ['a post id that is text', batchOf([{ at: start, id: '2' as unknown as number }])],
    ['a time beyond the dates’ range', [[1e16], [1], [0], [0], [0], [0]]],
    ['a batch of five lists', [[1], [1], [1], [1], [1]] as unknown as WallPostBatch],
  ])('refuses the whole batch for %s, keeping what was stored', async (_case, batch) => {
    const before = await store(-1, [{ at: start, id: 1, likes: 4 }]);

    await expect(PostsService.insertOrReplace(batch, -1, 10)).rejects.toThrow();

    expect(errors).toHaveBeenCalledWith('Post insertOrReplace error occurred: ', expect.any(Error));
    expect(await PostsService.getAllById(-1)).toEqual(before);
  });
});

describe('time keys in local time', () => {
  // Expected keys are UTC instants of local midnights, written out so as not to repeat the code's reckoning.
  const zones: [string, number, [string, string, string, string, string][]][] = [
    [
      'Europe/Moscow',
      -180,
      [
        // published (UTC)     day start (UTC)          week key                 month key
        [
          'Monday of the week across the year end',
          '2020-12-27T22:30Z',
          '2020-12-27T21:00Z',
          '2021-01-02T21:00Z',
          '2020-12-30T21:00Z',
        ],
        ['Saturday', '2021-01-09T10:00Z', '2021-01-08T21:00Z', '2021-01-09T21:00Z', '2021-01-30T21:00Z'],
        ['Sunday', '2021-01-10T20:59Z', '2021-01-09T21:00Z', '2021-01-09T21:00Z', '2021-01-30T21:00Z'],
        ['leap February', '2020-02-03T12:00Z', '2020-02-02T21:00Z', '2020-02-08T21:00Z', '2020-02-28T21:00Z'],
      ],
    ],
    [
      'America/Los_Angeles',
      480,
      [
        [
          'Sunday before New Year',
          '2020-12-27T22:30Z',
          '2020-12-27T08:00Z',
          '2020-12-27T08:00Z',
          '2020-12-31T08:00Z',
        ],
        [
          'Thursday into the next year',
          '2020-12-31T12:00Z',
          '2020-12-31T08:00Z',
          '2021-01-03T08:00Z',
          '2020-12-31T08:00Z',
        ],
        [
          'Monday before spring forward',
          '2021-03-08T18:00Z',
          '2021-03-08T08:00Z',
          '2021-03-14T08:00Z',
          '2021-03-31T07:00Z',
        ],
        [
          'the spring-forward Sunday',
          '2021-03-14T19:00Z',
          '2021-03-14T08:00Z',
          '2021-03-14T08:00Z',
          '2021-03-31T07:00Z',
        ],
        [
          'Saturday before fall back',
          '2020-10-31T23:00Z',
          '2020-10-31T07:00Z',
          '2020-11-01T07:00Z',
          '2020-10-31T07:00Z',
        ],
        [
          'the fall-back Sunday',
          '2020-11-01T20:00Z',
          '2020-11-01T07:00Z',
          '2020-11-01T07:00Z',
          '2020-11-30T08:00Z',
        ],
      ],
    ],
  ];

  it('keeps years below 100 as they are', async () => {
    const [row] = await store(-1, [{ at: Date.parse('0050-06-15T12:00Z'), id: 1 }]);
    const local = (date: Date) => [date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()];

    expect([row.timestampStartOfDay, row.timestampWeek, row.timestampMonth].map(local)).toEqual([
      [50, 5, 15, 0],
      [50, 5, 15 + ((7 - row.timestamp.getDay()) % 7), 0],
      [50, 5, 30, 0],
    ]);
  });

  describe.each(zones)('in %s', (zone, januaryOffset, cases) => {
    const saved = process.env.TZ;
    beforeAll(() => {
      process.env.TZ = zone;
    });
    afterAll(() => {
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    });

    it('runs in that zone', () => {
      expect(new Date(Date.UTC(2021, 0, 1)).getTimezoneOffset()).toBe(januaryOffset);
    });

    it.each(cases)('%s', async (_case, published, dayStart, week, month) => {
      const [row] = await store(-1, [{ at: Date.parse(published), id: 1 }]);
      const [stored] = (await PostsService.getAllById(-1)) ?? [];

      for (const keys of [row, stored]) {
        expect(
          [keys.timestampStartOfDay, keys.timestampWeek, keys.timestampMonth].map((key) => key.getTime()),
        ).toEqual([dayStart, week, month].map(Date.parse));
      }
    });
  });
});

describe('reach rows', () => {
  it('copies every VK field to its reach field and leaves the missing ones null', async () => {
    const full = { post_id: 7 } as VkPostReachItem;
    vkReachItemFields.forEach((field, i) => (full[field] = i + 1));

    const rows = await PostsService.insertOrReplaceReach([full, { post_id: 8, hide: 3 }], -1);

    expect(rows?.[0]).toEqual({
      ownerId: -1,
      postId: '7',
      ...Object.fromEntries(reachFields.map((f, i) => [f, i + 1])),
    });
    expect(rows?.[1]).toMatchObject({ postId: '8', hide: 3, reachTotal: null, adReport: null });
  });

  it('writes nothing for no item', async () => {
    expect(await PostsService.insertOrReplaceReach([], -1)).toEqual([]);
    expect(log).toHaveBeenCalledWith('empty posts reach, cancel insert');
  });

  it.each<[string, unknown]>([
    ['an item without post_id', { reach_total: 5 }],
    ['a value that is text', { post_id: 2, reach_total: '5' }],
    ['an item that is no record', null],
  ])('refuses the whole chunk for %s', async (_case, bad) => {
    await store(-1, wall(2));

    await expect(
      PostsService.insertOrReplaceReach([reachItem(1, 10), bad as VkPostReachItem], -1),
    ).rejects.toThrow();

    expect(errors).toHaveBeenCalledWith('Post insertOrReplaceReach error occurred: ', expect.any(Error));
    expect((await PostsService.getAllByIdWithReach(-1)).map((post) => post.reachTotal)).toEqual([null, null]);
  });
});

describe('joined reads', () => {
  it('gives each post once, with its own reach or 19 nulls, the post id of the post winning', async () => {
    await store(-1, wall(3));
    await PostsService.insertOrReplaceReach([reachItem(2, 40)], -1);

    const joined = await PostsService.getAllByIdWithReach(-1);

    expect(joined.map((post) => [post.postId, post.reachTotal])).toEqual([
      [3, null],
      [2, 40],
      [1, null],
    ]);
    expect(reachFields.filter((field) => joined[0][field] === null)).toHaveLength(19);
    expect(Object.keys(joined[1])).toEqual([
      ...reachFields,
      ...Object.keys((await PostsService.getAllById(-1))![1]),
    ]);
  });

  it('keeps apart the reach of two walls whose posts share an id', async () => {
    await store(-1, wall(1));
    await store(-2, wall(1));
    await store(3, wall(1));
    await PostsService.insertOrReplaceReach([reachItem(1, 100)], -1);
    await PostsService.insertOrReplaceReach([reachItem(1, 200)], -2);

    const joined = await PostsService.getAllByIdWithReach([-1, -2, 3]);

    expect(Object.fromEntries(joined.map((post) => [post.ownerId, post.reachTotal]))).toEqual({
      '-1': 100,
      '-2': 200,
      '3': null,
    });
  });

  it('meets a reach row written with the post id as text', async () => {
    await store(
      -1,
      wall(1, () => ({ id: 45 })),
    );
    await PostsService.insertOrReplaceReach([{ post_id: '45' as unknown as number, reach_total: 3 }], -1);

    expect((await PostsService.getAllByIdWithReach(-1))[0].reachTotal).toBe(3);
  });
});

describe('owner and period filters', () => {
  beforeEach(async () => {
    await store(-1, wall(5));
    await store(
      -2,
      wall(5, (i) => ({ at: start + i * day + 1000, id: 100 + i })),
    );
    await store(
      7,
      wall(2, (i) => ({ at: start - (i + 1) * day })),
    );
  });

  it('reads the owners newest first, a single id as a list of one, each row once', async () => {
    const rows = await PostsService.getAllById([-1, -2, -1]);

    expect(rows?.map((row) => row.id)).toEqual([
      '-2_104',
      '-1_5',
      '-2_103',
      '-1_4',
      '-2_102',
      '-1_3',
      '-2_101',
      '-1_2',
      '-2_100',
      '-1_1',
    ]);
    expect((await PostsService.getAllById(7))?.map((row) => row.id)).toEqual(['7_1', '7_2']);
    expect(await PostsService.getAllById([])).toEqual([]);
    expect(await PostsService.getAllByIdWithReach([])).toEqual([]);
  });

  it('keeps the posts published exactly at either end of the period, and no others', async () => {
    const from = start + day;
    const to = start + 3 * day;
    const ids = (rows: { postId: number }[] | undefined) => rows?.map((row) => row.postId);

    expect(ids(await PostsService.getPostsWithDateRange(-1, from, to))).toEqual([4, 3, 2]);
    expect(ids(await PostsService.getAllByIdWithReachDateRange([-1], from, to))).toEqual([4, 3, 2]);
    expect(await PostsService.getAllPostsIdsWithDateRange(-1, from, to)).toEqual([
      { postId: 4 },
      { postId: 3 },
      { postId: 2 },
    ]);
    expect(await PostsService.getCountByIdWithDateRange(-1, from, to)).toBe(3);
    expect(ids(await PostsService.getPostsWithDateRange(-1, from + 1, to - 1))).toEqual([3]);
    expect(ids(await PostsService.getPostsWithDateRange([-1, -2], to, to))).toEqual([4]);
  });

  it("gives the day starts of the owners' oldest and newest posts, or none without posts", async () => {
    const dayStart = (time: number) => new Date(time).setHours(0, 0, 0, 0);

    expect(await PostsService.getPostDays([-1, 7, 99])).toEqual({
      from: dayStart(start - 2 * day),
      to: dayStart(start + 4 * day),
    });
    expect(await PostsService.getPostDays(-2)).toEqual({
      from: dayStart(start + 1000),
      to: dayStart(start + 4 * day + 1000),
    });
    expect(await PostsService.getPostDays([99])).toBeNull();
    expect(await PostsService.getPostDays([])).toBeNull();
  });

  it('merges many owners of many posts as one stable sort, newest first, of all their rows', async () => {
    // Owners of many stored parts, sharing instants, more than one task's worth of rows, an odd count.
    const owners = [11, 12, 13, 14, 15];
    for (const [k, ownerId] of owners.entries()) {
      await store(
        ownerId,
        wall(12_000, (i) => ({ at: start + Math.floor((i + k) / 3) * 60_000, id: i + 1 })),
      );
    }
    const runs = await Promise.all(owners.map(async (ownerId) => (await PostsService.getAllById(ownerId))!));
    const expected = runs.flat().sort((a, b) => b.timestamp.getTime() - a.timestamp.getTime());

    const ids = (rows: { id: string }[] | undefined) => rows?.map((row) => row.id);
    expect(ids(await PostsService.getAllById(owners))).toEqual(ids(expected));
    expect(ids(await PostsService.getAllByIdWithReach(owners))).toEqual(ids(expected));
  });

  it('answers the post ids and the counts of whole walls', async () => {
    expect(await PostsService.getAllPostsIds(7)).toEqual([{ postId: 1 }, { postId: 2 }]);
    expect(await PostsService.getCountById(-2)).toBe(5);
    expect(await PostsService.getCountById(99)).toBe(0);
  });
});

/** The post id with the given like count in the fetchPosts wall: likes = (i * 7) mod 25 for post i + 1. */
function finder(likes: number): number {
  for (let i = 0; i < 25; i += 1) if ((i * 7) % 25 === likes) return i + 1;
  throw new Error(`no post has ${likes} likes`);
}

describe('fetchPosts', () => {
  const erv = ['', '9.50%', '10.00%', '1.00%', '', '50.00%', '9.50%'];
  beforeEach(async () => {
    // 25 posts; likes fall and rise so that number order differs from time order.
    await store(
      -1,
      wall(25, (i) => ({ likes: (i * 7) % 25 })),
    );
  });

  it.each([
    [1, 10, 10, 25],
    [3, 10, 5, 5],
    [2, 20, 5, 5],
    [4, 10, 0, undefined],
  ])(
    'page %s of size %s holds %s posts from post %s, newest first',
    async (current, pageSize, count, first) => {
      const page = await PostsService.fetchPosts({ id: -1, current, pageSize });

      expect(page.total).toBe(25);
      expect(page.result).toHaveLength(count);
      expect(page.result?.[0]?.postId).toBe(first);
    },
  );

  it.each<[string | undefined, string | undefined, number[]]>([
    [undefined, 'ascend', [1, 2, 3]],
    ['', 'descend', [25, 24, 23]],
    ['timestamp', 'something', [25, 24, 23]],
    ['likesCount', 'ascend', [1, finder(1), finder(2)]],
    ['likesCount', undefined, [finder(24), finder(23), finder(22)]],
  ])('orders by %s %s', async (sortField, sortOrder, firstIds) => {
    const page = await PostsService.fetchPosts({ id: -1, current: 1, pageSize: 3, sortField, sortOrder });
    expect(page.result?.map((row) => row.postId)).toEqual(firstIds);
  });

  it.each([
    ['erv', 'ascend', ['', '', '1.00%', '10.00%', '50.00%', '9.50%', '9.50%']],
    ['erv', 'descend', ['9.50%', '9.50%', '50.00%', '10.00%', '1.00%', '', '']],
  ])('orders %s as text, %s', async (sortField, sortOrder, expected) => {
    await PostsService.clearTable();
    await store(
      -1,
      erv.map((rate, i) => {
        const [likes, views] = rate === '' ? [0, 0] : [Number.parseFloat(rate) * 2, 200];
        return { at: start + i * day, id: i + 1, likes, views };
      }),
    );
    const page = await PostsService.fetchPosts({ id: -1, current: 1, pageSize: 10, sortField, sortOrder });
    expect(page.result?.map((row) => row.erv)).toEqual(expected);
  });

  it('orders erp and id as text', async () => {
    await store(-1, [{ at: start, id: 100, likes: 10 }], 100);
    const byId = await PostsService.fetchPosts({
      id: -1,
      current: 1,
      pageSize: 3,
      sortField: 'id',
      sortOrder: 'ascend',
    });
    expect(byId.result?.map((row) => row.id)).toEqual(['-1_1', '-1_10', '-1_100']);

    const byErp = await PostsService.fetchPosts({ id: -1, current: 1, pageSize: 2, sortField: 'erp' });
    expect(byErp.result?.map((row) => row.erp)).toEqual(['10.00%', '']);
  });

  it('pages within the period, the total counting only its posts', async () => {
    const page = await PostsService.fetchPostsWithDateRange(
      { id: -1, current: 2, pageSize: 2, sortOrder: 'ascend' },
      start + day,
      start + 5 * day,
    );
    expect(page.total).toBe(5);
    expect(page.result?.map((row) => row.postId)).toEqual([4, 5]);
  });

  it.each([
    ['a column that posts has not', { sortField: 'reachTotal' }],
    ['page 0', { current: 0 }],
    ['a page size that is no whole number', { pageSize: 2.5 }],
  ])('answers the total without rows for %s', async (_case, change) => {
    const page = await PostsService.fetchPosts({ id: -1, current: 1, pageSize: 10, ...change });

    expect(page).toEqual({ result: undefined, total: 25 });
    expect(errors).toHaveBeenCalledWith('Post getAll error occurred: ', expect.any(Error));
  });
});

describe('clearTable', () => {
  it('empties posts, then reach rows', async () => {
    await store(-1, wall(3));
    await PostsService.insertOrReplaceReach([reachItem(1, 1)], -1);

    expect(await PostsService.clearTable()).toEqual([true, true]);
    expect(await PostsService.getAllByIdWithReach(-1)).toEqual([]);
  });
});

describe('failures', () => {
  it('logs failed writes and plain reads of a closed database; writes fail, reads answer no result', async () => {
    await store(-1, wall(2));
    (await PostsDatabase.getInstance()).db?.close();

    await expect(PostsService.insertOrReplace(batchOf(wall(1)), -1, 5)).rejects.toThrow();
    await expect(PostsService.insertOrReplaceReach([reachItem(1, 1)], -1)).rejects.toThrow();
    expect(await PostsService.getAllById(-1)).toBeUndefined();
    expect(await PostsService.getPostsWithDateRange(-1, 0, start)).toBeUndefined();
    expect(await PostsService.getAllPostsIds(-1)).toBeUndefined();
    expect(await PostsService.getAllPostsIdsWithDateRange(-1, 0, start)).toBeUndefined();
    expect(await PostsService.clearTable()).toEqual([undefined, undefined]);

    expect(errors.mock.calls.map((call: unknown[]) => call[0])).toEqual([
      'Post insertOrReplace error occurred: ',
      'Post insertOrReplaceReach error occurred: ',
      'Post getAll error occurred: ',
      'Post getPostsWithDateRange error occurred: ',
      'Post getAll error occurred: ',
      'Post getAll error occurred: ',
      'Post clearTable error occurred: ',
      'Post clearTable error occurred: ',
    ]);
  });

  it('logs failed joined reads and counts of a closed database and fails their callers', async () => {
    (await PostsDatabase.getInstance()).db?.close();
    const query = { id: -1, current: 1, pageSize: 10 };

    await expect(PostsService.getAllByIdWithReach(-1)).rejects.toMatchObject({ name: 'DatabaseClosedError' });
    await expect(PostsService.getAllByIdWithReachDateRange(-1, 0, start)).rejects.toThrow();
    await expect(PostsService.getCountById(-1)).rejects.toThrow();
    await expect(PostsService.getCountByIdWithDateRange(-1, 0, start)).rejects.toThrow();
    await expect(PostsService.fetchPosts(query)).rejects.toThrow();
    await expect(PostsService.fetchPostsWithDateRange(query, 0, start)).rejects.toThrow();

    expect(errors).toHaveBeenCalledTimes(6);
    expect(new Set(errors.mock.calls.map((call: unknown[]) => call[0]))).toEqual(
      new Set(['Post getAll error occurred: ']),
    );
  });

  describe('with a connection that failed to open', () => {
    beforeEach(async () => {
      await storeForeignDatabase({ posts: 'postId' });
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      expect((await PostsDatabase.getInstance()).state).toBe(ConnectionState.FAILED);
      errors.mockClear();
    });

    it.each<[string, () => Promise<unknown>]>([
      ['insertOrReplace', () => PostsService.insertOrReplace(batchOf(wall(1)), -1, 5)],
      ['insertOrReplaceReach', () => PostsService.insertOrReplaceReach([reachItem(1, 1)], -1)],
      ['getAllById', () => PostsService.getAllById(-1)],
      ['getAllByIdWithReach', () => PostsService.getAllByIdWithReach(-1)],
      ['getAllByIdWithReachDateRange', () => PostsService.getAllByIdWithReachDateRange(-1, 0, 1)],
      ['getPostsWithDateRange', () => PostsService.getPostsWithDateRange(-1, 0, 1)],
      ['getAllPostsIds', () => PostsService.getAllPostsIds(-1)],
      ['getAllPostsIdsWithDateRange', () => PostsService.getAllPostsIdsWithDateRange(-1, 0, 1)],
      ['fetchPosts', () => PostsService.fetchPosts({ id: -1, current: 1, pageSize: 1 })],
      [
        'fetchPostsWithDateRange',
        () => PostsService.fetchPostsWithDateRange({ id: -1, current: 1, pageSize: 1 }, 0, 1),
      ],
      ['getCountById', () => PostsService.getCountById(-1)],
      ['getCountByIdWithDateRange', () => PostsService.getCountByIdWithDateRange(-1, 0, 1)],
      ['clearTable', () => PostsService.clearTable()],
    ])('%s fails its caller without a failure line', async (_name, operation) => {
      await expect(operation()).rejects.toThrow(/zendrikKvarnis-2 is not open/);
      expect(errors).not.toHaveBeenCalled();
    });

    it('still answers an empty list for nothing to write', async () => {
      expect(await PostsService.insertOrReplace(emptyBatch, -1, 5)).toEqual([]);
      expect(await PostsService.insertOrReplaceReach([], -1)).toEqual([]);
      expect(log).toHaveBeenCalledWith('empty posts, cancel insert');
      expect(log).toHaveBeenCalledWith('empty posts reach, cancel insert');
    });
  });
});
