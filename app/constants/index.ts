// Values that several parts of the UI process share.

/** `state` of a `DownloadingStatus`. 3 and 4 are not used: idle is 5. */
export const DOWNLOADING_FAILED = 0;
export const DOWNLOADING_COMPLETE = 1;
export const DOWNLOADING_IN_PROGRESS = 2;
export const DOWNLOADING_IDLE = 5;
export type DownloadingState =
  | typeof DOWNLOADING_FAILED
  | typeof DOWNLOADING_COMPLETE
  | typeof DOWNLOADING_IN_PROGRESS
  | typeof DOWNLOADING_IDLE;

export interface DownloadingStatus {
  state: DownloadingState;
  /** Always 0 in what the workflows issue; nothing reads it. */
  progress: number;
}

/** `state` of a `SearchStatus`. */
export const SEARCH_NOT_FOUND = 0;
export const SEARCH_FOUND = 1;
export const SEARCH_IDLE = 2;
/** A look-up is waiting for its answer. */
export const SEARCH_IN_PROGRESS = 3;
/** VK could not be asked, or did not answer: unlike not found, nothing is known of the entity. */
export const SEARCH_FAILED = 4;
export type SearchState =
  | typeof SEARCH_NOT_FOUND
  | typeof SEARCH_FOUND
  | typeof SEARCH_IDLE
  | typeof SEARCH_IN_PROGRESS
  | typeof SEARCH_FAILED;

export interface SearchStatus {
  state: SearchState;
  /** Why a failed look-up failed, in the user's words. */
  failure?: string;
}

/** The progress entry of an owner whose answers failed or whose wall gave no post. */
export const STEP_NO_POSTS = -1;

/** The post database is named `${databaseNamePrefix}-${databaseVersion}` and opened at that version. */
export const databaseNamePrefix = 'zendrikKvarnis';
export const databaseVersion = 2;

export const StatisticsTab = {
  TAB_CHARTS: 1,
  TAB_POSTS_TABLE: 2,
} as const;
export type StatisticsTab = (typeof StatisticsTab)[keyof typeof StatisticsTab];

export const chartTitles = {
  viewsCount: 'Количество просмотров',
  likesCount: 'Количество лайков',
  repostsCount: 'Количество репостов',
  commentsCount: 'Количество комментариев',
  postsCount: 'Количество постов',
  reachTotal: 'Суммарный охват',
} as const;
export type ChartMetric = keyof typeof chartTitles;

export const InfoBlockVariant = {
  COLLECTING: 'COLLECTING',
  COLLECTING_LIST: 'COLLECTING_LIST',
  ADD_TO_LIST: 'ADD_TO_LIST',
  SEARCH_QUERY: 'SEARCH_QUERY',
  SHOW_ROLE: 'SHOW_ROLE',
} as const;
export type InfoBlockVariant = (typeof InfoBlockVariant)[keyof typeof InfoBlockVariant];

/** Names of the usage-analytics events; every sender takes its name from here. */
export const AnalyticsEvent = {
  START_APP: 'start_app',
  VIEW_PAGE: 'view_page',
  CLICK_BUTTON: 'click_button',
  SEARCH_OBJECT: 'search_object',
  SEARCH_GROUPS: 'search_groups',
  ADD_GROUP: 'add_group',
  DELETE_GROUP_LIST: 'delete_group_list',
  SAVE_LIST: 'save_list',
  LIST_PICKER: 'list_picker',
  COLLECTING_POSTS: 'collecting_posts',
  GROUP_BY: 'group_by',
  SUCCESS_AUTH_VK: 'success_auth_vk',
  SUCCESS_REQUEST_PERMISSIONS_VK: 'success_request_permissions_vk',
} as const;
export type AnalyticsEventName = (typeof AnalyticsEvent)[keyof typeof AnalyticsEvent];
