import 'fake-indexeddb/auto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import packageJson from '../../../../package.json';
import { communityIds, profileIds, tokens } from '../../../fake-vk/dataset';
import { PostsDatabase } from '../../../../app/db/postsDatabase';
import { PostsService } from '../../../../app/db/postsService';
import { listsFileName } from '../../../../app/backend/listsStore';
import type { ListRecord, SignInAnswer } from '../../../../app/shared/types';
import { initialGroupState } from '../../../../app/store/reducers';
import {
  collectWallPosts,
  createListOfEntities,
  getEntityInfo,
  getPostsReach,
  requestStatsPermissions,
  setEntityInfo,
  setSelectedList,
  signIn,
  signOut,
} from '../../../../app/store/actions';
import {
  eventually,
  startHarness,
  type Harness,
  type HarnessOptions,
} from '../../../support/workflowHarness';

let harness: Harness | undefined;
afterEach(async () => {
  await harness?.close();
  harness = undefined;
});

async function start(options: HarnessOptions = {}): Promise<Harness> {
  harness = await startHarness(options);
  return harness;
}

const yesterday = Date.now() - 86_400_000;
const staleCoffee = { id: communityIds.coffeeLovers, type: 'page', name: 'Старое имя', members_count: 1 };
const cafe = { id: communityIds.cafe, type: 'group', name: 'Кофейня', members_count: 1 };
const staleArchive = { id: communityIds.oldPhotos, type: 'page', name: 'Архив', members_count: 1 };
const lists: ListRecord[] = [
  { listName: 'Вчерашний', entities: [staleCoffee], listId: 1_700_000_000_000, lastUpdate: yesterday },
  {
    listName: 'Сегодняшний',
    entities: [cafe],
    listId: 1_700_000_000_001,
    lastUpdate: new Date().toISOString(),
  },
  { listName: 'Не обновится', entities: [staleArchive], listId: 1_700_000_000_002, lastUpdate: null },
];

const anna = { userId: profileIds.anna, firstName: 'Анна', lastName: 'Смирнова' };
const events = (h: Harness) =>
  h.analyticsEvents.map(({ event_type, user_id, event_properties }) => ({
    event_type,
    user_id,
    event_properties,
  }));
const procedures = (h: Harness) => h.vkCalls().map((call) => call.procedure);

