// Deterministic figures of the data set: wall posts, post reach and community statistics are
// computed from the owner and the position alone, so a wall of 10 000 posts costs nothing until read.
import type {
  CommunityStatsAnswer,
  CommunityStatsPeriod,
  VkPostReachItem,
  WallPostBatch,
} from '../../app/shared/types';
import { referenceTime, viewsCountedSince, type FakeCommunity } from './dataset';

/** A wall as the generator sees it: the signed owner id, its posts' time span and its audience. */
export interface GeneratedWall {
  ownerId: number;
  postsCount: number;
  oldest: number;
  newest: number;
  audience: number;
}

export interface WallPost {
  date: number;
  id: number;
  likes: number;
  reposts: number;
  comments: number;
  /** null before VK counted views: the procedure's `@.views@.count` of a post without `views`. */
  views: number | null;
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
  return {
    date,
    id,
    likes,
    reposts: Math.floor(likes * 0.2 * unit(ownerId, index, 5)),
    comments: Math.floor(likes * 0.35 * unit(ownerId, index, 6)),
    views,
  };
}

/** The post with this id, or null when the wall has none. */
export function findWallPost(wall: GeneratedWall, postId: number): WallPost | null {
  if (!Number.isSafeInteger(postId)) return null;
  const index = wall.postsCount - Math.floor(postId / 2);
  if (index < 0 || index >= wall.postsCount) return null;
  const post = wallPost(wall, index);
  return post.id === postId ? post : null;
}

/** The six index-aligned lists of up to `count` posts from `offset` on. */
export function wallBatch(wall: GeneratedWall, offset: number, count: number): WallPostBatch {
  const lists: WallPostBatch = [[], [], [], [], [], []];
  const end = Math.min(wall.postsCount, offset + count);
  for (let index = Math.max(0, offset); index < end; index += 1) {
    const post = wallPost(wall, index);
    lists[0].push(post.date);
    lists[1].push(post.id);
    lists[2].push(post.likes);
    lists[3].push(post.reposts);
    lists[4].push(post.comments);
    lists[5].push(post.views);
  }
  return lists;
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
  // Small communities do not advertise: their items carry no `ad_*` member at all.
  const advertised = audience >= 1_000 && hash(ownerId, post.id, 12) % 13 === 0;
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
/** Record length and how many records each grouping answers: day, week, month, year. */
const groupings: ReadonlyArray<[seconds: number, records: number]> = [
  [day, 7],
  [7 * day, 4],
  [30 * day, 3],
  [365 * day, 2],
];

/** Reach and visitors by day, week, month and year, newest record first. */
export function communityStats(community: FakeCommunity): CommunityStatsAnswer {
  const end = Math.floor(referenceTime / day) * day;
  const [byDay, byWeek, byMonth, byYear] = groupings.map(([seconds, records], grouping) =>
    Array.from({ length: records }, (_, k): CommunityStatsPeriod => {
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
    }),
  );
  return [byDay, byWeek, byMonth, byYear];
}
