// Records that cross the message channel between the backend and the UI process.
import type { ProcedureError, VkFailure } from './vkFailures';

/** A VK community or profile record, passed on with every member VK gave. */
export interface EntityRecord {
  id: number;
  type?: string;
  name?: string;
  first_name?: string;
  last_name?: string;
  photo_100?: string;
  members_count?: number;
  followers_count?: number;
  /** 1 moderator, 2 editor, 3 administrator. */
  admin_level?: number;
  /** Only in the answer of `lookUpEntity`: the count procedure's response as it came (null for a refused wall). */
  postsCount?: number | null;
  [member: string]: unknown;
}

/** A count of a wall post as VK sends it: a number, a numeric text, or null where it has none. */
export type VkCount = number | string | null;

/** Six index-aligned lists: times (Unix s), post ids, likes, reposts, comments, views. */
export type WallPostBatch = [number[], number[], VkCount[], VkCount[], VkCount[], VkCount[]];

export interface ProcedureResult<R = unknown> {
  response: R;
  errors: ProcedureError[];
}

export interface ErrorTrue {
  error: true;
}
/** `{error: failure}`: why VK gave nothing usable. */
export interface ErrorFailure {
  error: VkFailure;
}
/** `{errors: [failure]}`: a failed reach batch call, without `response`. */
export interface ErrorsFailure {
  errors: [VkFailure];
}

export interface CommunityStatsPeriod {
  reach?: { reach?: number; [member: string]: unknown };
  visitors?: { visitors?: number; [member: string]: unknown };
  [member: string]: unknown;
}

/** Period records by day, week, month and year. */
export type CommunityStatsAnswer = [
  CommunityStatsPeriod[],
  CommunityStatsPeriod[],
  CommunityStatsPeriod[],
  CommunityStatsPeriod[],
];

export const vkReachItemFields = [
  'reach_subscribers',
  'reach_total',
  'reach_ads',
  'reach_viral',
  'to_group',
  'join_group',
  'unsubscribe',
  'links',
  'report',
  'hide',
  'ad_views',
  'ad_subscribers',
  'ad_hide',
  'ad_unsubscribe',
  'ad_links',
  'ad_to_group',
  'ad_join_group',
  'ad_coverage',
  'ad_report',
] as const;

export type VkReachItemField = (typeof vkReachItemFields)[number];

/** One post's extended statistics; any metric may be absent. */
export type VkPostReachItem = { post_id: number } & Partial<Record<VkReachItemField, number>>;

export type ReachBatchAnswer = ProcedureResult<VkPostReachItem[]>;
export type PostReachAnswer = ProcedureResult<VkPostReachItem[]>;

export interface WallPostBatchRequest {
  ownerId: number;
  offset: number;
  countExecute: number;
}

/** `owner_id` and up to 25 keys `post_ids_1` … `post_ids_25`, each up to 30 ids joined with ",". */
export type ReachBatchParams = { owner_id: number | string } & { [key: `post_ids_${number}`]: string };

/** A date-time crosses the channel as ISO 8601 text; readers accept all three forms. */
export type ListUpdateTime = Date | string | number | null;

export interface ListRecord {
  listName: string;
  entities: EntityRecord[];
  listId: number;
  lastUpdate: ListUpdateTime;
}

export interface ListsDocument {
  arrayOfLists?: ListRecord[];
}

export interface SignInAnswer {
  accessToken: string;
  error: string | null;
  userId: string | null;
  errorReason: string | null;
  isPermissionRequest: boolean | null;
}

export interface SaveDialogAnswer {
  canceled: boolean;
  filePath?: string;
}

/** The settings the page reads from the backend. */
export interface UiSettings {
  vkWebHost: string;
  productPageUrl: string;
  feedbackUrl: string;
  searchPlaceholderLink: string;
  analyticsApiKey: string;
  analyticsServerUrl: string;
  /** Whether `vkAppId` and `signInRedirectUrl` are both set, so that VK's sign-in can be opened. */
  vkSignInSetUp: boolean;
}