describe('restoring the session at start', () => {
  it('hands the token over, loads the user and refreshes only the lists not refreshed today', async () => {
    const h = await start({ lists, session: { token: tokens.anna, userId: String(profileIds.anna) } });
    h.fakeVk.control.addFault({
      procedure: 'groups_getById',
      params: { groups_id: communityIds.oldPhotos },
      fault: { kind: 'callError', code: 10 },
    });
    await eventually(() => expect(h.routeHash()).toBe('#/dashboard'));

    expect(h.state().user).toEqual({ ...anna, avatar: `${h.fakeVk.origin}/images/id100.svg` });
    const [refreshed, untouched, failed] = h.state().entities.lists;
    expect(refreshed.entities).toEqual([expect.objectContaining({ id: 4, name: 'Любители кофе' })]);
    expect(new Date(refreshed.lastUpdate as number).toDateString()).toBe(new Date().toDateString());
    expect(untouched).toEqual(lists[1]);
    // A failed refresh keeps the list as it was, to be refreshed at its next pick.
    expect(failed).toEqual(lists[2]);
    expect(await h.lists.loadLists(null)).toEqual(h.state().entities.lists);
    // The profile and two refreshes; the list refreshed today asks nothing.
    expect(procedures(h)).toEqual(['get_user_id', 'groups_getById', 'groups_getById']);
    expect(h.vkCalls().every((call) => call.userId === profileIds.anna)).toBe(true);
    await eventually(() =>
      expect(events(h)).toContainEqual({
        event_type: 'start_app',
        user_id: '100',
        event_properties: { userId: 100, app_version: packageJson.version },
      }),
    );
  });

  it('moves a token left in the clear into protected storage', async () => {
    const h = await start({ session: { legacyToken: tokens.anna, userId: '100' } });
    await eventually(() => expect(h.routeHash()).toBe('#/dashboard'));
    expect(h.secrets.token).toBe(tokens.anna);
    expect(h.page.localStorage.getItem('accessToken')).toBeNull();
    expect(h.state().user.userId).toBe(100);
  });

  it.each([
    ['a token without a user id', { token: tokens.anna }],
    ['a user id of 0', { token: tokens.anna, userId: '0' }],
    ['a user id that is no number', { token: tokens.anna, userId: 'anna' }],
    ['a user id without a token', { userId: '100' }],
  ])('opens the sign-in screen for %s and sends start_app without properties', async (_, session) => {
    const h = await start({ hash: '#/dashboard', session });
    await eventually(() => expect(h.routeHash()).toBe('#/'));
    await eventually(() =>
      expect(events(h).map(({ event_type, event_properties }) => ({ event_type, event_properties }))).toEqual(
        [{ event_type: 'start_app', event_properties: { app_version: packageJson.version } }],
      ),
    );
    expect(h.vkCalls()).toEqual([]);
  });

  const stored = (record: object) => JSON.stringify({ arrayOfLists: [{ ...lists[0], ...record }] });
  it.each([
    ['is not JSON', '{"arrayOfLists": [', 'это не JSON'],
    [
      'holds a list without entities',
      stored({ entities: undefined }),
      'запись 1 из 1 не такая, как пишет программа: entities: ожидался список',
    ],
    [
      'holds a list whose entities hold null',
      stored({ entities: [null] }),
      'запись 1 из 1 не такая, как пишет программа: entities: элемент 1: ожидалась запись сообщества или пользователя',
    ],
    [
      'holds a list with a numeric name',
      stored({ listName: 7 }),
      'запись 1 из 1 не такая, как пишет программа: listName: ожидался текст',
    ],
  ])(
    'restores the session when the lists document %s, says where it is, and never overwrites it',
    async (_, broken, detail) => {
      const h = await start({ listsDocumentText: broken, session: { token: tokens.anna, userId: '100' } });
      await eventually(() => expect(h.routeHash()).toBe('#/dashboard'));
      expect(h.state().user.userId).toBe(100);
      const file = join(h.folder, 'data', listsFileName);
      const problem = `Файл списков повреждён: ${file} (${detail}). Пока он не исправлен, списки нельзя изменить.`;
      expect(h.state().entities.listsProblem).toBe(problem);
      expect(h.toasts).toContainEqual(expect.objectContaining({ kind: 'error', text: problem }));

      // A list made meanwhile is not shown as saved.
      h.store.dispatch(createListOfEntities('Новый', [cafe]));
      await eventually(() =>
        expect(h.toasts.at(-1)).toMatchObject({
          kind: 'error',
          text: `Лист "Новый" не сохранён: ${problem}`,
        }),
      );
      expect(h.state().entities.lists).toEqual([]);
      expect(h.routeHash()).toBe('#/dashboard');
      expect(readFileSync(file, 'utf8')).toBe(broken);
    },
  );

  it.each<[string, HarnessOptions, RegExp, number]>([
    ['is out of reach', { vkUnreachable: true }, /^VK не ответил: нет соединения \(ECONNREFUSED\)/, 5_000],
    [
      'answers only "too many requests"',
      { faults: [{ fault: { kind: 'callError', code: 6 } }] },
      /^VK ограничил частоту запросов .*попробуйте позже/,
      17_000,
    ],
  ])(
    'when VK %s, the restore stops asking, opens the collection screen in time and says why',
    async (_, vk, cause, withinMs) => {
      const started = performance.now();
      const h = await start({
        ...vk,
        lists,
        session: { token: tokens.anna, userId: '100' },
        clientTiming: 'real',
      });
      const file = join(h.folder, 'data', listsFileName);
      const storedBefore = readFileSync(file, 'utf8');

      await eventually(() => expect(h.routeHash()).toBe('#/dashboard'), withinMs);
      expect(performance.now() - started).toBeLessThan(withinMs);
      expect(h.state().session.restoring).toBe(false);
      expect(h.state().user).toEqual({ userId: 100 });
      expect(h.toasts).toContainEqual(
        expect.objectContaining({
          kind: 'warning',
          text: expect.stringMatching(cause),
        }),
      );
      expect(h.toasts.at(-1)?.text).toMatch(
        /Вход восстановлен без связи с VK: списки сообществ не обновлены\.$/,
      );
      expect(h.state().entities.lists).toEqual(lists);
      expect(readFileSync(file, 'utf8')).toBe(storedBefore);
      // Only the profile was asked for.
      expect(new Set(h.fakeVk.calls.map((call) => call.procedure))).toEqual(
        new Set(vk.vkUnreachable ? [] : ['get_user_id']),
      );
    },
    20_000,
  );

  it('stops refreshing the lists once a refresh finds VK out of reach, and keeps those refreshed', async () => {
    const first = { ...lists[0], listName: 'Первый', entities: [cafe], listId: 1_700_000_000_010 };
    const stored = [first, ...lists];
    const h = await start({
      lists: stored,
      session: { token: tokens.anna, userId: '100' },
      clientTiming: 'real',
      faults: [
        {
          procedure: 'groups_getById',
          params: { groups_id: communityIds.coffeeLovers },
          fault: { kind: 'destroySocket' },
        },
      ],
    });
    await eventually(() => expect(h.routeHash()).toBe('#/dashboard'));

    const [refreshed, ...rest] = h.state().entities.lists;
    expect(refreshed.entities).toEqual([
      expect.objectContaining({ id: communityIds.cafe, name: 'Кофейня «Зерно»' }),
    ]);
    expect(rest).toEqual(lists);
    expect(await h.lists.loadLists(null)).toEqual(h.state().entities.lists);
    expect(h.toasts.at(-1)?.text).toMatch(/^VK не ответил: .*списки сообществ не обновлены\.$/);
    // The list after the one that found VK out of reach is not asked for.
    const asked = h.fakeVk.calls.filter((call) => call.procedure === 'groups_getById');
    expect(new Set(asked.map((call) => call.params.groups_id))).toEqual(
      new Set([String(communityIds.cafe), String(communityIds.coffeeLovers)]),
    );
  });

  it('shows that the session is being restored while VK is slow to answer', async () => {
    const h = await start({
      session: { token: tokens.anna, userId: '100' },
      faults: [{ procedure: 'get_user_id', fault: { kind: 'delay', ms: 800 }, times: 1 }],
    });
    await eventually(() => expect(h.state().session.restoring).toBe(true));
    expect(h.routeHash()).toBe('');
    await eventually(() => expect(h.routeHash()).toBe('#/dashboard'));
    expect(h.state().session.restoring).toBe(false);
  });
});

