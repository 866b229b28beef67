// The reads of the posts service over an open post database: owners' posts newest first, within a
// period or not, with their reach, their first and last days, their count and a sorted page.
import { mergeNewestFirst } from './newestFirst';
import type { PostsDatabase } from './postsDatabase';
import type { ColumnType } from './storedColumns';
import {
  reachFields,
  type DayBounds,
  type PostIdRecord,
  type PostRow,
  type PostsPageQuery,
  type PostWithReach,
  type ReachValues,
} from './types';

export type OwnerIds = number | readonly number[];

export interface Period {
  from: Date;
  to: Date;
}

function distinctOwners(ids: OwnerIds): number[] {
  return [...new Set(typeof ids === 'number' ? [ids] : ids)];
}

export function period(from: number, to: number): Period {
  if (!Number.isFinite(from) || !Number.isFinite(to)) {
    throw new RangeError(`A report period needs two times in ms, not ${from} and ${to}`);
  }
  return { from: new Date(from), to: new Date(to) };
}

function publishedWithin(rows: PostRow[], within: Period | undefined): PostRow[] {
  if (!within) return rows;
  const [from, to] = [within.from.getTime(), within.to.getTime()];
  return rows.filter((row) => {
    const published = row.timestamp.getTime();
    return published >= from && published <= to;
  });
}

export async function readPosts(database: PostsDatabase, ids: OwnerIds, within?: Period): Promise<PostRow[]> {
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
export async function readPostDays(database: PostsDatabase, ids: OwnerIds): Promise<DayBounds | null> {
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

export const postIdsOf = (rows: PostRow[]): PostIdRecord[] => rows.map(({ postId }) => ({ postId }));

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
export async function readPostsWithReach(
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

export async function countPosts(database: PostsDatabase, ownerId: number, within?: Period): Promise<number> {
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

export async function readPage(
  database: PostsDatabase,
  query: PostsPageQuery,
  within?: Period,
): Promise<PostRow[]> {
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
