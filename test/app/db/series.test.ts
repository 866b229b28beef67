import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { EntityRecord } from '../../../app/shared/types';
import { getOwnerId } from '../../../app/utils/entity';
import { PostsService } from '../../../app/db/postsService';
import {
  getBucketKey,
  graphicDataId,
  readSeriesPosts,
  SeriesRun,
  totalRatesOwnerIds,
  type SeriesInputs,
  type SeriesRow,
  type TotalRates,
} from '../../../app/db/series';
import { batchOf, day as dayMs, resetPostsDatabase, start, wall } from '../../support/postFixtures';
import { reachFields, type PostWithReach, type ReachValues } from '../../../app/db/types';

const community: EntityRecord = { id: 1, type: 'page', name: 'Кошки', members_count: 1000 };
const profile: EntityRecord = { id: 7, first_name: 'Иван', last_name: 'Петров', followers_count: 10 };

const day = (y: number, m: number, d: number, h = 0): Date => new Date(y, m - 1, d, h);

interface PostSpec {
  at: Date;
  ownerId?: number;
  likes?: number;
  reposts?: number;
  comments?: number;
  views?: number;
  erv?: string;
  week?: Date;
  month?: Date;
  reachTotal?: number | null;
}

let nextPostId = 1;
function post(spec: PostSpec): PostWithReach {
  const start = new Date(spec.at.getFullYear(), spec.at.getMonth(), spec.at.getDate());
  const ownerId = spec.ownerId ?? -1;
  const postId = nextPostId++;
  const reach = Object.fromEntries(reachFields.map((field) => [field, null])) as ReachValues;
  return {
    ...reach,
    id: `${ownerId}_${postId}`,
    postId,
    ownerId,
    likesCount: spec.likes ?? 0,
    repostsCount: spec.reposts ?? 0,
    commentsCount: spec.comments ?? 0,
    erp: '',
    erv: spec.erv ?? '',
    viewsCount: spec.views ?? 0,
    timestamp: spec.at,
    timestampWeek: spec.week ?? start,
    timestampMonth: spec.month ?? start,
    timestampStartOfDay: start,
    reachTotal: spec.reachTotal ?? null,
  };
}

function inputs(overrides: Partial<SeriesInputs> = {}): SeriesInputs {
  return {
    entityInfo: community,
    selectedList: {},
    dateRange: { from: null, to: null },
    defaultDateRange: { from: null, to: null },
    groupBy: 'none',
    additionalGraphicTypes: [],
    ...overrides,
  };
}

const isReachField = (field: string) => (reachFields as readonly string[]).includes(field);
const reachSumsOf = (totals: object) =>
  Object.fromEntries(Object.entries(totals).filter(([field]) => isReachField(field)));