describe('signing in', () => {
  it('opens the authorize page and completes the sign-in from its answer without loading the lists', async () => {
    const h = await start({ lists });
    await eventually(() => expect(h.routeHash()).toBe('#/'));
    h.store.dispatch(signIn());
    await eventually(() => expect(h.openedLinks).toHaveLength(1));
    expect(h.openedLinks[0]).toContain('scope=groups,wall,offline&');

    await h.completeSignIn(profileIds.anna);
    await eventually(() => expect(h.routeHash()).toBe('#/dashboard'));
    expect(h.state().user).toEqual({ ...anna, userId: '100', avatar: expect.stringMatching(/id100\.svg$/) });
    expect(h.secrets.token).toBe(tokens.anna);
    expect(h.page.localStorage.getItem('userId')).toBe('100');
    expect(h.state().entities.lists).toEqual([]);
    await eventually(() =>
      expect(events(h)).toContainEqual({
        event_type: 'success_auth_vk',
        user_id: '100',
        event_properties: { userId: '100', app_version: packageJson.version },
      }),
    );
  });

  it('signs in without a credential store, and says the sign-in will not be kept and what to install', async () => {
    const h = await start({ noSecretService: true });
    await eventually(() => expect(h.routeHash()).toBe('#/'));
    h.store.dispatch(signIn());
    await eventually(() => expect(h.openedLinks).toHaveLength(1));

    await h.completeSignIn(profileIds.anna);

    await eventually(() => expect(h.routeHash()).toBe('#/dashboard'));
    expect(h.state().user.firstName).toBe('Анна');
    expect(h.toasts).toContainEqual(
      expect.objectContaining({
        kind: 'warning',
        text: expect.stringMatching(/^Вход в VK не запомнен: .*sudo apt install gnome-keyring/),
      }),
    );
  });

  it('stays on the screen for an answer to a permission request', async () => {
    const h = await start({ hash: '#/group-statistics' });
    await eventually(() => expect(h.routeHash()).toBe('#/'));
    h.page.location.hash = '#/group-statistics';
    h.deliverSchemeAddress(`zendrik.kvarnis://auth?access_token=${tokens.annaStats}&user_id=100&is_perm=1`);
    await eventually(() => expect(h.state().user.firstName).toBe('Анна'));
    expect(h.routeHash()).toBe('#/group-statistics');
    await eventually(() =>
      expect(events(h).map((event) => event.event_type)).toContain('success_request_permissions_vk'),
    );
    expect(events(h).map((event) => event.event_type)).not.toContain('success_auth_vk');
  });

  it('tells the user of a refused sign-in and stays on the sign-in screen', async () => {
    const h = await start();
    await eventually(() => expect(h.routeHash()).toBe('#/'));
    h.deliverSchemeAddress('zendrik.kvarnis://auth?error=access_denied&error_reason=user_denied');
    await eventually(() =>
      expect(h.toasts).toEqual([
        { kind: 'warning', text: 'Вход в VK не выполнен: доступ не разрешён', closed: false },
      ]),
    );
    expect(h.routeHash()).toBe('#/');
    expect(h.secrets.token).toBeNull();
  });

  it('drops an answer that comes while the last one is handled, and ignores one without a token', async () => {
    const h = await start();
    await eventually(() => expect(h.routeHash()).toBe('#/'));
    const schemeAddress = (token: string, userId: number) =>
      `zendrik.kvarnis://auth?access_token=${token}&expires_in=0&user_id=${userId}`;
    h.deliverSchemeAddress(schemeAddress(tokens.anna, profileIds.anna));
    h.deliverSchemeAddress(schemeAddress(tokens.boris, profileIds.boris));
    await eventually(() => expect(h.state().user).toMatchObject({ userId: '100', firstName: 'Анна' }));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(h.secrets.token).toBe(tokens.anna);

    // The backend delivers no answer without a token; the UI ignores one all the same.
    const empty: SignInAnswer = {
      accessToken: '',
      error: null,
      userId: '101',
      errorReason: null,
      isPermissionRequest: null,
    };
    h.dispatcher.emit('deliverSignInAnswer', empty);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(h.page.localStorage.getItem('userId')).toBe('100');

    h.deliverSchemeAddress(schemeAddress(tokens.boris, profileIds.boris));
    await eventually(() => expect(h.state().user).toMatchObject({ userId: '101', firstName: 'Борис' }));
    expect(h.secrets.token).toBe(tokens.boris);
  });
});

