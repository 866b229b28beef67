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

  /** A list of the cafe, coffee lovers and the book club, collected until it fails and falls back to idle. */
  async function failedListCollection() {
    const owners = [communityIds.cafe, communityIds.coffeeLovers, communityIds.bookClub];
    h.store.dispatch(
      setSelectedList({
        listName: 'Три',
        entities: owners.map((id) => record(id)),
        listId: 7,
        lastUpdate: null,
      }),
    );
    const watch = watchCollection();
    const started = Date.now();
    h.store.dispatch(collectWallPosts(300, true));
    await eventually(() => expect(watch.statuses).toContain(DOWNLOADING_IDLE), 15_000);
    watch.stop();
    expect(watch.statuses).toEqual([DOWNLOADING_IN_PROGRESS, DOWNLOADING_FAILED, DOWNLOADING_IDLE]);
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    return h.toasts.at(-1);
  }

  it('fails when a batch request fails, names the owners collected, and keeps their posts', async () => {
    h.fakeVk.control.addFault({
      procedure: 'newFuncWall',
      params: { owner_id: -communityIds.coffeeLovers },
      fault: { kind: 'callError', code: 10 },
    });
    try {
      expect(await failedListCollection()).toMatchObject({
        kind: 'error',
        text: 'Посты собраны только для: Кофейня «Зерно». Остальные не собраны: VK не ответил на запрос постов',
      });
    } finally {
      h.fakeVk.control.clearFaults();
    }
    expect(await PostsService.getAllById(-communityIds.cafe)).toHaveLength(300);
    expect(await PostsService.getAllById([-communityIds.coffeeLovers, -communityIds.bookClub])).toEqual([]);
  });

  it('fails, and says why, when the post database cannot store the posts', async () => {
    // The browser's answer to a full disk or a spent quota.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(await failedListCollection()).toMatchObject({
        kind: 'error',
        text: 'Посты не собраны: на диске не хватает места для базы данных постов',
      });
      expect(put).toHaveBeenCalled();
    } finally {
      vi.restoreAllMocks();
    }
  });
});
