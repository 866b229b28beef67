import { configureStore } from '@reduxjs/toolkit';
import { describe, expect, it } from 'vitest';
import { DOWNLOADING_COMPLETE, DOWNLOADING_IDLE, SEARCH_FOUND } from '../constants';
import type { ListRecord } from '../shared/types';
import * as actions from './actions';
import { appReducers, initialGroupState } from './reducers';
import * as selectors from './selectors';

const community = { id: 4, type: 'page', name: 'Любители кофе', members_count: 12_345 };
const profile = { id: 5, first_name: 'Ольга', last_name: 'Кузнецова' };
const list: ListRecord = { listName: 'Кофе', entities: [community, profile], listId: 1700, lastUpdate: null };

function newStore() {
  const store = configureStore({ reducer: appReducers });
  return { dispatch: store.dispatch, state: store.getState };
}

describe('the slices', () => {
  it('RESET empties the group after a collection and leaves the lists; RESET_USER empties the user', () => {
    const { dispatch, state } = newStore();
    dispatch(actions.setUserInfo({ userId: 100, firstName: 'Анна' }));
    dispatch(actions.setUserListsOfEntities([list]));
    dispatch(actions.setEntityInfo(community));
    dispatch(actions.setSelectedList(list));
    dispatch(actions.setDownloadingStatus(DOWNLOADING_COMPLETE));
    dispatch(actions.setSearchStatus(SEARCH_FOUND, 'dashboard'));
    dispatch(actions.setTotalRates({ [-4]: { postsCount: 3 } }));
    dispatch(actions.setGraphicData({ id: 'idnull' }));
    dispatch(actions.setEntityDateRange(1, 2));
    dispatch(actions.setDefaultDateRange(1, 2));
    dispatch(actions.setSelectedCountExecute(7500));
    dispatch(actions.resetGroup());
    dispatch(actions.resetUser());
    expect(state().group).toEqual(initialGroupState());
    expect(state().group.downloadingStatus).toEqual({ state: DOWNLOADING_IDLE, progress: 0 });
    expect(selectors.selectUser(state())).toEqual({});
    expect(selectors.selectUserId(state())).toBeUndefined();
    expect(selectors.selectLists(state())).toEqual([list]);
  });

  it('replaces whole maps, keeps one reach chart and fills progress entries by index', () => {
    const { dispatch, state } = newStore();
    dispatch(actions.setTotalRates({ [-4]: { postsCount: 3 }, 5: { postsCount: 1 } }));
    dispatch(actions.setTotalRates({ 5: { postsCount: 2 } }));
    expect(state().group.totalRates).toEqual({ 5: { postsCount: 2 } });

    dispatch(actions.addToAdditionalGraphicTypes('reachTotal'));
    dispatch(actions.addToAdditionalGraphicTypes('reachTotal'));
    expect(state().group.additionalGraphicTypes).toEqual(['reachTotal']);

    dispatch(actions.setLoadingStep(1, 0, '1.2'));
    dispatch(actions.setLoadingStep(2, 1, -1));
    dispatch(actions.setLoadingStep(3, 2, '0.9'));
    expect(state().group.loadingSteps).toEqual({ current: 3, spentTime: ['1.2', -1, '0.9'] });

    dispatch(actions.setManagedGroupStats(4, { day: [], week: [], month: [], year: [] }));
    dispatch(actions.setManagedGroupStats(5, { day: [], week: [], month: [], year: [] }));
    expect(Object.keys(state().group.managedGroupsStats)).toEqual(['4', '5']);
  });

  it('edits a list by its id and drops an entity by its signed owner id', () => {
    const { dispatch, state } = newStore();
    const other: ListRecord = { ...list, listId: 1800, listName: 'Другой' };
    dispatch(actions.setUserListsOfEntities([list]));
    dispatch(actions.addListOfEntities(other.listId, other.listName, other.entities, null));
    dispatch(actions.removeEntityFromList(4, list.listId));
    expect(state().entities.lists[0].entities).toEqual([community, profile]);
    dispatch(actions.removeEntityFromList(-4, list.listId));
    expect(state().entities.lists.map(({ entities }) => entities.length)).toEqual([1, 2]);
    dispatch(actions.updateList(other.listId, { ...other, listName: 'Новое имя' }));
    dispatch(actions.removeList(list.listId));
    expect(state().entities.lists).toEqual([{ ...other, listName: 'Новое имя' }]);
  });

  it('builds the payloads in the order the creators name them', () => {
    expect(actions.removeEntityFromUserList(-4, 1700).payload).toEqual({ listId: 1700, ownerId: -4 });
    expect(actions.collectWallPosts().payload).toEqual({ countExecute: 0, isList: false });
    expect(actions.getEntityInfo('club1').payload).toEqual({ str: 'club1', buttonName: '', isEnter: false });
    expect(actions.setEntityPosts().payload).toEqual({ posts: { total: 0, result: [] } });
    expect(actions.exportEntityPosts()).toEqual({ type: 'EXPORT_ENTITY_POSTS', payload: undefined });
  });
});

describe('the selectors', () => {
  it('read an unset grouping as "none" and a period end of 0 as null', () => {
    const { dispatch, state } = newStore();
    expect(selectors.selectGroupBy(state())).toBe('none');
    dispatch(actions.setEntityGroupBy(-4, 'byWeek'));
    expect(selectors.selectGroupBy(state())).toBe('byWeek');
    dispatch(actions.setEntityDateRange(0, 1_700_000_000_000));
    expect(selectors.selectDateRange(state())).toEqual({ from: null, to: 1_700_000_000_000 });
    dispatch(actions.setEntityDateRange(null, null));
    expect(selectors.selectDateRange(state())).toEqual({ from: null, to: null });
  });

  it('give the very same record until their slice changes', () => {
    const { dispatch, state } = newStore();
    const first = selectors.selectDateRange(state());
    expect(selectors.selectDateRange(state())).toBe(first);
    dispatch(actions.setUserInfo({ userId: 1 }));
    expect(selectors.selectDateRange(state())).toBe(first);
    dispatch(actions.setSearchStatus(SEARCH_FOUND, 'dashboard'));
    const second = selectors.selectDateRange(state());
    expect(second).not.toBe(first);
    expect(second).toEqual(first);
  });
});
