// The user's named lists: kept in step between the backend's stored lists and the state.
import { push } from 'redux-first-history';
import type { SagaIterator } from 'redux-saga';
import { call, getContext, put, select } from 'redux-saga/effects';
import { failureText } from '../../shared/failures';
import routes from '../../constants/routes.json';
import type { RequestAnswer } from '../../shared/messages';
import type { EntityRecord, ListRecord, ListUpdateTime } from '../../shared/types';
import { backend } from '../../utils/backendClient';
import { getOwnerId } from '../../utils/entity';
import {
  addListOfEntities,
  type createListOfEntities,
  removeEntityFromList,
  type removeEntityFromUserList,
  removeList,
  type removeUserList,
  setListSaving,
  setSelectedList,
  type setSelectedListWithCheck,
  updateList,
  type updateUserList,
} from '../actions';
import type { ListsLock, Release } from '../listsLock';
import { selectSelectedList, selectUserId } from '../selectors';
import type { ToastPort } from '../toasts';
import type { UserRecord } from '../types';

/** Whether a time falls on today's local calendar day; reads a date, ISO text or ms. */
export function isToday(time: ListUpdateTime | undefined): boolean {
  if (time === null || time === undefined) return false;
  const date = new Date(time);
  const now = new Date();
  return (
    date.getDate() === now.getDate() &&
    date.getMonth() === now.getMonth() &&
    date.getFullYear() === now.getFullYear()
  );
}

export type RefreshAnswer = RequestAnswer<'fetchCommunitiesByIds'>;

/** Fresh community records for a list's entities, or the failure record. */
export function refreshListEntities(entities: readonly EntityRecord[]): Promise<RefreshAnswer> {
  return backend().invoke('fetchCommunitiesByIds', entities.map(({ id }) => id).join(','));
}

/** Anything but a list of records is a failed refresh: a list's entities stay records. */
export function isRefreshed(answer: RefreshAnswer): answer is EntityRecord[] {
  return Array.isArray(answer);
}

/** Runs a read-modify-write of the stored lists, and the state actions that follow it, under the lock. */
export function* withListsLock(work: () => SagaIterator): SagaIterator {
  const lock: ListsLock = yield getContext('listsLock');
  const release: Release = yield call([lock, lock.acquire]);
  try {
    return yield call(work);
  } finally {
    release();
  }
}

type UserId = UserRecord['userId'];

/** What the user is told when a change of the lists did not reach the stored document. */
export const notStoredText = (what: string, error: unknown): string => `${what}: ${failureText(error)}`;
export const listsNotStoredText = (error: unknown): string => notStoredText('Списки не сохранены', error);

function* tellNotStored(what: string, error: unknown): SagaIterator {
  const toasts: ToastPort = yield getContext('toasts');
  toasts({ kind: 'error', text: notStoredText(what, error) });
}

/** Runs a save from the list editor, which shows it as busy meanwhile. */
function* saving(work: () => SagaIterator): SagaIterator {
  yield put(setListSaving(true));
  try {
    yield call(work);
  } finally {
    yield put(setListSaving(false));
  }
}

export const loadLists = (userId: UserId): Promise<ListRecord[]> =>
  backend().invoke('loadLists', userId ?? null);

export const replaceLists = (userId: UserId, lists: ListRecord[]): Promise<true> =>
  backend().invoke('replaceLists', userId ?? null, lists);

function storedList(lists: readonly ListRecord[], listId: number): ListRecord {
  const list = lists.find((candidate) => candidate.listId === listId);
  if (!list) throw new Error(`среди сохранённых нет листа с id ${listId}`);
  return list;
}

interface StoredLists {
  userId: UserId;
  selected: ReturnType<typeof selectSelectedList>;
  lists: ListRecord[];
}

/** What a change of the stored lists starts from; read under the lock. */
function* readStoredLists(): SagaIterator<StoredLists> {
  const userId: UserId = yield select(selectUserId);
  const selected: StoredLists['selected'] = yield select(selectSelectedList);
  const lists: ListRecord[] = yield call(loadLists, userId);
  return { userId, selected, lists };
}

const replaced = (lists: readonly ListRecord[], changed: ListRecord): ListRecord[] =>
  lists.map((list) => (list.listId === changed.listId ? changed : list));

