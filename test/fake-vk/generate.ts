// Deterministic figures of the data set: wall posts, post reach and community statistics are
// computed from the owner and the position alone, so a wall of 10 000 posts costs nothing until read.
import type { CommunityStatsAnswer, CommunityStatsPeriod, VkPostReachItem } from '../../app/shared/types';
import { countersBefore, referenceTime, viewsCountedSince, type FakeCommunity } from './dataset';

/** A wall as the generator sees it: the signed owner id, its posts' time span and its audience. */
export interface GeneratedWall {
  ownerId: number;
  postsCount: number;
  oldest: number;
  newest: number;
  audience: number;
  /** The index of the pinned post, which VK lists first. */
  pinned?: number;
}

/**
 * One post; a count is null where VK's post lacks its member (`@.likes@.count` of such a post is
 * null): views before VK counted them, reposts on posts older than `countersBefore`, likes and
 * comments on reposted posts.
 */
export interface WallPost {
  /** 0 is the newest post. */
  index: number;
  date: number;
  id: number;
  likes: number | null;
  reposts: number | null;
  comments: number | null;
  views: number | null;
  /** A repost of another wall's post: VK sends it with `copy_history`. */
  repost: boolean;
}

/** A 32-bit mix of the numbers, the same in every run. */
function hash(...values: number[]): number {
  let h = 0x9e3779b9;
  for (const value of values) {
    h = Math.imul(h ^ (value | 0), 0x85ebca6b);
    h ^= h >>> 13;
    h = Math.imul(h, 0xc2b2ae35);
    h ^= h >>> 16;
  }
  return h >>> 0;
}

/** A fraction in [0, 1) from the numbers. */
const unit = (...values: number[]): number => hash(...values) / 2 ** 32;

/** The post at `index` (0 is the newest); times fall strictly with the index. */
export function wallPost(wall: GeneratedWall, index: number): WallPost {
  const { ownerId, postsCount, oldest, newest, audience } = wall;
  const step = (newest - oldest) / Math.max(1, postsCount - 1);
  const date = Math.floor(newest - index * step - unit(ownerId, index, 1) * step * 0.5);
  // Gaps between ids stand for deleted posts; ids still fall with the index.
  const id = 2 * (postsCount - index) + (hash(ownerId, index, 2) & 1);
  const views =
    date < viewsCountedSince ? null : Math.floor(audience * (0.05 + 0.4 * unit(ownerId, index, 3)));
  const likes = Math.floor((views || audience * 0.2) * (0.005 + 0.06 * unit(ownerId, index, 4)));
  const repost = hash(ownerId, index, 7) % 11 === 0;
  return {
    index,
    date,
    id,
    likes: repost ? null : likes,
    reposts: date < countersBefore ? null : Math.floor(likes * 0.2 * unit(ownerId, index, 5)),
    comments: repost ? null : Math.floor(likes * 0.35 * unit(ownerId, index, 6)),
    views,
    repost,
  };
}

/** The post VK lists at `position` of the wall: the pinned post first, then the others newest first. */
export function listedPost(wall: GeneratedWall, position: number): WallPost {
  const { pinned } = wall;
  if (pinned === undefined) return wallPost(wall, position);
  if (position === 0) return wallPost(wall, pinned);
  return wallPost(wall, position - 1 < pinned ? position - 1 : position);
}

/** Small communities do not advertise; about one post in thirteen of the others is an ad. */
export const isAdPost = (wall: GeneratedWall, post: WallPost): boolean =>
  wall.audience >= 1_000 && hash(wall.ownerId, post.id, 12) % 13 === 0;

/** The post with this id, or null when the wall has none. */
export function findWallPost(wall: GeneratedWall, postId: number): WallPost | null {
  if (!Number.isSafeInteger(postId)) return null;
  const index = wall.postsCount - Math.floor(postId / 2);
  if (index < 0 || index >= wall.postsCount) return null;
  const post = wallPost(wall, index);
  return post.id === postId ? post : null;
}

/**
 * The extended statistics of one post, with the members of VK's `stats_wallpost_stat`; the `ad_*`
 * members, which that object does not list, only on advertised posts.
 */
export function postReach(wall: GeneratedWall, post: WallPost): VkPostReachItem {
  const { ownerId, audience } = wall;
  const figure = (salt: number, scale: number) => Math.floor(scale * unit(ownerId, post.id, salt));
  const total = post.views || Math.floor(audience * (0.1 + 0.3 * unit(ownerId, post.id, 10)));
  const subscribers = Math.floor(total * (0.6 + 0.3 * unit(ownerId, post.id, 11)));
  // Only ads carry `ad_*` members.
  const advertised = isAdPost(wall, post);
  const adViews = advertised ? figure(13, total * 2) + 1 : 0;
  const item: VkPostReachItem = {
    post_id: post.id,
    reach_subscribers: subscribers,
    reach_total: total,
    reach_ads: adViews,
    reach_viral: total - subscribers,
    to_group: figure(14, total * 0.02),
    join_group: figure(15, total * 0.01),
    unsubscribe: figure(16, total * 0.003),
    links: figure(17, total * 0.03),
    report: figure(18, 3),
    hide: figure(19, total * 0.005),
  };
  if (!advertised) return item;
  return {
    ...item,
    ad_views: adViews,
    ad_subscribers: figure(20, adViews * 0.3),
    ad_hide: figure(21, adViews * 0.01),
    ad_unsubscribe: figure(22, adViews * 0.002),
    ad_links: figure(23, adViews * 0.05),
    ad_to_group: figure(24, adViews * 0.03),
    ad_join_group: figure(25, adViews * 0.02),
    ad_coverage: figure(26, adViews),
    ad_report: figure(27, 2),
  };
}

const day = 86_400;
/** The length of a period record by `stats.get`'s `interval`, and how many the procedure asks of each. */
export const statsIntervals = {
  day: [day, 7],
  week: [7 * day, 4],
  month: [30 * day, 3],
  year: [365 * day, 2],
} as const satisfies Record<string, readonly [seconds: number, records: number]>;

export type StatsInterval = keyof typeof statsIntervals;

/** Reach and visitors of `count` periods of the interval, newest record first. */
export function statsPeriods(
  community: FakeCommunity,
  interval: StatsInterval,
  count: number,
): CommunityStatsPeriod[] {
  const end = Math.floor(referenceTime / day) * day;
  const [seconds] = statsIntervals[interval];
  const grouping = Object.keys(statsIntervals).indexOf(interval);
  return Array.from({ length: count }, (_, k): CommunityStatsPeriod => {
    const days = seconds / day;
    const visitors = Math.floor(
      community.members_count * 0.02 * days ** 0.8 * (0.7 + 0.6 * unit(community.id, grouping, k)),
    );
    const reach = Math.floor(visitors * (2 + unit(community.id, grouping, k, 1)));
    return {
      period_from: end - (k + 1) * seconds,
      period_to: end - k * seconds,
      visitors: { views: visitors * 3, visitors },
      reach: { reach, reach_subscribers: Math.floor(reach * 0.7), mobile_reach: Math.floor(reach * 0.8) },
    };
  });
}

/** What `stats_get` answers: day, week, month and year periods, as many of each as it asks. */
export function communityStats(community: FakeCommunity): CommunityStatsAnswer {
  const [byDay, byWeek, byMonth, byYear] = (Object.keys(statsIntervals) as StatsInterval[]).map((interval) =>
    statsPeriods(community, interval, statsIntervals[interval][1]),
  );
  return [byDay, byWeek, byMonth, byYear];
}
