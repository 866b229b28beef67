import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { communityIds } from '../../../fake-vk/dataset';
import { findWallPost } from '../../../fake-vk/generate';
import { findWall } from '../../../fake-vk/methods';
import {
  DOWNLOADING_COMPLETE,
  DOWNLOADING_FAILED,
  DOWNLOADING_IDLE,
  DOWNLOADING_IN_PROGRESS,
  STEP_NO_POSTS,
} from '../../../../app/constants';
import { PostsService } from '../../../../app/db/postsService';
import type { ListRecord } from '../../../../app/shared/types';
import {
  collectWallPosts,
  fetchPosts,
  setDefaultDateRange,
  setEntityDateRange,
  setEntityInfo,
  setSelectedList,
} from '../../../../app/store/actions';
import type { GroupState } from '../../../../app/store/types';
import {
  communityRecord as record,
  eventually,
  startSignedIn,
  type Harness,
} from '../../../support/workflowHarness';

let h: Harness;
beforeAll(async () => {
  h = await startSignedIn();
});
afterAll(() => h.close());

/** Every change of the collection status and of the progress steps, in order, and of both with the
 * default period in one timeline. */
function watchCollection() {
  const statuses: number[] = [];
  const steps: GroupState['loadingSteps'][] = [];
  const timeline: string[] = [];
  let last = h.state().group;
  const stop = h.store.subscribe(() => {
    const group = h.state().group;
    if (group.downloadingStatus !== last.downloadingStatus) {
      statuses.push(group.downloadingStatus.state);
      timeline.push(`status ${group.downloadingStatus.state}`);
    }
    if (group.loadingSteps !== last.loadingSteps) {
      steps.push(group.loadingSteps);
      timeline.push(`step ${group.loadingSteps.current}`);
    }
    if (group.defaultDateRange !== last.defaultDateRange) timeline.push('default period');
    last = group;
  });
  /** Until this collection completed. */
  const completed = async () => {
    await eventually(() => expect(statuses.at(-1)).toBe(DOWNLOADING_COMPLETE));
    stop();
  };
  return { statuses, steps, timeline, stop, completed };
}

/** Local midnights of the oldest and the newest stored post of the owners. */
async function storedDays(ownerIds: number[]) {
  const times = (await PostsService.getAllById(ownerIds))!.map((row) => row.timestamp.getTime());
  const day = (time: number) => new Date(time).setHours(0, 0, 0, 0);
  return { from: day(Math.min(...times)), to: day(Math.max(...times)) };
}

