// Every action of the UI store: commands that start a workflow, and setters that change a slice.
import { createAction } from '@reduxjs/toolkit';
import type { History } from 'history';
import type { DownloadingState, SearchState } from '../constants';
import type { GraphicData, TotalRates } from '../db/series';
import type { PostsPage, PostsPageQuery } from '../db/types';
import type { EntityRecord, ListRecord, ListUpdateTime } from '../shared/types';
import type { GroupBy, ManagedGroupStats, NoRecord, SearchScreen, UserRecord } from './types';

// ---- commands --------------------------------------------------------------

export const getEntityInfo = createAction(
  'GET_ENTITY_INFO',
  (str: string, buttonName = '', isEnter = false) => ({
    payload: { str, buttonName, isEnter },
  }),
);

export const setSelectedListWithCheck = createAction('SET_SELECTED_LIST_WITH_CHECK', (list: ListRecord) => ({
  payload: { list },
}));

export const requestStatsPermissions = createAction(
  'REQUEST_STATS_PERMISSIONS',
  (managedGroupsIds: number[] = []) => ({ payload: { managedGroupsIds } }),
);

export const exportEntityPosts = createAction('EXPORT_ENTITY_POSTS');

export const collectWallPosts = createAction('COLLECT_WALL_POSTS', (countExecute = 0, isList = false) => ({
  payload: { countExecute, isList },
}));

export const fetchPosts = createAction('FETCH_POSTS', (params: Omit<PostsPageQuery, 'id'>) => ({
  payload: { params },
}));

export const fetchGraphicData = createAction('FETCH_GRAPHIC_DATA');

export const getPostsReach = createAction('GET_POSTS_REACH', (privilegedEntitiesIds: number[]) => ({
  payload: { privilegedEntitiesIds },
}));

export const createListOfEntities = createAction(
  'CREATE_LIST_OF_ENTITIES',
  (listName: string, entities: EntityRecord[]) => ({ payload: { listName, entities } }),
);

/** Takes the owner id first, while its payload lists `listId` first. */
export const removeEntityFromUserList = createAction(
  'REMOVE_ENTITY_FROM_USER_LIST',
  (ownerId: number, listId: number) => ({ payload: { listId, ownerId } }),
);

export const removeUserList = createAction('REMOVE_USER_LIST', (listId: number) => ({ payload: { listId } }));

export const updateUserList = createAction('UPDATE_USER_LIST', (listId: number, updatedList: ListRecord) => ({
  payload: { listId, updatedList },
}));

export const signIn = createAction('SIGN_IN');

export const signOut = createAction('SIGN_OUT', (history: History) => ({ payload: { history } }));

// ---- setters of the group slice --------------------------------------------

/** The entity the link search of `screen` found: the collection screen's is the subject, the editor's is not. */
export const setEntityInfo = createAction(
  'SET_ENTITY_INFO',
  (entity: EntityRecord | NoRecord, screen: SearchScreen = 'dashboard') => ({ payload: { entity, screen } }),
);

export const setDownloadingStatus = createAction(
  'SET_DOWNLOADING_STATUS',
  (state: DownloadingState, progress = 0) => ({ payload: { state, progress } }),
);

export const setSearchStatus = createAction(
  'SET_SEARCH_STATUS',
  (state: SearchState, screen: SearchScreen, failure?: string) => ({ payload: { state, screen, failure } }),
);

export const setEntityPosts = createAction(
  'SET_ENTITY_POSTS',
  (posts: PostsPage = { total: 0, result: [] }) => ({ payload: { posts } }),
);

export const setGraphicData = createAction('SET_GRAPHIC_DATA', (graphicData: GraphicData) => ({
  payload: { graphicData },
}));

export const setTotalRates = createAction('SET_TOTAL_RATES', (totalRates: TotalRates) => ({
  payload: { totalRates },
}));

export const setEntityDateRange = createAction(
  'SET_ENTITY_DATE_RANGE',
  (d1: number | null, d2: number | null) => ({ payload: { d1, d2 } }),
);

/** One grouping holds for all owners; `ownerId` is not kept. */
export const setEntityGroupBy = createAction(
  'SET_ENTITY_GROUP_BY',
  (ownerId: number | undefined, groupBy: GroupBy) => ({ payload: { ownerId, groupBy } }),
);

export const setSelectedList = createAction('SET_SELECTED_LIST', (list: ListRecord | NoRecord) => ({
  payload: { list },
}));

export const setLoadingStep = createAction(
  'SET_LOADING_STEP',
  (current: number, index: number, spentTime: string | number) => ({
    payload: { current, index, spentTime },
  }),
);

export const resetLoadingSteps = createAction('RESET_LOADING_STEPS');

export const setManagedGroupStats = createAction(
  'SET_MANAGED_GROUP_STATS',
  (groupId: number, managedGroupStats: ManagedGroupStats) => ({ payload: { groupId, managedGroupStats } }),
);

/** VK gave no statistics for the community: `why` in the user's words. */
export const setManagedGroupNoStats = createAction(
  'SET_MANAGED_GROUP_NO_STATS',
  (groupId: number, why: string) => ({ payload: { groupId, why } }),
);

export const resetManagedGroupsStats = createAction('RESET_MANAGED_GROUPS_STATS');

export const setDefaultDateRange = createAction(
  'SET_DEFAULT_DATE_RANGE',
  (from: number | null, to: number | null) => ({ payload: { from, to } }),
);

export const addToAdditionalGraphicTypes = createAction(
  'ADD_TO_ADDITIONAL_GRAPHIC_TYPES',
  (graphicType: string) => ({ payload: { graphicType } }),
);

/** Drops the posts page, chart data, totals and added chart types of the collection before. */
export const resetAnalysis = createAction('RESET_ANALYSIS');

export const setSelectedCountExecute = createAction('SET_SELECTED_COUNT_EXECUTE', (countExecute: number) => ({
  payload: { countExecute },
}));

export const resetGroup = createAction('RESET');

// ---- setters of the entities slice -----------------------------------------

export const addListOfEntities = createAction(
  'ADD_LIST_OF_ENTITIES',
  (listId: number, listName: string, entities: EntityRecord[], lastUpdate: ListUpdateTime) => ({
    payload: { listId, listName, entities, lastUpdate },
  }),
);

export const setUserListsOfEntities = createAction(
  'SET_USER_LISTS_OF_ENTITIES',
  (userListsOfEntities: ListRecord[]) => ({ payload: { userListsOfEntities } }),
);

export const removeEntityFromList = createAction(
  'REMOVE_ENTITY_FROM_LIST',
  (ownerId: number, listId: number) => ({ payload: { listId, ownerId } }),
);

export const removeList = createAction('REMOVE_LIST', (listId: number) => ({ payload: { listId } }));

export const setListsProblem = createAction('SET_LISTS_PROBLEM', (problem: string | null) => ({
  payload: { problem },
}));

export const setListSaving = createAction('SET_LIST_SAVING', (saving: boolean) => ({
  payload: { saving },
}));

export const updateList = createAction('UPDATE_LIST', (listId: number, updatedList: ListRecord) => ({
  payload: { listId, updatedList },
}));

// ---- setters of the user slice ---------------------------------------------

export const setUserInfo = createAction<UserRecord>('SET_USER_INFO');

export const resetUser = createAction('RESET_USER');

export const setSessionRestoring = createAction('SET_SESSION_RESTORING', (restoring: boolean) => ({
  payload: { restoring },
}));
