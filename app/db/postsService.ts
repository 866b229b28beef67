// Turns VK answers into post and reach rows and answers every query of the workflows.
import { readCount, wallBatchProblem } from '../shared/answerGuards';
import { vkReachItemFields, type VkPostReachItem, type WallPostBatch } from '../shared/types';
import { formatRate } from '../utils/format';
import { nextTurn } from '../utils/tasks';
import { PostsDatabase } from './postsDatabase';
import type { ColumnType } from './storedColumns';
import {
  reachFields,
  type PostIdRecord,
  type PostRow,
  type PostsPage,
  type PostsPageQuery,
  type PostWithReach,
  type ReachRow,
  type ReachValues,
} from './types';

type OwnerIds = number | readonly number[];

interface Period {
  from: Date;
  to: Date;
}

/** Two local midnights, in ms. */
export interface DayBounds {
  from: number;
  to: number;
}

const failureTexts = {
  insert: 'Post insertOrReplace error occurred: ',
  insertReach: 'Post insertOrReplaceReach error occurred: ',
  periodRead: 'Post getPostsWithDateRange error occurred: ',
  clear: 'Post clearTable error occurred: ',
  read: 'Post getAll error occurred: ',
} as const;

/** Logs a failed query and yields no result. */
async function orNothing<T>(failureText: string, query: () => Promise<T>): Promise<T | undefined> {
  try {
    return await query();
  } catch (error) {
    console.error(failureText, error);
    return undefined;
  }
}

/** Logs a failed query and fails the caller, which has nothing to answer without it. */
async function orRaise<T>(failureText: string, query: () => Promise<T>): Promise<T> {
  try {
    return await query();
  } catch (error) {
    console.error(failureText, error);
    throw error;
  }
}

/** The open database; a connection that failed to open fails the caller before any query. */
async function connected(): Promise<PostsDatabase> {
  const database = await PostsDatabase.getInstance();
  database.assertConnected();
  return database;
}

async function readOrNothing<T>(
  failureText: string,
  query: (database: PostsDatabase) => Promise<T>,
): Promise<T | undefined> {
  const database = await connected();
  return orNothing(failureText, () => query(database));
}

async function readOrRaise<T>(
  failureText: string,
  query: (database: PostsDatabase) => Promise<T>,
): Promise<T> {
  const database = await connected();
  return orRaise(failureText, () => query(database));
}

function distinctOwners(ids: OwnerIds): number[] {
  return [...new Set(typeof ids === 'number' ? [ids] : ids)];
}

function period(from: number, to: number): Period {
  if (!Number.isFinite(from) || !Number.isFinite(to)) {
    throw new RangeError(`A report period needs two times in ms, not ${from} and ${to}`);
  }
  return { from: new Date(from), to: new Date(to) };
}

// ---- Rows from VK answers ----

/**
 * Local midnight of a calendar date. The constructor reads years below 100 as 19xx, so those take
 * setFullYear, which keeps them literal; the constructor alone is the quicker.
 */
function localDay(year: number, month: number, date: number): Date {
  if (year >= 100) return new Date(year, month, date);
  const day = new Date(0);
  day.setFullYear(year, month, date);
  day.setHours(0, 0, 0, 0);
  return day;
}

type TimeKeys = Pick<PostRow, 'timestampStartOfDay' | 'timestampWeek' | 'timestampMonth'>;

/**
 * Day, week (the Sunday ending a Monday-to-Sunday week) and month (its last day) keys, in local time.
 * Posts come by the day, and working out the keys in local time was most of building a row, so the
 * posts of one day share the keys of the first of them.
 */