describe('signing out', () => {
  it('forgets the session, drops the posts and the state, keeps the lists and returns to sign-in', async () => {
    const h = await start({ lists, session: { token: tokens.anna, userId: '100' } });
    await eventually(() => expect(h.routeHash()).toBe('#/dashboard'));
    await PostsService.insertOrReplace([[1_700_000_000], [1], [1], [0], [0], [10]], -4, 100);
    const shownLists = h.state().entities.lists;

    h.store.dispatch(signOut(h.history));
    await eventually(() => expect(h.routeHash()).toBe('#/'));
    expect(h.state().user).toEqual({});
    expect(h.state().entities.lists).toBe(shownLists);
    expect(h.secrets.token).toBeNull();
    expect(h.page.localStorage.getItem('userId')).toBeNull();
    expect(PostsDatabase.instance).toBeUndefined();
    expect(await PostsService.getAllById([-4])).toEqual([]);
    expect(h.toasts.at(-1)).toMatchObject({ kind: 'success', text: 'Вы вышли из аккаунта VK' });

    // A new sign-in in the same run still shows the lists of the earlier session.
    h.store.dispatch(signIn());
    await eventually(() => expect(h.openedLinks).toHaveLength(1));
    await h.completeSignIn(profileIds.boris);
    await eventually(() => expect(h.state().user.userId).toBe('101'));
    expect(h.state().entities.lists).toBe(shownLists);
  });

  it.each([
    [
      'clearing the storages',
      (h: Harness) => void (h.clearSessionData.fails = true),
      'собранные данные не удалось удалить (The storages could not be cleared)',
    ],
    [
      'removing the stored sign-in',
      (h: Harness) => void (h.secrets.removeFails = true),
      'сохранённый вход не удалось удалить (The credential store refused)',
    ],
  ])('where %s fails, keeps the session working whole and says so', async (_, fail, why) => {
    const h = await start({ session: { token: tokens.anna, userId: '100' } });
    await eventually(() => expect(h.routeHash()).toBe('#/dashboard'));
    fail(h);
    h.store.dispatch(signOut(h.history));
    await eventually(() => expect(h.toasts.at(-1)?.kind).toBe('error'));
    expect(h.toasts.at(-1)).toMatchObject({
      text: `Выйти из аккаунта не удалось: ${why}. Вход сохранён: можно работать дальше или выйти ещё раз.`,
      duration: 20,
    });
    expect(h.secrets.token).toBe(tokens.anna);
    expect(h.page.localStorage.getItem('userId')).toBe('100');
    expect(h.state().user.userId).toBe(100);
    expect(h.routeHash()).toBe('#/dashboard');
    // The backend still holds the token: VK answers the next search.
    h.store.dispatch(getEntityInfo('https://vk.com/coffee_lovers'));
    await eventually(() =>
      expect(h.state().group.entityInfo).toMatchObject({ id: communityIds.coffeeLovers }),
    );
  });
});

