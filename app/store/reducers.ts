// The slices of the UI store, and the state they make up.
import { createReducer, type UnknownAction } from '@reduxjs/toolkit';
import { DOWNLOADING_IDLE, SEARCH_IDLE } from '../constants';
import { getOwnerId } from '../utils/entity';
import * as actions from './actions';
import { subjectOf } from './subject';
import type { EntitiesState, GroupState, SessionState, UserRecord } from './types';

export const initialGroupState = (): GroupState => ({
  entityInfo: {},
  listEditorEntity: {},
  downloadingStatus: { state: DOWNLOADING_IDLE, progress: 0 },
  searchStatus: { state: SEARCH_IDLE, screen: 'dashboard' },
  selectedList: {},
  posts: { total: 0, result: [] },
  graphicData: {},
  totalRates: {},
  dateRange: { from: null, to: null },
  loadingSteps: { current: 0, spentTime: [] },
  managedGroupsStats: {},
  managedGroupsWithoutStats: {},
  defaultDateRange: { from: null, to: null },
  additionalGraphicTypes: [],
  selectedCountExecute: 0,
});

/** What a collection showed of its subject: the posts page, the chart data and the totals. */
const noAnalysis = (): Pick<
  GroupState,
  'posts' | 'graphicData' | 'totalRates' | 'additionalGraphicTypes'
> => ({
  posts: { total: 0, result: [] },
  graphicData: {},
  totalRates: {},
  additionalGraphicTypes: [],
});

const groupSlice = createReducer(initialGroupState, (builder) =>
  builder
    .addCase(actions.setEntityInfo, (state, { payload }) => {
      if (payload.screen === 'listEditor') state.listEditorEntity = payload.entity;
      else state.entityInfo = payload.entity;
    })
    .addCase(actions.setDownloadingStatus, (state, { payload }) => {
      state.downloadingStatus = { state: payload.state, progress: payload.progress };
    })
    .addCase(actions.setSearchStatus, (state, { payload }) => {
      const { state: searchState, screen, failure } = payload;
      state.searchStatus =
        failure === undefined ? { state: searchState, screen } : { state: searchState, screen, failure };
    })
    .addCase(actions.setEntityPosts, (state, { payload }) => {
      state.posts = payload.posts;
    })
    .addCase(actions.setGraphicData, (state, { payload }) => {
      state.graphicData = payload.graphicData;
    })
    .addCase(actions.setTotalRates, (state, { payload }) => {
      state.totalRates = payload.totalRates;
    })
    .addCase(actions.setEntityDateRange, (state, { payload }) => {
      state.dateRange = { from: payload.d1, to: payload.d2 };
    })
    .addCase(actions.setEntityGroupBy, (state, { payload }) => {
      state.groupBy = payload.groupBy;
    })
    .addCase(actions.setSelectedList, (state, { payload }) => {
      state.selectedList = payload.list;
    })
    .addCase(actions.setLoadingStep, (state, { payload }) => {
      state.loadingSteps.current = payload.current;
      state.loadingSteps.spentTime[payload.index] = payload.spentTime;
    })
    .addCase(actions.resetLoadingSteps, (state) => {
      state.loadingSteps = { current: 0, spentTime: [] };
    })
    .addCase(actions.setManagedGroupStats, (state, { payload }) => {
      state.managedGroupsStats[payload.groupId] = payload.managedGroupStats;
      delete state.managedGroupsWithoutStats[payload.groupId];
    })
    .addCase(actions.setManagedGroupNoStats, (state, { payload }) => {
      state.managedGroupsWithoutStats[payload.groupId] = payload.why;
      delete state.managedGroupsStats[payload.groupId];
    })
    .addCase(actions.resetManagedGroupsStats, (state) => {
      state.managedGroupsStats = {};
      state.managedGroupsWithoutStats = {};
    })
    .addCase(actions.setDefaultDateRange, (state, { payload }) => {
      state.defaultDateRange = { from: payload.from, to: payload.to };
    })
    .addCase(actions.addToAdditionalGraphicTypes, (state, { payload }) => {
      if (!state.additionalGraphicTypes.includes(payload.graphicType)) {
        state.additionalGraphicTypes.push(payload.graphicType);
      }
    })
    .addCase(actions.resetAnalysis, (state) => ({ ...state, ...noAnalysis() }))
    .addCase(actions.setSelectedCountExecute, (state, { payload }) => {
      state.selectedCountExecute = payload.countExecute;
    })
    .addCase(actions.resetGroup, () => initialGroupState()),
);

/**
 * A change of subject leaves nothing of the old one on screen: neither its collection's state nor
 * its analysis. The runs that would still put theirs are ended by the workflows' subject root.
 */
export function groupReducer(state: GroupState | undefined, action: UnknownAction): GroupState {
  const next = groupSlice(state, action);
  if (state === undefined || subjectOf(state) === subjectOf(next)) return next;
  return {
    ...next,
    ...noAnalysis(),
    downloadingStatus: { state: DOWNLOADING_IDLE, progress: 0 },
    loadingSteps: { current: 0, spentTime: [] },
    defaultDateRange: { from: null, to: null },
  };
}

export const entitiesReducer = createReducer<EntitiesState>(
  { lists: [], listsProblem: null, listSaving: false },
  (builder) =>
    builder
      .addCase(actions.addListOfEntities, (state, { payload }) => {
        const { listName, entities, listId, lastUpdate } = payload;
        state.lists.push({ listName, entities, listId, lastUpdate });
      })
      .addCase(actions.setUserListsOfEntities, (state, { payload }) => {
        state.lists = payload.userListsOfEntities;
      })
      .addCase(actions.removeEntityFromList, (state, { payload }) => {
        const list = state.lists.find(({ listId }) => listId === payload.listId);
        if (list) list.entities = list.entities.filter((entity) => getOwnerId(entity) !== payload.ownerId);
      })
      .addCase(actions.removeList, (state, { payload }) => {
        state.lists = state.lists.filter(({ listId }) => listId !== payload.listId);
      })
      .addCase(actions.updateList, (state, { payload }) => {
        state.lists = state.lists.map((list) =>
          list.listId === payload.listId ? payload.updatedList : list,
        );
      })
      .addCase(actions.setListsProblem, (state, { payload }) => {
        state.listsProblem = payload.problem;
      })
      .addCase(actions.setListSaving, (state, { payload }) => {
        state.listSaving = payload.saving;
      }),
);

export const sessionReducer = createReducer<SessionState>({ restoring: false }, (builder) =>
  builder.addCase(actions.setSessionRestoring, (state, { payload }) => {
    state.restoring = payload.restoring;
  }),
);

export const userReducer = createReducer<UserRecord>({}, (builder) =>
  builder.addCase(actions.setUserInfo, (_, { payload }) => payload).addCase(actions.resetUser, () => ({})),
);

/** The store's slices; the store adds the router binding's, which no screen or workflow reads. */
export const appReducers = {
  group: groupReducer,
  entities: entitiesReducer,
  user: userReducer,
  session: sessionReducer,
};

export type AppState = { [Slice in keyof typeof appReducers]: ReturnType<(typeof appReducers)[Slice]> };