function timeKeysByDay(): (timestamp: Date) => TimeKeys {
  let dayStart = Number.NaN;
  let nextDayStart = Number.NaN;
  let keys: TimeKeys | undefined;
  return (timestamp) => {
    const time = timestamp.getTime();
    if (keys && time >= dayStart && time < nextDayStart) return keys;
    const year = timestamp.getFullYear();
    const month = timestamp.getMonth();
    const date = timestamp.getDate();
    keys = {
      timestampWeek: localDay(year, month, date + ((7 - timestamp.getDay()) % 7)),
      timestampMonth: localDay(year, month + 1, 0),
      timestampStartOfDay: localDay(year, month, date),
    };
    dayStart = keys.timestampStartOfDay.getTime();
    nextDayStart = localDay(year, month, date + 1).getTime();
    return keys;
  };
}

function rateText(interactions: number, base: unknown): string {
  if (typeof base !== 'number' || !(base > 0) || !Number.isFinite(interactions)) return '';
  return formatRate((interactions / base) * 100);
}

function buildPostRows(batch: WallPostBatch, ownerId: number, membersCount: unknown): PostRow[] {
  const problem = wallBatchProblem(batch);
  if (problem !== null) throw new TypeError(`A wall post batch cannot be read: ${problem}`);
  const [times, postIds, likes, reposts, comments, views] = batch;
  const timeKeys = timeKeysByDay();
  return postIds.map((postId, i) => {
    // A time beyond the dates' range gives an invalid date, which the column check refuses.
    const timestamp = new Date(times[i] * 1000);
    const likesCount = readCount(likes[i]);
    const repostsCount = readCount(reposts[i]);
    const commentsCount = readCount(comments[i]);
    const viewsCount = readCount(views[i]);
    const interactions = likesCount + repostsCount + commentsCount;
    return {
      id: `${ownerId}_${postId}`,
      postId,
      ownerId,
      likesCount,
      repostsCount,
      commentsCount,
      erp: rateText(interactions, membersCount),
      erv: rateText(interactions, viewsCount),
      viewsCount,
      timestamp,
      ...timeKeys(timestamp),
    };
  });
}

/** The key text of a post id: VK's number, or its whole-number text. */
function postIdText(postId: unknown): string {
  if (typeof postId === 'number' && Number.isSafeInteger(postId)) return String(postId);
  if (typeof postId === 'string' && /^-?\d+$/.test(postId)) return postId;
  throw new TypeError(`A post reach item has no valid post_id: ${JSON.stringify(postId)}`);
}

function buildReachRow(item: VkPostReachItem, ownerId: number): ReachRow {
  if (typeof item !== 'object' || item === null) throw new TypeError('A post reach item must be a record');
  const row = { ownerId, postId: postIdText(item.post_id) } as ReachRow;
  reachFields.forEach((field, i) => {
    row[field] = item[vkReachItemFields[i]] ?? null;
  });
  return row;
}

// ---- Reads ----

function publishedWithin(rows: PostRow[], within: Period | undefined): PostRow[] {
  if (!within) return rows;
  const [from, to] = [within.from.getTime(), within.to.getTime()];
  return rows.filter((row) => {
    const published = row.timestamp.getTime();
    return published >= from && published <= to;
  });
}

/** Rows moved per task while owners' rows are merged: 150 000 at once would hold the page. */
const mergedPerTurn = 100_000;

/** Rows newest first with their publication times, which the merge compares as plain numbers. */
interface TimedRun<R> {
  rows: R[];
  times: Float64Array;
}

function timedRun<R extends PostRow>(rows: R[]): TimedRun<R> {
  const times = new Float64Array(rows.length);
  for (let i = 0; i < rows.length; i++) times[i] = rows[i].timestamp.getTime();
  return { rows, times };
}

/** Two runs merged newest first, a slice at a time; of the same instant the left run's rows come first. */
class RunMerge<R> {
  readonly merged: TimedRun<R>;
  private l = 0;
  private r = 0;

  constructor(
    private readonly left: TimedRun<R>,
    private readonly right: TimedRun<R>,
  ) {
    this.merged = { rows: [], times: new Float64Array(left.rows.length + right.rows.length) };
  }

  get done(): boolean {
    return this.merged.rows.length === this.merged.times.length;
  }

