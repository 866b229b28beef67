import 'fake-indexeddb/auto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { communities, communityIds, tokens } from '../../../fake-vk/dataset';
import type { EntityRecord, ListRecord } from '../../../../app/shared/types';
import {
  createListOfEntities,
  removeEntityFromUserList,
  removeUserList,
  setSelectedList,
  setSelectedListWithCheck,
  setUserListsOfEntities,
  updateUserList,
} from '../../../../app/store/actions';
import { isToday } from '../../../../app/store/workflows/lists';
import {
  eventually,
  startHarness,
  startSignedIn,
  type Harness,
  type HarnessOptions,
} from '../../../support/workflowHarness';

let harness: Harness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

/** A signed-in start whose restore has finished. */
async function signedIn(options: Omit<HarnessOptions, 'session'> = {}): Promise<Harness> {
  harness = await startSignedIn(options);
  return harness;
}

/** A record as a list keeps it, with a name that the refresh replaces. */
const stale = (id: number): EntityRecord => ({ id, type: 'group', name: `Старое имя ${id}` });
const freshName = (id: number) => communities.find((community) => community.id === id)!.name;
const today = () => new Date().toISOString();
const yesterday = () => Date.now() - 86_400_000;
const list = (listId: number, ids: number[], lastUpdate: ListRecord['lastUpdate'] = today()): ListRecord => ({
  listName: `Список ${listId}`,
  entities: ids.map(stale),
  listId,
  lastUpdate,
});

describe('isToday', () => {
  const now = new Date();
  /** The same day of the month in an earlier month that has it. */
  const sameDayAnotherMonth = (): Date => {
    for (let back = 1; ; back += 1) {
      const day = new Date(now.getFullYear(), now.getMonth() - back, now.getDate());
      if (day.getDate() === now.getDate()) return day;
    }
  };
  it.each([
    ['now as a date', now, true],
    ['now as ISO text', now.toISOString(), true],
    ['now in ms', now.getTime(), true],
    ['nothing', null, false],
    ['the day before', new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 23, 59), false],
    ['the same day of another month', sameDayAnotherMonth(), false],
    ['the same day a year ago', new Date(now).setFullYear(now.getFullYear() - 1), false],
  ])('%s gives %s', (_, time, expected) => {
    expect(isToday(time)).toBe(expected);
  });
});