describe('collecting wall posts', () => {
  it('collects one community in three calls and sets the default period from its posts', async () => {
    h.fakeVk.control.clearCalls();
    h.store.dispatch(setSelectedList({}));
    h.store.dispatch(setEntityInfo(record(communityIds.cafe)));
    const watch = watchCollection();
    h.store.dispatch(collectWallPosts(300, false));
    await watch.completed();

    expect(watch.statuses).toEqual([DOWNLOADING_IN_PROGRESS, DOWNLOADING_COMPLETE]);
    expect(watch.steps).toEqual([
      { current: 1, spentTime: [expect.stringMatching(/^\d+\.\d$/)] },
      { current: 0, spentTime: [] },
    ]);
    // The final step stays active while the stored posts are read, up to the completed status.
    expect(watch.timeline).toEqual(['status 2', 'step 1', 'default period', 'step 0', 'status 1']);
    expect(h.vkCalls().map(({ procedure, params }) => [procedure, params])).toEqual(
      [0, 100, 200].map((offset) => [
        'newFuncWall',
        { owner_id: '-1', offset: String(offset), count_execute: '0' },
      ]),
    );
    const rows = (await PostsService.getAllById(-communityIds.cafe))!;
    expect(rows).toHaveLength(300);
    expect(h.state().group.defaultDateRange).toEqual(await storedDays([-communityIds.cafe]));
    expect(h.state().group.selectedCountExecute).toBe(300);
  });

  it('pages the posts of the found entity once they are collected', async () => {
    h.store.dispatch(setEntityDateRange(Date.now(), null));
    h.store.dispatch(fetchPosts({ sortField: 'likesCount', sortOrder: 'ascend', current: 2, pageSize: 10 }));
    await eventually(() => expect(h.state().group.posts.total).toBe(300));
    const likes = h.state().group.posts.result!.map((row) => row.likesCount);
    expect(likes).toHaveLength(10);
    expect(likes).toEqual([...likes].sort((a, b) => a - b));

    // Without an entity found nothing is paged: the posts page of the entity went with it.
    h.store.dispatch(setEntityInfo({}));
    h.store.dispatch(fetchPosts({ current: 1, pageSize: 5 }));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(h.state().group.posts).toEqual({ total: 0, result: [] });
    h.store.dispatch(setEntityDateRange(null, null));
  });

  it('collects a list of three at 7500 posts: a failed answer and an empty wall show no posts', async () => {
    const owners = [communityIds.districtNews, communityIds.cityStories, communityIds.emptyWall];
    const list: ListRecord = {
      listName: 'Три',
      entities: owners.map((id) => record(id)),
      listId: 5,
      lastUpdate: null,
    };
    h.store.dispatch(setSelectedList(list));
    h.fakeVk.control.clearCalls();
    h.fakeVk.control.addFault({
      procedure: 'newFuncWall',
      params: { owner_id: -communityIds.cityStories, offset: 2500 },
      fault: { kind: 'executeErrors' },
      times: 1,
    });
    const watch = watchCollection();
    h.store.dispatch(collectWallPosts(7500, true));
    await watch.completed();

    expect(watch.statuses).toEqual([DOWNLOADING_IN_PROGRESS, DOWNLOADING_COMPLETE]);
    const duration = expect.stringMatching(/^\d+\.\d$/);
    expect(watch.steps).toEqual([
      { current: 1, spentTime: [duration] },
      { current: 2, spentTime: [duration, STEP_NO_POSTS] },
      { current: 3, spentTime: [duration, STEP_NO_POSTS, STEP_NO_POSTS] },
      { current: 0, spentTime: [] },
    ]);
    expect(h.vkCalls().map(({ params }) => [Number(params.owner_id), Number(params.offset)])).toEqual(
      owners.flatMap((id) => [0, 2500, 5000].map((offset) => [-id, offset])),
    );
    expect(h.vkCalls().every(({ params }) => params.count_execute === '2400')).toBe(true);
    // The posts of the earlier collection went with the new one.
    expect(await PostsService.getAllById(-communityIds.cafe)).toEqual([]);
    expect(await PostsService.getAllById(owners.map((id) => -id))).toHaveLength(7500);
    expect(h.state().group.defaultDateRange).toEqual(await storedDays([-communityIds.districtNews]));
  });

  it('collects a list whatever shape its walls answer in: old posts without views, refused walls', async () => {
    const owners: [id: number, posts: number][] = [
      // Every post from before views were counted; reposts without likes and comments; the oldest
      // without reposts: those counts null.
      [communityIds.oldPhotos, 2000],
      [communityIds.bannedShop, 0], // banned: its wall refuses with error 15
      [communityIds.privateCircle, 0], // private: refused to non-members
      [communityIds.closedClub, 0], // closed: refused to non-members
      [communityIds.cafe, 300],
      [communityIds.coffeeLovers, 1500], // its pinned post listed first
    ];
    h.store.dispatch(
      setSelectedList({
        listName: 'Разные стены',
        entities: owners.map(([id]) => record(id)),
        listId: 7,
        lastUpdate: null,
      }),
    );
    const watch = watchCollection();
    h.store.dispatch(collectWallPosts(3000, true));
    await watch.completed();

    const duration = expect.stringMatching(/^\d+\.\d$/);
    expect(watch.steps.at(-2)?.spentTime).toEqual(
      owners.map(([, posts]) => (posts > 0 ? duration : STEP_NO_POSTS)),
    );
    for (const [id, posts] of owners) {
      expect(await PostsService.getCountById(-id)).toBe(posts);
    }
    const old = (await PostsService.getAllById(-communityIds.oldPhotos))!;
    expect(old.every((row) => row.viewsCount === 0 && row.erv === '')).toBe(true);
    expect(old.some((row) => row.likesCount > 0 && row.erp !== '')).toBe(true);
    const wall = findWall(-communityIds.oldPhotos)!;
    const counts = old.map((row) => [row.likesCount, row.repostsCount, row.commentsCount]);
    expect(counts).toEqual(
      old.map((row) => {
        const post = findWallPost(wall, row.postId)!;
        return [post.likes ?? 0, post.reposts ?? 0, post.comments ?? 0];
      }),
    );
    expect(old.filter((row) => findWallPost(wall, row.postId)!.repost).length).toBeGreaterThan(100);
    expect(old.filter((row) => findWallPost(wall, row.postId)!.reposts === null).length).toBeGreaterThan(100);
  });

  it('completes a list without entities at once, keeping the default period', async () => {
    h.store.dispatch(setSelectedList({ listName: 'Пустой', entities: [], listId: 6, lastUpdate: null }));
    h.store.dispatch(setDefaultDateRange(1, 2));
    h.fakeVk.control.clearCalls();
    const watch = watchCollection();
    h.store.dispatch(collectWallPosts(900, true));
    await watch.completed();
    expect(h.vkCalls()).toEqual([]);
    expect(h.state().group.defaultDateRange).toEqual({ from: 1, to: 2 });
  });

  it('cancels a running collection when a new one starts; only the new one is stored', async () => {
    h.store.dispatch(setSelectedList({}));
    h.store.dispatch(setEntityInfo(record(communityIds.bigWall)));
    h.fakeVk.control.clearCalls();
    const watch = watchCollection();
    h.store.dispatch(collectWallPosts(7500, false));
    await eventually(() => expect(h.vkCalls().length).toBeGreaterThan(0));
    h.store.dispatch(collectWallPosts(300, false));
    await watch.completed();
    expect(watch.statuses).toEqual([DOWNLOADING_IN_PROGRESS, DOWNLOADING_IN_PROGRESS, DOWNLOADING_COMPLETE]);
    await new Promise((resolve) => setTimeout(resolve, 500));

    expect(await PostsService.getAllById(-communityIds.bigWall)).toHaveLength(300);
    expect(h.state().group.selectedCountExecute).toBe(300);
    expect(h.state().group.downloadingStatus.state).toBe(DOWNLOADING_COMPLETE);
  });

  const cafe = communityIds.cafe;
  const coffee = communityIds.coffeeLovers;
  const books = communityIds.bookClub;
  const wallOf = (id: number) => ({ owner_id: -id });
  /** The browser's answer to a write when the disk is full or the quota spent, by the name it gives. */
  const refusedWrites = (name: string, from = 0) => {
    let writes = 0;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      writes += 1;
      if (writes > from) throw new DOMException('', name);
      return put.apply(this, args);
    });
  };
  const put = IDBObjectStore.prototype.put;
  /** The room the page's storage reports left. */
  const storageRoom = (bytes: number) =>
    Object.defineProperty(h.page.navigator, 'storage', {
      configurable: true,
      value: { estimate: async () => ({ usage: 10_000_000, quota: 10_000_000 + bytes }) },
    });

  type Outcome = { status: number; toast: string | null; stored: number[] };
  const closedWalls = [
    record(communityIds.closedClub),
    record(communityIds.deletedPage, { deactivated: 'deleted' }),
    record(communityIds.bannedShop, { deactivated: 'banned' }),
    record(cafe),
  ];

  /** Orders the failure; answers how to undo what clearing the faults and the mocks does not. */
  type Failing = () => void | Promise<void | (() => Promise<void>)>;
  it.each<[string, Failing, Outcome, ListRecord['entities']?]>([
    [
      'VK out of reach',
      async () => {
        await h.fakeVk.control.refuseConnections();
        return () => h.fakeVk.control.acceptConnections();
      },
      {
        status: DOWNLOADING_FAILED,
        toast:
          'Посты не собраны: VK не ответил: нет соединения (ECONNREFUSED) (попыток: 4). Проверьте подключение к интернету и повторите.',
        stored: [0, 0, 0],
      },
    ],
    [
      "VK's error 10 for one wall",
      () => h.fakeVk.control.addFault({ params: wallOf(coffee), fault: { kind: 'callError', code: 10 } }),
      {
        status: DOWNLOADING_COMPLETE,
        toast:
          'Посты собраны не для всех. Не собраны: Любители кофе — VK ответил ошибкой 10 («Internal server error»): внутренняя ошибка VK. Повторите позже.',
        stored: [300, 0, 900],
      },
    ],
    [
      "VK's error 13 for one wall",
      () => h.fakeVk.control.addFault({ params: wallOf(books), fault: { kind: 'callError', code: 13 } }),
      {
        status: DOWNLOADING_COMPLETE,
        toast:
          'Посты собраны не для всех. Не собраны: Книжный клуб «Страница» — VK ответил ошибкой 13 («Runtime error occurred during code invocation: Comparing values of different or unsupported types»): ошибка в процедуре программы на стороне VK. Повторите позже.',
        stored: [300, 900, 0],
      },
    ],
    [
      'a captcha VK asks for at the second wall',
      () => h.fakeVk.control.addFault({ params: wallOf(coffee), fault: { kind: 'callError', code: 14 } }),
      {
        status: DOWNLOADING_COMPLETE,
        toast:
          'Сбор постов прерван: VK ответил ошибкой 14 («Captcha needed»): VK просит подтвердить, что запросы отправляет человек. Откройте vk.com в браузере, подтвердите вход и повторите. Не собраны: Любители кофе; Книжный клуб «Страница».',
        stored: [300, 0, 0],
      },
    ],
    [
      'a validation VK asks for at the first wall',
      () => h.fakeVk.control.addFault({ fault: { kind: 'callError', code: 17 } }),
      {
        status: DOWNLOADING_FAILED,
        toast:
          'Посты не собраны: VK ответил ошибкой 17 («Validation required: please open redirect_uri in browser»): VK просит подтвердить вход. Откройте vk.com в браузере, подтвердите вход и повторите.',
        stored: [0, 0, 0],
      },
    ],
    [
      'an answer that cannot be read',
      () =>
        h.fakeVk.control.addFault({
          params: { ...wallOf(coffee), offset: 300 },
          fault: { kind: 'answer', body: { response: [[1], [1]] } },
        }),
      {
        status: DOWNLOADING_COMPLETE,
        toast: 'Посты собраны не для всех. Не собраны: Любители кофе — ответ VK не удалось прочитать.',
        stored: [300, 0, 900],
      },
    ],
    [
      'walls VK refuses: closed, deleted, banned',
      () => undefined,
      {
        status: DOWNLOADING_COMPLETE,
        toast:
          'Посты собраны не для всех. Не собраны: Клуб по приглашениям — стена закрыта; Старая страница — страница удалена; Распродажа брендов — страница заблокирована.',
        stored: [0, 0, 0, 300],
      },
      closedWalls,
    ],
    [
      'the one wall VK refuses',
      () => undefined,
      {
        status: DOWNLOADING_COMPLETE,
        toast: 'Посты не собраны: Клуб по приглашениям — стена закрыта.',
        stored: [0],
      },
      [record(communityIds.closedClub)],
    ],
    [
      'a full disk named as such',
      () => refusedWrites('QuotaExceededError'),
      {
        status: DOWNLOADING_FAILED,
        toast: 'Посты не собраны: на диске не хватает места для базы данных постов',
        stored: [0, 0, 0],
      },
    ],
    [
      'a full disk the browser names an abort, its storage without room',
      () => {
        refusedWrites('AbortError');
        storageRoom(200_000);
      },
      {
        status: DOWNLOADING_FAILED,
        toast: 'Посты не собраны: на диске не хватает места для базы данных постов',
        stored: [0, 0, 0],
      },
    ],
    [
      'an aborted write with room left',
      () => {
        refusedWrites('AbortError');
        storageRoom(5_000_000_000);
      },
      {
        status: DOWNLOADING_FAILED,
        toast: 'Посты не собраны: ошибка базы данных постов (AbortError)',
        stored: [0, 0, 0],
      },
    ],
    [
      'a disk that fills up after the first wall',
      () => refusedWrites('QuotaExceededError', 1),
      {
        status: DOWNLOADING_COMPLETE,
        toast:
          'Сбор постов прерван: на диске не хватает места для базы данных постов. Не собраны: Любители кофе; Книжный клуб «Страница».',
        stored: [300, 0, 0],
      },
    ],
  ])(
    'tells the user what came of a list collection with %s',
    async (_, fail, outcome, entities = [record(cafe), record(coffee), record(books)]) => {
      h.store.dispatch(setSelectedList({ listName: 'Три', entities, listId: 7, lastUpdate: null }));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const toastsBefore = h.toasts.length;
      const watch = watchCollection();
      const undo = await fail();
      try {
        h.store.dispatch(collectWallPosts(900, true));
        await eventually(
          () =>
            expect(watch.statuses).toContain(
              outcome.status === DOWNLOADING_FAILED ? DOWNLOADING_IDLE : outcome.status,
            ),
          15_000,
        );
      } finally {
        watch.stop();
        vi.restoreAllMocks();
        Reflect.deleteProperty(h.page.navigator, 'storage');
        h.fakeVk.control.clearFaults();
        await undo?.();
      }
      expect(watch.statuses).toEqual(
        outcome.status === DOWNLOADING_FAILED
          ? [DOWNLOADING_IN_PROGRESS, DOWNLOADING_FAILED, DOWNLOADING_IDLE]
          : [DOWNLOADING_IN_PROGRESS, DOWNLOADING_COMPLETE],
      );
      const shown = h.toasts.slice(toastsBefore).filter(({ kind }) => kind === 'error' || kind === 'warning');
      expect(shown.map(({ text }) => text)).toEqual(outcome.toast === null ? [] : [outcome.toast]);
      for (const [i, owner] of entities.entries()) {
        expect(await PostsService.getCountById(-owner.id)).toBe(outcome.stored[i]);
      }
    },
  );
});