  /** Moves up to `budget` rows; gives how many it moved. */
  step(budget: number): number {
    const { left, right, merged } = this;
    const start = merged.rows.length;
    const end = Math.min(merged.times.length, start + budget);
    for (let out = start; out < end; out++) {
      if (
        this.r === right.rows.length ||
        (this.l < left.rows.length && left.times[this.l] >= right.times[this.r])
      ) {
        merged.rows.push(left.rows[this.l]);
        merged.times[out] = left.times[this.l++];
      } else {
        merged.rows.push(right.rows[this.r]);
        merged.times[out] = right.times[this.r++];
      }
    }
    return end - start;
  }
}

/**
 * Owners' posts newest first: each owner's rows are kept in that order, so only owners are merged,
 * two runs at a time, over several tasks. Of posts of the same instant the earlier owner's come
 * first, as a stable sort of all the rows would give.
 */
async function mergeNewestFirst<R extends PostRow>(runs: R[][]): Promise<R[]> {
  if (runs.length < 2) return runs[0] ?? [];
  let merging = runs.map(timedRun);
  let budget = mergedPerTurn;
  while (merging.length > 1) {
    const merged: TimedRun<R>[] = [];
    for (let at = 0; at < merging.length; at += 2) {
      if (at + 1 === merging.length) {
        merged.push(merging[at]);
        continue;
      }
      const merge = new RunMerge(merging[at], merging[at + 1]);
      while (!merge.done) {
        if (budget === 0) {
          await nextTurn();
          budget = mergedPerTurn;
        }
        budget -= merge.step(budget);
      }
      merged.push(merge.merged);
    }
    merging = merged;
  }
  return merging[0].rows;
}

async function readPosts(database: PostsDatabase, ids: OwnerIds, within?: Period): Promise<PostRow[]> {
  const owners = distinctOwners(ids);
  // One owner's rows are one request, consistent by itself; a transaction around it only costs time.
  const runs =
    owners.length === 1
      ? [await database.rowsOf('posts', owners[0])]
      : await database.read(['posts'], () =>
          Promise.all(owners.map((ownerId) => database.rowsOf('posts', ownerId))),
        );
  return mergeNewestFirst(runs.map((run) => publishedWithin(run, within)));
}

/** The day starts of the oldest and the newest stored post of the owners; null when they have none. */
async function readPostDays(database: PostsDatabase, ids: OwnerIds): Promise<DayBounds | null> {
  // Each owner's rows are kept newest first, so its first and last rows are all that is needed.
  const ends = await database.read(['posts'], () =>
    Promise.all(distinctOwners(ids).map((ownerId) => database.endRowsOf('posts', ownerId))),
  );
  let from = Infinity;
  let to = -Infinity;
  for (const end of ends) {
    if (!end) continue;
    from = Math.min(from, end.last.timestampStartOfDay.getTime());
    to = Math.max(to, end.first.timestampStartOfDay.getTime());
  }
  return from <= to ? { from, to } : null;
}

const noReach = Object.fromEntries(reachFields.map((field) => [field, null])) as ReachValues;

const postIdsOf = (rows: PostRow[]): PostIdRecord[] => rows.map(({ postId }) => ({ postId }));

/**
 * The reach fields first, then the post's. Written out as one literal: building 150 000 joined
 * records this way is many times faster than copying fields in a loop.
 */
function withReach(post: PostRow, reach: ReachValues = noReach): PostWithReach {
  return {
    reachSubscribers: reach.reachSubscribers,
    reachTotal: reach.reachTotal,
    reachAds: reach.reachAds,
    reachViral: reach.reachViral,
    toGroup: reach.toGroup,
    joinGroup: reach.joinGroup,
    unsubscribe: reach.unsubscribe,
    links: reach.links,
    report: reach.report,
    hide: reach.hide,
    adViews: reach.adViews,
    adSubscribers: reach.adSubscribers,
    adHide: reach.adHide,
    adUnsubscribe: reach.adUnsubscribe,
    adLinks: reach.adLinks,
    adToGroup: reach.adToGroup,
    adJoinGroup: reach.adJoinGroup,
    adCoverage: reach.adCoverage,
    adReport: reach.adReport,
    id: post.id,
    postId: post.postId,
    ownerId: post.ownerId,
    likesCount: post.likesCount,
    repostsCount: post.repostsCount,
    commentsCount: post.commentsCount,
    erp: post.erp,
    erv: post.erv,
    viewsCount: post.viewsCount,
    timestamp: post.timestamp,
    timestampWeek: post.timestampWeek,
    timestampMonth: post.timestampMonth,
    timestampStartOfDay: post.timestampStartOfDay,
  };
}