describe('creating a list', () => {
  it('stores the refreshed communities, shows a toast and opens the collection screen', async () => {
    const h = await signedIn();
    h.history.push('/lists/create-list');
    h.store.dispatch(
      createListOfEntities('Кофе и книги', [stale(communityIds.coffeeLovers), stale(communityIds.bookClub)]),
    );
    await eventually(() => expect(h.routeHash()).toBe('#/dashboard'));

    const [stored] = await h.lists.loadLists(null);
    expect(stored.listName).toBe('Кофе и книги');
    expect(stored.entities.map(({ name }) => name)).toEqual([
      freshName(communityIds.coffeeLovers),
      freshName(communityIds.bookClub),
    ]);
    expect(isToday(stored.lastUpdate)).toBe(true);
    expect(typeof stored.lastUpdate).toBe('string');
    expect(h.state().entities.lists).toEqual([{ ...stored, lastUpdate: expect.any(Date) }]);
    expect(h.toasts).toEqual([{ kind: 'success', text: 'Лист "Кофе и книги" создан', closed: false }]);
  });

  it('stores one list for two quick presses of "Сохранить", showing the save as busy meanwhile', async () => {
    const h = await signedIn();
    h.history.push('/lists/create-list');
    h.store.dispatch(createListOfEntities('Дважды', [stale(communityIds.cafe)]));
    expect(h.state().entities.listSaving).toBe(true);
    h.store.dispatch(createListOfEntities('Дважды', [stale(communityIds.cafe)]));
    await eventually(() => expect(h.routeHash()).toBe('#/dashboard'));
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect((await h.lists.loadLists(null)).map(({ listName }) => listName)).toEqual(['Дважды']);
    expect(h.state().entities.lists).toHaveLength(1);
    expect(h.state().entities.listSaving).toBe(false);
  });

  it('shows no list that could not be stored, and says why', async () => {
    const h = await signedIn();
    h.history.push('/lists/create-list');
    // The folder of the stored lists is gone: the document cannot be written.
    rmSync(join(h.folder, 'data'), { recursive: true });
    h.store.dispatch(createListOfEntities('Не записан', [stale(communityIds.cafe)]));
    await eventually(() => expect(h.state().entities.listSaving).toBe(false));
    expect(h.toasts).toEqual([
      {
        kind: 'error',
        text: expect.stringContaining(
          `Лист "Не записан" не сохранён: Файл списков ${join(h.folder, 'data')}`,
        ),
        closed: false,
      },
    ]);
    expect(h.state().entities.lists).toEqual([]);
    expect(h.routeHash()).toBe('#/lists/create-list');
  });

  it('loses no list created while the start-up refresh rewrites all lists', async () => {
    const old = [list(1, [communityIds.cafe], yesterday()), list(2, [communityIds.cityStories], null)];
    harness = await startHarness({ lists: old, session: { token: tokens.anna, userId: '100' } });
    const h = harness;
    // The start-up's first refresh takes long enough for the new list to be made meanwhile.
    h.fakeVk.control.addFault({
      procedure: 'groups_getById',
      params: { groups_id: communityIds.cafe },
      fault: { kind: 'delay', ms: 1000 },
      times: 1,
    });
    await eventually(() => expect(h.vkCalls().map(({ procedure }) => procedure)).toContain('groups_getById'));
    h.store.dispatch(createListOfEntities('Новый', [stale(communityIds.smallGroup)]));
    await eventually(() => expect(h.toasts).toHaveLength(1));

    const stored = await h.lists.loadLists(null);
    expect(stored.map(({ listName }) => listName)).toEqual(['Список 1', 'Список 2', 'Новый']);
    expect(stored.map(({ entities }) => entities[0].name)).toEqual(
      [communityIds.cafe, communityIds.cityStories, communityIds.smallGroup].map(freshName),
    );
    expect(h.state().entities.lists.map(({ listName }) => listName)).toEqual([
      'Список 1',
      'Список 2',
      'Новый',
    ]);
  });
});

describe('picking a list', () => {
  it('selects a list refreshed today as it is, without asking VK', async () => {
    const h = await signedIn();
    const picked = list(1, [communityIds.cafe]);
    h.store.dispatch(setSelectedListWithCheck(picked));
    await eventually(() => expect(h.state().group.selectedList).toEqual(picked));
    expect(h.vkCalls()).toEqual([]);
  });

  it('refreshes a list not refreshed today before selecting it; a failed refresh selects it as it is', async () => {
    const picked = list(7, [communityIds.cafe, communityIds.bookClub], null);
    const other = list(8, [communityIds.cityStories]);
    const h = await signedIn({ lists: [other, picked] });
    h.store.dispatch(setSelectedListWithCheck(picked));
    await eventually(() =>
      expect(h.state().group.selectedList).toHaveProperty('lastUpdate', expect.any(Number)),
    );

    const stored = await h.lists.loadLists(null);
    expect(stored[0]).toEqual(other);
    expect(stored[1].entities.map(({ name }) => name)).toEqual(
      [communityIds.cafe, communityIds.bookClub].map(freshName),
    );
    expect(h.state().group.selectedList).toEqual(stored[1]);
    expect(h.state().entities.lists).toEqual(stored);

    h.store.dispatch(setSelectedList({}));
    h.fakeVk.control.addFault({ procedure: 'groups_getById', fault: { kind: 'callError', code: 10 } });
    const unrefreshed = list(8, [communityIds.cityStories], yesterday());
    h.store.dispatch(setSelectedListWithCheck(unrefreshed));
    await eventually(() => expect(h.state().group.selectedList).toEqual(unrefreshed));
    expect((await h.lists.loadLists(null))[0]).toEqual(other);
  });

  it('refreshes a list holding closed, banned and deleted communities with what VK tells of each', async () => {
    const ids = [
      communityIds.cafe,
      communityIds.closedClub,
      communityIds.privateCircle,
      communityIds.bannedShop,
      communityIds.deletedPage,
    ];
    const picked = list(9, ids, yesterday());
    const h = await signedIn({ lists: [picked] });
    h.store.dispatch(setSelectedListWithCheck(picked));
    await eventually(() =>
      expect(h.state().group.selectedList).toHaveProperty('lastUpdate', expect.any(Number)),
    );

    const [stored] = await h.lists.loadLists(null);
    expect(stored.entities.map(({ id, name }) => [id, name])).toEqual(ids.map((id) => [id, freshName(id)]));
    expect(stored.entities.map(({ is_closed, deactivated }) => [is_closed, deactivated])).toEqual([
      [0, undefined],
      [1, undefined],
      [2, undefined],
      [0, 'banned'],
      [0, 'deleted'],
    ]);
    expect(h.state().group.selectedList).toEqual(stored);
  });
});