describe('a sign-out or an expired sign-in ends every run of the user', () => {
  const bigWalls = [communityIds.districtNews, communityIds.bigWall, communityIds.officeGossip];
  const ownerIds = bigWalls.map((id) => -id);

  /** Until the signed-out user's runs could have done anything more, then what they did. */
  async function afterSignOut(h: Harness) {
    h.store.dispatch(signOut(h.history));
    await eventually(() => expect(h.routeHash()).toBe('#/'));
    const signedOut = performance.timeOrigin + performance.now();
    const toastsBefore = h.toasts.length;
    await new Promise((resolve) => setTimeout(resolve, 3000));
    return {
      annaCallsAfter: h
        .vkCalls()
        .filter((call) => call.arrivedAt > signedOut && call.userId === profileIds.anna),
      newToasts: h.toasts.slice(toastsBefore),
    };
  }

  it('stops a list collection: no more calls, no posts written back, the next user starts afresh', async () => {
    const h = await start({ session: { token: tokens.anna, userId: '100' } });
    await eventually(() => expect(h.routeHash()).toBe('#/dashboard'));
    const entities = bigWalls.map((id) => ({ id, type: 'page', name: String(id), members_count: 1 }));
    h.store.dispatch(setSelectedList({ listName: 'Большие', entities, listId: 1, lastUpdate: Date.now() }));
    h.store.dispatch(collectWallPosts(7500, true));
    await eventually(() => expect(h.state().group.loadingSteps.current).toBe(1));

    const { annaCallsAfter, newToasts } = await afterSignOut(h);
    expect(annaCallsAfter).toEqual([]);
    expect(newToasts).toEqual([]);
    expect(await PostsService.getAllById(ownerIds)).toEqual([]);
    expect(h.state().group).toEqual(initialGroupState());
    expect(h.state().user).toEqual({});
  });

  it('ends the repeats of a collection VK refuses for the rate, and the next sign-in waits behind none', async () => {
    const h = await start({ session: { token: tokens.anna, userId: '100' } });
    await eventually(() => expect(h.routeHash()).toBe('#/dashboard'));
    h.fakeVk.control.addFault({ procedure: 'newFuncWall', fault: { kind: 'callError', code: 6 } });
    h.store.dispatch(setEntityInfo({ id: communityIds.bigWall, type: 'page', name: 'Большая стена' }));
    h.store.dispatch(collectWallPosts(7500, false));
    await eventually(() =>
      expect(h.fakeVk.calls.filter((call) => call.outcome === 'error 6').length).toBeGreaterThan(1),
    );

    h.store.dispatch(signOut(h.history));
    await eventually(() => expect(h.routeHash()).toBe('#/'));
    const signedOut = performance.timeOrigin + performance.now();
    h.store.dispatch(signIn());
    await eventually(() => expect(h.openedLinks).toHaveLength(1));
    const signingIn = performance.now();
    await h.completeSignIn(profileIds.boris);
    await eventually(() => expect(h.state().user.firstName).toBe('Борис'));

    expect(performance.now() - signingIn).toBeLessThan(1_500);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const afterSignOut = h.fakeVk.calls.filter((call) => call.arrivedAt > signedOut);
    expect(afterSignOut.map((call) => [call.procedure, call.userId])).toEqual([
      ['get_user_id', profileIds.boris],
    ]);
  });

  it('stops the extended statistics: no reach, no totals, no toast left open', async () => {
    const h = await start({ session: { token: tokens.anna, userId: '100' } });
    await eventually(() => expect(h.routeHash()).toBe('#/dashboard'));
    h.store.dispatch(
      setEntityInfo({ id: communityIds.bigWall, type: 'page', name: 'Большая стена', admin_level: 3 }),
    );
    await h.collect(7500, false);
    h.fakeVk.control.addFault({ procedure: 'get_posts25_reach', fault: { kind: 'executeErrors' } });
    h.store.dispatch(getPostsReach([-communityIds.bigWall]));
    await eventually(() =>
      expect(h.vkCalls().some((call) => call.procedure === 'get_post_reach')).toBe(true),
    );

    const { annaCallsAfter, newToasts } = await afterSignOut(h);
    expect(annaCallsAfter).toEqual([]);
    expect(newToasts).toEqual([]);
    expect(h.toasts.filter((toast) => toast.kind === 'loading').every((toast) => toast.closed)).toBe(true);
    expect(await PostsService.getAllByIdWithReach(-communityIds.bigWall)).toEqual([]);
    expect(h.state().group).toEqual(initialGroupState());
  });

  it('drops a statistics run waiting for its permission: the next sign-in loads nothing for it', async () => {
    const h = await start({ session: { token: tokens.anna, userId: '100' } });
    await eventually(() => expect(h.routeHash()).toBe('#/dashboard'));
    h.store.dispatch(requestStatsPermissions([communityIds.coffeeLovers]));
    await eventually(() => expect(h.openedLinks).toHaveLength(1));
    await afterSignOut(h);

    h.store.dispatch(signIn());
    await eventually(() => expect(h.openedLinks).toHaveLength(2));
    await h.completeSignIn(profileIds.anna);
    await eventually(() => expect(h.state().user.firstName).toBe('Анна'));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(procedures(h)).not.toContain('stats_get');
    expect(h.state().group.managedGroupsStats).toEqual({});
  });

  it('tells the user that the sign-in expired when VK refuses the token, and keeps the lists', async () => {
    const h = await start({ lists, session: { token: tokens.anna, userId: '100' } });
    await eventually(() => expect(h.routeHash()).toBe('#/dashboard'));
    const shownLists = h.state().entities.lists;
    h.fakeVk.control.addFault({
      fault: { kind: 'callError', code: 5, message: 'User authorization failed' },
    });
    h.store.dispatch(getEntityInfo('https://vk.com/coffee_lovers'));

    await eventually(() => expect(h.routeHash()).toBe('#/'));
    expect(h.toasts).toContainEqual(
      expect.objectContaining({ kind: 'warning', text: 'Срок входа в VK истёк: войдите снова' }),
    );
    expect(h.secrets.token).toBeNull();
    expect(h.page.localStorage.getItem('userId')).toBeNull();
    expect(h.state().user).toEqual({});
    expect(h.state().group).toEqual(initialGroupState());
    expect(h.state().entities.lists).toBe(shownLists);
    expect(await h.lists.loadLists(null)).toEqual(shownLists);

    // A quick new sign-in closes the word of the old one's expiry.
    h.fakeVk.control.clearFaults();
    const expiry = h.toasts.find((toast) => toast.text.startsWith('Срок входа в VK истёк'));
    expect(expiry?.closed).toBe(false);
    h.store.dispatch(signIn());
    await eventually(() => expect(h.openedLinks).toHaveLength(1));
    await h.completeSignIn(profileIds.boris);
    await eventually(() => expect(h.routeHash()).toBe('#/dashboard'));
    expect(expiry?.closed).toBe(true);
  });
});