/** Owners' posts newest first, each with the reach row of that same owner and post id, or nulls. */
async function readPostsWithReach(
  database: PostsDatabase,
  ids: OwnerIds,
  within?: Period,
): Promise<PostWithReach[]> {
  const runs = await database.read(['posts', 'postsReach'], () =>
    Promise.all(
      distinctOwners(ids).map(async (ownerId) => {
        const [posts, reach] = await Promise.all([
          database.rowsOf('posts', ownerId),
          database.rowsOf('postsReach', ownerId),
        ]);
        const reachByPost = new Map(reach.map((row) => [row.postId, row]));
        return publishedWithin(posts, within).map((post) =>
          withReach(post, reachByPost.get(String(post.postId))),
        );
      }),
    ),
  );
  return mergeNewestFirst(runs);
}

async function countPosts(database: PostsDatabase, ownerId: number, within?: Period): Promise<number> {
  return publishedWithin(await database.rowsOf('posts', ownerId), within).length;
}

function comparator(type: ColumnType, field: keyof PostRow): (a: PostRow, b: PostRow) => number {
  switch (type) {
    case 'number':
      return (a, b) => (a[field] as number) - (b[field] as number);
    case 'date-time':
      return (a, b) => (a[field] as Date).getTime() - (b[field] as Date).getTime();
    case 'text':
      // Code-unit order, as the store compares texts: "" first, and "10.00%" before "9.50%".
      return (a, b) => {
        const [x, y] = [a[field] as string, b[field] as string];
        return x < y ? -1 : x > y ? 1 : 0;
      };
  }
}

async function readPage(database: PostsDatabase, query: PostsPageQuery, within?: Period): Promise<PostRow[]> {
  const { current, pageSize } = query;
  if (!Number.isSafeInteger(current) || current < 1 || !Number.isSafeInteger(pageSize) || pageSize < 1) {
    throw new RangeError(`A posts page needs a page number and size from 1, not ${current} and ${pageSize}`);
  }
  const field = query.sortField || 'timestamp';
  const column = database.schema.tables.posts?.columns.find((spec) => spec.name === field);
  if (!column) throw new Error(`The posts table has no column ${field} to order by`);
  const compare = comparator(column.type, field as keyof PostRow);
  const ascending = query.sortOrder === 'ascend';
  const rows = await readPosts(database, query.id, within);
  if (field === 'timestamp') {
    if (ascending) rows.reverse();
  } else {
    rows.sort(ascending ? compare : (a, b) => compare(b, a));
  }
  const skip = (current - 1) * pageSize;
  return rows.slice(skip, skip + pageSize);
}

async function fetchPage(query: PostsPageQuery, from?: number, to?: number): Promise<PostsPage> {
  const ranged = from !== undefined && to !== undefined;
  const total = ranged
    ? await PostsService.getCountByIdWithDateRange(query.id, from, to)
    : await PostsService.getCountById(query.id);
  const result = await readOrNothing(failureTexts.read, (database) =>
    readPage(database, query, ranged ? period(from, to) : undefined),
  );
  return { result, total };
}

async function clearOne(database: PostsDatabase, key: 'posts' | 'postsReach'): Promise<true | undefined> {
  return orNothing(failureTexts.clear, async () => {
    await database.clear(key);
    return true as const;
  });
}

