import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { communityIds, profileIds } from '../../../fake-vk/dataset';
import {
  DOWNLOADING_COMPLETE,
  DOWNLOADING_IDLE,
  SEARCH_FOUND,
  SEARCH_FAILED,
  SEARCH_IDLE,
  SEARCH_IN_PROGRESS,
  SEARCH_NOT_FOUND,
} from '../../../../app/constants';
import type { ListRecord } from '../../../../app/shared/types';
import {
  getEntityInfo,
  setDownloadingStatus,
  setEntityInfo,
  setEntityPosts,
  setSearchStatus,
  setSelectedList,
  setSelectedListWithCheck,
} from '../../../../app/store/actions';
import { searchFailedText } from '../../../../app/components/Search';
import { cutEntityQuery } from '../../../../app/store/workflows/entityLookUp';
import { eventually, startSignedIn, type Harness } from '../../../support/workflowHarness';

describe('cutting the query out of a link', () => {
  it.each([
    ['club123', '123'],
    ['public456', '456'],
    ['event9', '9'],
    ['club_fans2', '_fans2'],
    ['publicity1', 'ity1'],
    ['club12club34', '34'],
    ['club1club', ''],
    ['clubhouse', 'clubhouse'],
    ['mygroup', 'mygroup'],
    ['https://vk.com/club123', '123'],
    ['https://vk.com/coffee_lovers', 'coffee_lovers'],
    ['https://vk.com/away?to=https://vk.com/public6', '6'],
    ['https://vk.com/club1/', '1/'],
    ['https://vk.com/id5?w=wall5_1', 'id5?w=wall5_1'],
  ])('%s gives %j', (text, query) => {
    expect(cutEntityQuery(text, 'vk.com')).toBe(query);
  });
});

