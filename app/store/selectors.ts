// Screens and workflows read the store only through these. Each is memoized on its slice: it gives
// the very result it gave before until an action replaces that slice.
import { createSelector } from 'reselect';
import type { AppState } from './reducers';
import { subjectOf } from './subject';
import type { DateRange } from '../db/types';
import type { GroupBy } from './types';

const selectGroup = (state: AppState) => state.group;
const selectEntities = (state: AppState) => state.entities;

/** The slice itself: the same record until an action replaces it. */
export const selectUser = (state: AppState) => state.user;
export const selectUserId = createSelector([selectUser], (user) => user.userId);

export const selectEntityInfo = createSelector([selectGroup], (group) => group.entityInfo);
export const selectListEditorEntity = createSelector([selectGroup], (group) => group.listEditorEntity);
export const selectDownloadingStatus = createSelector([selectGroup], (group) => group.downloadingStatus);
export const selectSearchStatus = createSelector([selectGroup], (group) => group.searchStatus);
export const selectSelectedList = createSelector([selectGroup], (group) => group.selectedList);
export const selectPosts = createSelector([selectGroup], (group) => group.posts);
export const selectTotalRates = createSelector([selectGroup], (group) => group.totalRates);
export const selectGroupBy = createSelector([selectGroup], (group): GroupBy => group.groupBy || 'none');
export const selectGraphicData = createSelector([selectGroup], (group) => group.graphicData);
/** An unset end, or the time 0, reads as null. */
export const selectDateRange = createSelector([selectGroup], ({ dateRange }): DateRange => ({
  from: dateRange.from || null,
  to: dateRange.to || null,
}));
/** The key of the analysed list or entity: see `subjectOf`. */
export const selectSubject = createSelector(
  [selectEntityInfo, selectSelectedList],
  (entityInfo, selectedList) => subjectOf({ entityInfo, selectedList }),
);
export const selectLoadingSteps = createSelector([selectGroup], (group) => group.loadingSteps);
export const selectManagedGroupsStats = createSelector([selectGroup], (group) => group.managedGroupsStats);
export const selectManagedGroupsWithoutStats = createSelector(
  [selectGroup],
  (group) => group.managedGroupsWithoutStats,
);
export const selectDefaultDateRange = createSelector([selectGroup], (group) => group.defaultDateRange);
export const selectAdditionalGraphicTypes = createSelector(
  [selectGroup],
  (group) => group.additionalGraphicTypes,
);
export const selectSelectedCountExecute = createSelector(
  [selectGroup],
  (group) => group.selectedCountExecute,
);

export const selectLists = createSelector([selectEntities], (entities) => entities.lists);
export const selectListsProblem = createSelector([selectEntities], (entities) => entities.listsProblem);
export const selectListSaving = createSelector([selectEntities], (entities) => entities.listSaving);
export const selectSessionRestoring = (state: AppState) => state.session.restoring;