export function* createListOfEntitiesWorkflow({
  payload: { listName, entities },
}: ReturnType<typeof createListOfEntities>): SagaIterator {
  try {
    yield call(saving, function* () {
      const listId = Date.now();
      const userId: UserId = yield select(selectUserId);
      const answer: RefreshAnswer = yield call(refreshListEntities, entities);
      // A failed refresh keeps the entities given, and leaves the list to be refreshed at its next pick.
      const fresh = isRefreshed(answer) ? answer : entities;
      const lastUpdate = isRefreshed(answer) ? new Date() : null;
      // Shown only once stored: a list that could not be stored must not look saved.
      yield call(withListsLock, function* () {
        yield call(() => backend().invoke('appendList', userId ?? null, listId, listName, fresh, lastUpdate));
        yield put(addListOfEntities(listId, listName, fresh, lastUpdate));
      });
    });
    const toasts: ToastPort = yield getContext('toasts');
    toasts({ kind: 'success', text: `Лист "${listName}" создан` });
    yield put(push(routes.DASHBOARD));
  } catch (error) {
    console.error('Error Occurred in createListOfEntities: ', error);
    yield call(tellNotStored, `Лист "${listName}" не сохранён`, error);
  }
}

export function* updateUserListWorkflow({
  payload: { listId, updatedList },
}: ReturnType<typeof updateUserList>): SagaIterator {
  try {
    console.log('listId, updatedList', listId, updatedList);
    yield call(saving, () =>
      withListsLock(function* () {
        const { userId, selected, lists }: StoredLists = yield call(readStoredLists);
        const changed: ListRecord = {
          ...storedList(lists, listId),
          listName: updatedList.listName,
          entities: updatedList.entities,
          lastUpdate: null,
        };
        yield call(replaceLists, userId, replaced(lists, changed));
        if (selected.listId === listId) yield put(setSelectedList(changed));
        yield put(updateList(listId, changed));
      }),
    );
    yield put(push(routes.LISTS));
  } catch (error) {
    console.error('Error Occurred in updateUserList: ', error);
    yield call(tellNotStored, `Лист "${updatedList.listName}" не сохранён`, error);
  }
}

export function* removeUserListWorkflow({
  payload: { listId },
}: ReturnType<typeof removeUserList>): SagaIterator {
  try {
    yield call(withListsLock, function* () {
      const { userId, selected, lists }: StoredLists = yield call(readStoredLists);
      yield call(
        replaceLists,
        userId,
        lists.filter((list) => list.listId !== listId),
      );
      if (selected.listId === listId) yield put(setSelectedList({}));
      yield put(removeList(listId));
    });
  } catch (error) {
    console.error(error);
    yield call(tellNotStored, 'Лист не удалён', error);
  }
}

export function* removeEntityFromUserListWorkflow({
  payload: { listId, ownerId },
}: ReturnType<typeof removeEntityFromUserList>): SagaIterator {
  try {
    yield call(withListsLock, function* () {
      const { userId, selected, lists }: StoredLists = yield call(readStoredLists);
      const list = lists.find((candidate) => candidate.listId === listId);
      const changed = list && {
        ...list,
        entities: list.entities.filter((entity) => getOwnerId(entity) !== ownerId),
      };
      yield call(replaceLists, userId, changed ? replaced(lists, changed) : lists);
      if (changed && selected.listId === listId) yield put(setSelectedList(changed));
      yield put(removeEntityFromList(ownerId, listId));
    });
  } catch (error) {
    console.error('Error Occurred in removeEntityFromUserList: ', error);
    yield call(tellNotStored, 'Лист не изменён', error);
  }
}

export function* setSelectedListWithCheckWorkflow({
  payload: { list },
}: ReturnType<typeof setSelectedListWithCheck>): SagaIterator {
  try {
    if (isToday(list.lastUpdate)) {
      yield put(setSelectedList(list));
      return;
    }
    const answer: RefreshAnswer = yield call(refreshListEntities, list.entities);
    if (!isRefreshed(answer)) {
      // The list is chosen as it stands; its next pick tries the refresh again.
      console.error('The communities of the list could not be refreshed: ', answer);
      yield put(setSelectedList(list));
      return;
    }
    yield call(withListsLock, function* () {
      const userId: UserId = yield select(selectUserId);
      const lists: ListRecord[] = yield call(loadLists, userId);
      const stored: ListRecord = {
        ...storedList(lists, list.listId),
        entities: answer,
        lastUpdate: Date.now(),
      };
      yield call(replaceLists, userId, replaced(lists, stored));
      yield put(updateList(list.listId, stored));
      yield put(setSelectedList(stored));
    });
  } catch (error) {
    console.error(error);
    yield call(tellNotStored, `Лист "${list.listName}" не выбран`, error);
  }
}