describe('looking an entity up', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startSignedIn();
  });
  afterAll(() => h.close());

  const list: ListRecord = { listName: 'Кофе', entities: [], listId: 1, lastUpdate: null };
  const searchEvents = () =>
    h.analyticsEvents.filter((event) => event.event_type === 'search_object').map((e) => e.event_properties);
  const lookUp = async (text: string, isEnter = false) => {
    h.fakeVk.control.clearCalls();
    h.store.dispatch(setDownloadingStatus(DOWNLOADING_COMPLETE));
    h.store.dispatch(setEntityPosts({ total: 1, result: [] }));
    h.store.dispatch(setSearchStatus(SEARCH_IDLE, 'dashboard'));
    h.store.dispatch(getEntityInfo(text, 'Поиск', isEnter));
    // A search by itself changes no subject: the collection and its posts page stay.
    expect(h.state().group.downloadingStatus.state).toBe(DOWNLOADING_COMPLETE);
    expect(h.state().group.posts.total).toBe(1);
    expect(h.state().group.searchStatus.state).toBe(SEARCH_IN_PROGRESS);
    await eventually(() => expect(h.state().group.searchStatus.state).not.toBe(SEARCH_IN_PROGRESS));
  };

  it('finds a community on the collection screen and shows it in place of a chosen list', async () => {
    h.store.dispatch(setSelectedList(list));
    await lookUp('https://vk.com/coffee_lovers', true);
    expect(h.state().group.searchStatus).toEqual({ state: SEARCH_FOUND, screen: 'dashboard' });
    expect(h.state().group.entityInfo).toMatchObject({
      id: communityIds.coffeeLovers,
      name: 'Любители кофе',
      postsCount: 1500,
      admin_level: 3,
    });
    expect(h.state().group.selectedList).toEqual({});
    // Another subject: the collection of the list and its posts page are gone.
    expect(h.state().group.downloadingStatus.state).toBe(DOWNLOADING_IDLE);
    expect(h.state().group.posts).toEqual({ total: 0, result: [] });
    await eventually(() =>
      expect(searchEvents()).toContainEqual({
        query: 'https://vk.com/coffee_lovers',
        objectId: -communityIds.coffeeLovers,
        name_object: 'Любители кофе',
        members_count: 12_345,
        wall_post: 1500,
        type: 'user',
        page: '#/dashboard',
        start_search: 'ENTER',
        button: 'Поиск',
        app_version: expect.any(String),
      }),
    );
  });

  it.each([
    ['a closed community', 'https://vk.com/closed_club', { id: communityIds.closedClub, is_closed: 1 }],
    [
      'a private community',
      'https://vk.com/private_circle',
      { id: communityIds.privateCircle, is_closed: 2 },
    ],
    ['a banned community', 'https://vk.com/club15', { id: communityIds.bannedShop, deactivated: 'banned' }],
    [
      'a deleted community',
      'https://vk.com/club16',
      { id: communityIds.deletedPage, deactivated: 'deleted' },
    ],
    ['a private profile', 'https://vk.com/maria_orlova', { id: profileIds.maria, is_closed: true }],
    ['a deleted profile', 'https://vk.com/id8', { id: profileIds.deleted, deactivated: 'deleted' }],
  ])('finds %s whose wall VK refuses, with what VK tells of it', async (_, link, known) => {
    h.store.dispatch(setSelectedList({}));
    await lookUp(link);
    expect(h.state().group.searchStatus.state).toBe(SEARCH_FOUND);
    // The refused wall leaves the post count as VK's procedure answered it: null.
    expect(h.state().group.entityInfo).toMatchObject({ ...known, postsCount: null });
  });

  it('refuses a profile in the list editor, keeps the entity and the chosen list, and still reports it', async () => {
    h.history.push('/lists/create-list');
    h.store.dispatch(setEntityInfo({ id: 1, type: 'group', name: 'Кофейня «Зерно»' }));
    h.store.dispatch(setSelectedList(list));
    await lookUp('https://vk.com/ivan_petrov');
    // The editor's own status: the collection screen does not show it.
    expect(h.state().group.searchStatus).toEqual({ state: SEARCH_NOT_FOUND, screen: 'listEditor' });
    expect(h.state().group.entityInfo).toMatchObject({ id: 1 });
    expect(h.state().group.selectedList).toEqual(list);
    await eventually(() =>
      expect(searchEvents()).toContainEqual(
        expect.objectContaining({ objectId: profileIds.ivan, type: 'groups', start_search: 'button' }),
      ),
    );
    h.history.push('/dashboard');
  });

  it('answers not found for a name that is neither, and sends no event', async () => {
    h.store.dispatch(setEntityInfo({ id: 1, type: 'group', name: 'Кофейня «Зерно»' }));
    const sent = searchEvents().length;
    await lookUp('https://vk.com/nobody_here');
    expect(h.state().group.searchStatus.state).toBe(SEARCH_NOT_FOUND);
    expect(h.state().group.entityInfo).toMatchObject({ id: 1 });
    expect(h.state().group.downloadingStatus.state).toBe(DOWNLOADING_COMPLETE);
    expect(h.state().group.posts.total).toBe(1);
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(searchEvents()).toHaveLength(sent);
  });

  const askAgainOnVk = 'Откройте vk.com в браузере, подтвердите вход и повторите.';
  it.each<[string, () => void | Promise<void | (() => Promise<void>)>, string]>([
    [
      'VK out of reach',
      async () => {
        await h.fakeVk.control.refuseConnections();
        return () => h.fakeVk.control.acceptConnections();
      },
      'VK не ответил: нет соединения (ECONNREFUSED) (попыток: 4). Проверьте подключение к интернету и повторите.',
    ],
    [
      "VK's error 10",
      () => h.fakeVk.control.addFault({ fault: { kind: 'callError', code: 10 } }),
      'VK ответил ошибкой 10 («Internal server error»): внутренняя ошибка VK. Повторите позже.',
    ],
    [
      "VK's error 10 inside the look-up of a person",
      () => h.fakeVk.control.addFault({ procedure: 'get_user_id', fault: { kind: 'executeErrors' } }),
      'VK ответил ошибкой 10 («Internal server error»): внутренняя ошибка VK. Повторите позже.',
    ],
    [
      'a captcha VK asks for',
      () => h.fakeVk.control.addFault({ fault: { kind: 'callError', code: 14 } }),
      `VK ответил ошибкой 14 («Captcha needed»): VK просит подтвердить, что запросы отправляет человек. ${askAgainOnVk}`,
    ],
    [
      'a validation VK asks for',
      () => h.fakeVk.control.addFault({ fault: { kind: 'callError', code: 17 } }),
      `VK ответил ошибкой 17 («Validation required: please open redirect_uri in browser»): VK просит подтвердить вход. ${askAgainOnVk}`,
    ],
    [
      'an answer without a record',
      () =>
        h.fakeVk.control.addFault({
          procedure: 'groups_getById',
          fault: { kind: 'answer', body: { response: [] } },
        }),
      'VK прислал ответ, который не удалось прочитать: в нём нет записи',
    ],
  ])('tells a look-up that failed with %s from not found, and says why', async (_, fail, why) => {
    h.store.dispatch(setEntityInfo({ id: 1, type: 'group', name: 'Кофейня «Зерно»' }));
    const undo = await fail();
    try {
      await lookUp('https://vk.com/nobody_here');
    } finally {
      h.fakeVk.control.clearFaults();
      await undo?.();
    }
    const { state, failure } = h.state().group.searchStatus;
    expect(state).toBe(SEARCH_FAILED);
    expect(searchFailedText(failure ?? '')).toBe(`Не удалось выполнить поиск: ${why}`);
    expect(h.state().group.entityInfo).toMatchObject({ id: 1 });
  });

  it('shows the later of two quick searches, and of a search and a list pick, the pick', async () => {
    h.fakeVk.control.addFault({
      procedure: 'groups_getById',
      params: { groups_id: 'coffee_lovers' },
      fault: { kind: 'delay', ms: 600 },
    });
    try {
      h.store.dispatch(getEntityInfo('https://vk.com/coffee_lovers'));
      h.store.dispatch(getEntityInfo('https://vk.com/club5'));
      await eventually(() => expect(h.state().group.searchStatus.state).toBe(SEARCH_FOUND));
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(h.state().group.entityInfo).toMatchObject({ id: communityIds.bookClub });

      const picked: ListRecord = { ...list, lastUpdate: Date.now() };
      h.store.dispatch(getEntityInfo('https://vk.com/coffee_lovers'));
      h.store.dispatch(setSelectedListWithCheck(picked));
      await new Promise((resolve) => setTimeout(resolve, 1000));
      expect(h.state().group.selectedList).toEqual(picked);
      expect(h.state().group.entityInfo).toMatchObject({ id: communityIds.bookClub });
      // The replaced look-up leaves no busy search behind.
      expect(h.state().group.searchStatus.state).toBe(SEARCH_IDLE);
    } finally {
      h.fakeVk.control.clearFaults();
    }
  });
});