export class PostsService {
  /**
   * Builds a row per post of the batch and writes them in one insert-or-replace. A failed write is
   * logged and fails the caller: posts that were not stored must not read as stored.
   */
  static async insertOrReplace(
    batch: WallPostBatch,
    ownerId: number,
    membersCount: number | undefined,
  ): Promise<PostRow[]> {
    console.log('Начался процесс создания полученный даты в базе данных');
    const database = await PostsDatabase.getInstance();
    const postIds: unknown = Array.isArray(batch) ? batch[1] : undefined;
    if (Array.isArray(postIds) && postIds.length === 0) {
      console.log('empty posts, cancel insert');
      return [];
    }
    database.assertConnected();
    return orRaise(failureTexts.insert, () => {
      const built = buildPostRows(batch, ownerId, membersCount);
      console.log(`Колличество постов, готовых к созданию в базе данных: ${built.length}`);
      return database.insertOrReplace('posts', built);
    });
  }

  /** Writes the reach of one owner's posts; the owner keeps it apart from other walls' equal post ids. */
  static async insertOrReplaceReach(items: readonly VkPostReachItem[], ownerId: number): Promise<ReachRow[]> {
    const database = await PostsDatabase.getInstance();
    if (Array.isArray(items) && items.length === 0) {
      console.log('empty posts reach, cancel insert');
      return [];
    }
    database.assertConnected();
    return orRaise(failureTexts.insertReach, () =>
      database.insertOrReplace(
        'postsReach',
        items.map((item) => buildReachRow(item, ownerId)),
      ),
    );
  }

  static async getAllById(ids: OwnerIds): Promise<PostRow[] | undefined> {
    return readOrNothing(failureTexts.read, (database) => readPosts(database, ids));
  }

  static async getPostDays(ids: OwnerIds): Promise<DayBounds | null> {
    return readOrRaise(failureTexts.read, (database) => readPostDays(database, ids));
  }

  static async getPostsWithDateRange(
    ids: OwnerIds,
    from: number,
    to: number,
  ): Promise<PostRow[] | undefined> {
    return readOrNothing(failureTexts.periodRead, (database) => readPosts(database, ids, period(from, to)));
  }

  static async getAllByIdWithReach(ids: OwnerIds): Promise<PostWithReach[]> {
    return readOrRaise(failureTexts.read, (database) => readPostsWithReach(database, ids));
  }

  static async getAllByIdWithReachDateRange(
    ids: OwnerIds,
    from: number,
    to: number,
  ): Promise<PostWithReach[]> {
    return readOrRaise(failureTexts.read, (database) => readPostsWithReach(database, ids, period(from, to)));
  }

  static async getAllPostsIds(ids: OwnerIds): Promise<PostIdRecord[] | undefined> {
    return readOrNothing(failureTexts.read, async (database) => postIdsOf(await readPosts(database, ids)));
  }

  static async getAllPostsIdsWithDateRange(
    ids: OwnerIds,
    from: number,
    to: number,
  ): Promise<PostIdRecord[] | undefined> {
    return readOrNothing(failureTexts.read, async (database) =>
      postIdsOf(await readPosts(database, ids, period(from, to))),
    );
  }

  static async fetchPosts(query: PostsPageQuery): Promise<PostsPage> {
    return fetchPage(query);
  }

  static async fetchPostsWithDateRange(query: PostsPageQuery, from: number, to: number): Promise<PostsPage> {
    return fetchPage(query, from, to);
  }

  static async getCountById(id: number): Promise<number> {
    return readOrRaise(failureTexts.read, (database) => countPosts(database, id));
  }

  static async getCountByIdWithDateRange(id: number, from: number, to: number): Promise<number> {
    return readOrRaise(failureTexts.read, (database) => countPosts(database, id, period(from, to)));
  }

  /** Empties `posts`, then `posts_reach`, even when the first fails; a failed delete's place is empty. */
  static async clearTable(): Promise<[true | undefined, true | undefined]> {
    const database = await connected();
    const posts = await clearOne(database, 'posts');
    const reach = await clearOne(database, 'postsReach');
    return [posts, reach];
  }
}
