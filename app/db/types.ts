// Rows of the local post database and the records its queries answer.

/** The extended post statistics, in the fixed order of the reach columns, sums and export. */
export const reachFields = [
  'reachSubscribers',
  'reachTotal',
  'reachAds',
  'reachViral',
  'toGroup',
  'joinGroup',
  'unsubscribe',
  'links',
  'report',
  'hide',
  'adViews',
  'adSubscribers',
  'adHide',
  'adUnsubscribe',
  'adLinks',
  'adToGroup',
  'adJoinGroup',
  'adCoverage',
  'adReport',
] as const;

export type ReachField = (typeof reachFields)[number];

export type ReachValues = Record<ReachField, number | null>;

/** One collected wall post (table `posts`). */
export interface PostRow {
  /** `${ownerId}_${postId}`, e.g. -123_45. */
  id: string;
  postId: number;
  ownerId: number;
  likesCount: number;
  repostsCount: number;
  commentsCount: number;
  /** Engagement rate by subscribers, e.g. "3.13%", or "". */
  erp: string;
  /** Engagement rate by views, e.g. "3.13%", or "". */
  erv: string;
  viewsCount: number;
  timestamp: Date;
  /** Local midnight of the Sunday that ends the post's Monday-to-Sunday week. */
  timestampWeek: Date;
  /** Local midnight of the last day of the post's month. */
  timestampMonth: Date;
  /** Local midnight of the publication day. */
  timestampStartOfDay: Date;
}

/**
 * The extended statistics of one post (table `posts_reach`). Post ids are numbered per wall, so the
 * row is keyed by its owner and the decimal text of the post id together.
 */
export type ReachRow = { ownerId: number; postId: string } & ReachValues;

/** A post with the 19 figures of its own reach row, all null when it has none. */
export type PostWithReach = PostRow & ReachValues;

export interface PostIdRecord {
  postId: number;
}

export interface PostsPageQuery {
  /** A `posts` column; absent or empty orders by `timestamp`. */
  sortField?: string;
  /** Exactly "ascend" orders ascending; anything else descending. */
  sortOrder?: string;
  /** The signed owner id whose posts are paged. */
  id: number;
  /** Page number from 1. */
  current: number;
  pageSize: number;
}

/** The report period in ms; an end left null falls back to the day of the oldest or newest post. */
export interface DateRange {
  from: number | null;
  to: number | null;
}

/** Two local midnights, in ms. */
export interface DayBounds {
  from: number;
  to: number;
}

export interface PostsPage {
  /** Absent when the page query failed. */
  result: PostRow[] | undefined;
  /** The owner's posts that the filter selects, whatever the page. */
  total: number;
}