/** Runs the series over rows already read, as the workflow does after each read. */
function compute(
  runInputs: SeriesInputs,
  rowsOf: (owner: EntityRecord) => SeriesRow[],
  previous: TotalRates = {},
) {
  const run = new SeriesRun(runInputs);
  for (const owner of run.owners) run.addOwner(owner, rowsOf(owner), previous[getOwnerId(owner)]);
  return run.result();
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('getBucketKey', () => {
  const row = post({ at: day(2020, 1, 6, 15), week: day(2020, 1, 12), month: day(2020, 1, 31) });
  it.each([
    ['none', day(2020, 1, 6)],
    ['byDay', day(2020, 1, 6)],
    ['byWeek', day(2020, 1, 12)],
    ['byMonth', day(2020, 1, 31)],
    ['byYear', day(2020, 1, 31)],
  ])('groups %s by %s', (groupBy, key) => {
    expect(getBucketKey(row, groupBy)).toBe(key.getTime());
  });
});

describe('owner totals', () => {
  it('marks an owner without posts and draws no point', () => {
    const { totalRates, graphicData } = compute(inputs({ additionalGraphicTypes: ['reachTotal'] }), () => []);
    expect(reachSumsOf(totalRates[-1])).toEqual(
      Object.fromEntries(reachFields.map((field) => [field, null])),
    );
    expect(Object.entries(totalRates[-1]).filter(([field]) => !isReachField(field))).toEqual([
      ['erv', '------'],
      ['erp', '------'],
      ['viewsCount', '------'],
      ['likesCount', '------'],
      ['repostsCount', '------'],
      ['commentsCount', '------'],
    ]);
    for (const metric of [
      'viewsCount',
      'likesCount',
      'repostsCount',
      'commentsCount',
      'postsCount',
      'reachTotal',
    ]) {
      expect(graphicData[metric]).toEqual({});
    }
  });

  it('counts views from 2017 only, leaving "0" as the last field when every post is older', () => {
    const rows = [
      post({ at: day(2016, 12, 31, 23), likes: 2, views: 50, erv: '4.00%' }),
      post({ at: day(2016, 6, 1), likes: 1, views: 10, erv: '10.00%' }),
    ];
    const { totalRates, graphicData } = compute(inputs(), () => rows);
    expect(Object.entries(totalRates[-1])).toEqual([
      ['likesCount', '3'],
      ['repostsCount', '0'],
      ['commentsCount', '0'],
      ['postsCount', 2],
      ['erv', '7.00%'],
      ['erp', '0.15%'],
      ['viewsCount', '0'],
    ]);
    expect(graphicData.viewsCount).toEqual({});
    expect(Object.keys(graphicData.likesCount)).toHaveLength(2);
  });

  it('orders the fields of a recent owner and formats the sums with spaces', () => {
    const rows = [
      post({ at: day(2021, 3, 2), likes: 1500, reposts: 1, comments: 2, views: 1_234_567, reachTotal: 900 }),
      post({ at: day(2021, 3, 1), likes: 1, views: 3 }),
    ];
    const { totalRates } = compute(inputs({ additionalGraphicTypes: ['reachTotal'] }), () => rows);
    expect(Object.entries(totalRates[-1]).slice(0, 8)).toEqual([
      ['viewsCount', '1 234 570'],
      ['likesCount', '1 501'],
      ['repostsCount', '1'],
      ['commentsCount', '2'],
      ['postsCount', 2],
      ['reachTotal', 900],
      ['erv', '0.00%'],
      ['erp', '75.20%'],
    ]);
  });

  it('leaves reach before 2016 out of the reach total and points, and counts it elsewhere', () => {
    const rows = [
      post({ at: day(2016, 1, 1), likes: 1, reachTotal: 40 }),
      post({ at: day(2015, 12, 31, 23), likes: 5, reachTotal: 1000 }),
    ];
    const { totalRates, graphicData } = compute(
      inputs({ additionalGraphicTypes: ['reachTotal'] }),
      () => rows,
    );
    expect(totalRates[-1]).toMatchObject({ reachTotal: 40, likesCount: '6', postsCount: 2 });
    expect(Object.values(graphicData.reachTotal)).toEqual([{ date: day(2016, 1, 1), values: { Кошки: 40 } }]);
    expect(Object.keys(graphicData.postsCount)).toHaveLength(2);
  });

  it.each([
    ['no counted post has reach', [null, null], null],
    ['a zero reach before posts without reach', [0, null], 0],
    ['posts without reach around a number', [null, 7, null], 7],
  ])('sums reach when %s', (_case, reaches, total) => {
    const rows = reaches.map((reachTotal, i) => post({ at: day(2020, 5, 10 - i), reachTotal }));
    const { totalRates, graphicData } = compute(
      inputs({ additionalGraphicTypes: ['reachTotal'] }),
      () => rows,
    );
    expect(totalRates[-1].reachTotal).toBe(total);
    expect(Object.values(graphicData.reachTotal).map((point) => point.values['Кошки'])).toEqual(
      reaches.map((reach) => reach ?? 0),
    );
  });

  it('averages erv over every post read, old ones and empty rates included', () => {
    const rows = [
      post({ at: day(2020, 1, 3), erv: '3.13%' }),
      post({ at: day(2020, 1, 2), erv: '' }),
      post({ at: day(2010, 1, 1), erv: '2.00%' }),
    ];
    expect(compute(inputs(), () => rows).totalRates[-1].erv).toBe('1.71%');
  });

  it.each([
    [{ members_count: 1000 }, '0.30%'],
    [{ members_count: 0 }, ''],
    [{ followers_count: 0, members_count: 2000 }, '0.15%'],
    [{}, ''],
  ])('gives erp over %o subscribers as %s', (counts, erp) => {
    const owner: EntityRecord = { id: 1, type: 'group', name: 'Кошки', ...counts };
    const rows = [
      post({ at: day(2020, 1, 3), likes: 4 }),
      post({ at: day(2020, 1, 2), reposts: 2 }),
      post({ at: day(2020, 1, 1), comments: 3 }),
    ];
    expect(compute(inputs({ entityInfo: owner }), () => rows).totalRates[-1].erp).toBe(erp);
  });

  it('sums every reach figure over the rows read with reach, over those of the extended statistics', () => {
    const previous = {
      [-1]: { reachSubscribers: 5, reachTotal: 70, adReport: 3, postsCount: 9, likesCount: '99' },
    };
    const rows = [
      { ...post({ at: day(2020, 1, 3), likes: 4, reachTotal: 11 }), reachSubscribers: 6, hide: 0 },
      { ...post({ at: day(2020, 1, 2), reachTotal: 1 }), reachSubscribers: 2 },
      post({ at: day(2020, 1, 1) }),
    ];
    const withReach = compute(inputs({ additionalGraphicTypes: ['reachTotal'] }), () => rows, previous);
    expect(reachSumsOf(withReach.totalRates[-1])).toEqual({
      ...Object.fromEntries(reachFields.map((field) => [field, null])),
      reachSubscribers: 8,
      reachTotal: 12,
      hide: 0,
    });
    expect(withReach.totalRates[-1]).toMatchObject({ postsCount: 3, likesCount: '4' });
    // Until the reach is read, the sums the extended statistics put stand.
    const withoutReach = compute(inputs(), () => rows, previous);
    expect(withoutReach.totalRates[-1]).toMatchObject({ reachSubscribers: 5, reachTotal: 70, adReport: 3 });
  });

  it('drops an earlier posts count when the period holds no post', () => {
    const previous = { [-1]: { postsCount: 9, reachTotal: 70 } };
    const { totalRates } = compute(inputs(), () => [], previous);
    expect(totalRates[-1]).not.toHaveProperty('postsCount');
    expect(totalRates[-1]).toMatchObject({ reachTotal: 70, likesCount: '------' });
  });
});

describe('chart series', () => {
  it.each([
    ['byWeek', day(2020, 1, 12)],
    ['byMonth', day(2020, 1, 31)],
  ])('puts a Monday and the next Sunday into one %s point', (groupBy, date) => {
    const rows = [
      post({ at: day(2020, 1, 12), likes: 2, week: day(2020, 1, 12), month: day(2020, 1, 31) }),
      post({ at: day(2020, 1, 6), likes: 3, week: day(2020, 1, 12), month: day(2020, 1, 31) }),
    ];
    const { graphicData } = compute(inputs({ groupBy }), () => rows);
    expect(graphicData.likesCount).toEqual({ [date.getTime()]: { date, values: { Кошки: 5 } } });
    expect(graphicData.postsCount).toEqual({ [date.getTime()]: { date, values: { Кошки: 2 } } });
  });

  it('holds a value per owner name with posts in the bucket, adding owners of one name', () => {
    const twin: EntityRecord = { id: 2, type: 'group', name: 'Кошки' };
    const list = { listId: 5, listName: 'Мой', entities: [community, twin, profile], lastUpdate: null };
    const rows: Record<number, SeriesRow[]> = {
      1: [post({ at: day(2020, 2, 2), likes: 1 }), post({ at: day(2020, 2, 1), likes: 2 })],
      2: [post({ at: day(2020, 2, 2), ownerId: -2, likes: 10 })],
      7: [post({ at: day(2020, 2, 1), ownerId: 7, likes: 4 })],
    };
    const { graphicData, totalRates } = compute(inputs({ selectedList: list }), (owner) => rows[owner.id]);
    expect(graphicData.likesCount).toEqual({
      [day(2020, 2, 2).getTime()]: { date: day(2020, 2, 2), values: { Кошки: 11 } },
      [day(2020, 2, 1).getTime()]: { date: day(2020, 2, 1), values: { Кошки: 2, 'Иван Петров': 4 } },
    });
    expect(totalRatesOwnerIds(totalRates)).toEqual([7, -1, -2]);
  });

  it.each(['date', 'values', '__proto__', 'constructor'])(
    'keeps the point whole for an owner named %s, whose value stays its own',
    (name) => {
      const odd: EntityRecord = { id: 3, type: 'group', name };
      const { graphicData } = compute(inputs({ entityInfo: odd }), () => [
        post({ at: day(2020, 1, 1), likes: 2 }),
      ]);
      const [point] = Object.values(graphicData.likesCount);
      expect(point.date).toEqual(day(2020, 1, 1));
      expect(Object.getOwnPropertyDescriptor(point.values, name)?.value).toBe(2);
      expect(Object.keys(point.values)).toEqual([name]);
    },
  );
});

describe('graphicDataId', () => {
  it.each([
    [inputs(), 'idnullnullnullnullnone-1'],
    [
      inputs({
        dateRange: { from: 10, to: 20 },
        defaultDateRange: { from: 1, to: 2 },
        groupBy: 'byWeek',
        selectedList: { listId: 77, entities: [] },
        additionalGraphicTypes: ['reachTotal'],
      }),
      'id102012byWeek77reachTotal',
    ],
  ])('writes the inputs into the key', (runInputs, id) => {
    expect(graphicDataId(runInputs)).toBe(id);
    expect(compute(runInputs, () => []).graphicData.id).toBe(id);
  });

  it('is the same for unchanged inputs and differs when one changes', () => {
    expect(graphicDataId(inputs({ groupBy: 'byDay' }))).toBe(graphicDataId(inputs({ groupBy: 'byDay' })));
    expect(graphicDataId(inputs({ dateRange: { from: 1, to: null } }))).not.toBe(graphicDataId(inputs()));
  });
});

describe('totalRatesOwnerIds', () => {
  it('lists profiles ascending, then communities as they were added', () => {
    const totals = { [-30]: {}, [12]: {}, [-4]: {}, [3]: {} };
    expect(totalRatesOwnerIds(totals)).toEqual([3, 12, -30, -4]);
  });
});

describe('series over the stored posts', () => {
  beforeEach(async () => {
    await resetPostsDatabase();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await PostsService.insertOrReplace(batchOf(wall(10, (i) => ({ likes: i }))), -1, 1000);
    await PostsService.insertOrReplace(batchOf(wall(4)), -2, 10);
    await PostsService.insertOrReplaceReach(
      [1, 2, 3, 4].map((postId) => ({ post_id: postId, reach_total: postId * 100 })),
      -1,
    );
  });

  async function run(runInputs: SeriesInputs) {
    const series = new SeriesRun(runInputs);
    for (const owner of series.owners) {
      series.addOwner(owner, await readSeriesPosts(PostsService, series.query, owner));
    }
    return series.result().totalRates[-1];
  }

  it.each([
    ['all posts', { from: null, to: null }, [], { postsCount: 10, likesCount: '45' }],
    ['only one end set: all posts', { from: start + 5 * dayMs, to: null }, [], { postsCount: 10 }],
    [
      'a period, both ends included',
      { from: start + dayMs, to: start + 3 * dayMs },
      [],
      { postsCount: 3, likesCount: '6' },
    ],
    [
      'a period with the reach of this owner',
      { from: start + dayMs, to: start + 3 * dayMs },
      ['reachTotal'],
      { postsCount: 3, reachTotal: 900 },
    ],
    ['all posts with reach', { from: null, to: null }, ['reachTotal'], { postsCount: 10, reachTotal: 1000 }],
  ])('reads %s', async (_case, dateRange, additionalGraphicTypes, expected) => {
    const totals = await run(inputs({ dateRange, additionalGraphicTypes }));
    expect(totals).toMatchObject(expected);
    if (additionalGraphicTypes.length === 0) expect(totals).not.toHaveProperty('reachTotal');
  });

  it('fails the run when a read yields no result', async () => {
    vi.spyOn(PostsService, 'getAllById').mockResolvedValue(undefined);
    await expect(readSeriesPosts(PostsService, new SeriesRun(inputs()).query, community)).rejects.toThrow(
      /could not be read/,
    );
  });
});