describe('editing and removing lists', () => {
  const first = list(1, [communityIds.cafe, communityIds.bookClub]);
  const second = list(2, [communityIds.cityStories]);

  async function withLists(selected: ListRecord | Record<string, never>) {
    const h = await signedIn({ lists: [first, second] });
    h.store.dispatch(setUserListsOfEntities([first, second]));
    h.store.dispatch(setSelectedList(selected));
    return h;
  }

  it('saves an edited list, re-selects it and opens the lists screen', async () => {
    const h = await withLists(first);
    const entities = [stale(communityIds.smallGroup)];
    h.store.dispatch(updateUserList(1, { ...first, listName: 'Переименован', entities, listId: 99 }));
    await eventually(() => expect(h.routeHash()).toBe('#/lists'));
    const changed = { ...first, listName: 'Переименован', entities, lastUpdate: null };
    expect(await h.lists.loadLists(null)).toEqual([changed, second]);
    expect(h.state().entities.lists).toEqual([changed, second]);
    expect(h.state().group.selectedList).toEqual(changed);
  });

  it.each([
    ['of a list no longer stored', 42, first.entities, 'среди сохранённых нет листа с id 42'],
    [
      'holding a community without an id',
      1,
      [{ name: 'Без id' } as EntityRecord],
      'replaceLists: аргумент 2: элемент 1: entities: элемент 1: id: ожидалось целое число',
    ],
  ])('changes nothing, stays and says why for an edit %s', async (_, listId, entities, why) => {
    const h = await withLists({});
    h.store.dispatch(updateUserList(listId, { ...first, listId, entities }));
    await eventually(() =>
      expect(h.toasts).toEqual([
        { kind: 'error', text: `Лист "Список 1" не сохранён: ${why}`, closed: false },
      ]),
    );
    expect(h.routeHash()).toBe('#/dashboard');
    expect(await h.lists.loadLists(null)).toEqual([first, second]);
    expect(h.state().entities.lists).toEqual([first, second]);
  });

  it.each([
    ['the selected list clears the selection', first, 1, {}],
    ['another list keeps the selection', first, 2, first],
  ])('removing %s', async (_, selected, listId, selectedAfter) => {
    const h = await withLists(selected);
    h.store.dispatch(removeUserList(listId));
    await eventually(() => expect(h.state().entities.lists).toHaveLength(1));
    expect(await h.lists.loadLists(null)).toEqual([first, second].filter((kept) => kept.listId !== listId));
    expect(h.state().group.selectedList).toEqual(selectedAfter);
  });

  it('removes one community from a stored list by its owner id, and nothing for an unknown one', async () => {
    const h = await withLists(first);
    h.store.dispatch(removeEntityFromUserList(-communityIds.cafe, 1));
    await eventually(() =>
      expect(h.state().group.selectedList).toHaveProperty('entities', [first.entities[1]]),
    );
    expect(await h.lists.loadLists(null)).toEqual([{ ...first, entities: [first.entities[1]] }, second]);

    h.store.dispatch(removeEntityFromUserList(-communityIds.emptyWall, 2));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await h.lists.loadLists(null))[1]).toEqual(second);
    expect(h.state().entities.lists[1]).toEqual(second);
  });
});
