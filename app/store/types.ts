// The state records of the UI store.
import { SEARCH_IDLE, type DownloadingStatus, type SearchStatus } from '../constants';
import type { GraphicData, TotalRates } from '../db/series';
import type { DateRange, PostsPage } from '../db/types';
import type { CommunityStatsPeriod, EntityRecord, ListRecord } from '../shared/types';

/** The empty record that stands for no entity, no list or nobody signed in. */
export type NoRecord = Record<string, never>;

/** "none" and "byDay" group by day, "byWeek" by week, every other value by month. */
export type GroupBy = 'none' | 'byDay' | 'byWeek' | 'byMonth';

export interface LoadingStepsState {
  /** Index of the active progress step. */
  current: number;
  /** By owner position: the short duration text of a finished owner, or `STEP_NO_POSTS`. */
  spentTime: Array<string | number>;
}

export interface ManagedGroupStats {
  day: CommunityStatsPeriod[];
  week: CommunityStatsPeriod[];
  month: CommunityStatsPeriod[];
  year: CommunityStatsPeriod[];
}

/** The screens with a link search of their own. */
export type SearchScreen = 'dashboard' | 'listEditor';

/** The status of the latest link search, and the screen that started it. */
export interface ScreenSearchStatus extends SearchStatus {
  screen: SearchScreen;
}

const idleSearch: SearchStatus = { state: SEARCH_IDLE };

/** What a screen shows of the link search: another screen's search is idle to it. */
export function ownSearchStatus(status: ScreenSearchStatus, screen: SearchScreen): SearchStatus {
  if (status.screen !== screen) return idleSearch;
  return status.failure === undefined
    ? { state: status.state }
    : { state: status.state, failure: status.failure };
}

export interface GroupState {
  /** What the collection screen's link search found: the subject unless a list is chosen. */
  entityInfo: EntityRecord | NoRecord;
  /** What the list editor's link search found: a candidate for the list, never the subject. */
  listEditorEntity: EntityRecord | NoRecord;
  downloadingStatus: DownloadingStatus;
  searchStatus: ScreenSearchStatus;
  selectedList: ListRecord | NoRecord;
  posts: PostsPage;
  graphicData: GraphicData | NoRecord;
  totalRates: TotalRates;
  groupBy?: GroupBy;
  dateRange: DateRange;
  loadingSteps: LoadingStepsState;
  /** Keyed by the (positive) community id. */
  managedGroupsStats: Record<number, ManagedGroupStats>;
  /** Keyed by the community id: why VK gave no statistics for it, in the user's words. */
  managedGroupsWithoutStats: Record<number, string>;
  defaultDateRange: DateRange;
  additionalGraphicTypes: string[];
  /** The post count of the running or last collection, kept here so a screen shown again has it. */
  selectedCountExecute: number;
}

export interface EntitiesState {
  lists: ListRecord[];
  /** Why the stored lists cannot be read (a damaged document), told to the user; null when they can. */
  listsProblem: string | null;
  /** A list is being saved from the editor. */
  listSaving: boolean;
}

export interface SessionState {
  /** A stored session is being restored at start. */
  restoring: boolean;
}

export interface UserRecord {
  /** A number after a restored session, the same digits as a text after a fresh sign-in. */
  userId?: number | string;
  firstName?: string;
  lastName?: string;
  avatar?: string;
}
