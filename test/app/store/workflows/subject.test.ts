import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { communityIds } from '../../../fake-vk/dataset';
import { DOWNLOADING_COMPLETE, DOWNLOADING_IDLE, SEARCH_FOUND, SEARCH_IDLE } from '../../../../app/constants';
import { PostsService } from '../../../../app/db/postsService';
import { reachFields } from '../../../../app/db/types';
import type { ListRecord } from '../../../../app/shared/types';
import {
  collectWallPosts,
  fetchGraphicData,
  getEntityInfo,
  getPostsReach,
  setEntityDateRange,
  setEntityInfo,
  setSelectedList,
  setSearchStatus,
  setSelectedListWithCheck,
} from '../../../../app/store/actions';
import { communityRecord, eventually, startSignedIn, type Harness } from '../../../support/workflowHarness';

let h: Harness;
beforeAll(async () => {
  h = await startSignedIn();
});
afterAll(() => h.close());

const admin = (id: number) => communityRecord(id, { admin_level: 3 });
const ownerIdsOf = (totals: object) => Object.keys(totals).map(Number);

/** Asks for the chart data and totals, as the charts do, and waits for this run's. */
async function chartData() {
  const before = h.state().group.graphicData;
  h.store.dispatch(fetchGraphicData());
  await eventually(() => expect(h.state().group.graphicData).not.toBe(before));
  return h.state().group;
}

/** Starts a run of the subject on screen and answers once it is waiting on VK. */
async function runStarted(start: () => void) {
  h.fakeVk.control.clearCalls();
  start();
  await eventually(() => expect(h.vkCalls().length).toBeGreaterThan(0));
}

/** Collects the subject on screen, from the start of its run to its completed status. */
async function collectNow(countExecute: number, isList: boolean) {
  await runStarted(() => h.store.dispatch(collectWallPosts(countExecute, isList)));
}

/** The link search, settled once it found the entity. */
const lookUp = (link: string) => async () => {
  h.store.dispatch(getEntityInfo(link));
  await eventually(() => expect(h.state().group.searchStatus.state).toBe(SEARCH_FOUND));
};

const pickedList: ListRecord = {
  listName: 'Кофейня и группа',
  entities: [communityIds.cafe, communityIds.smallGroup].map((id) => communityRecord(id)),
  listId: 17,
  lastUpdate: Date.now(),
};

describe('a change of subject during a run', () => {
  it.each([
    {
      change: 'a look-up during a collection',
      start: async () => {
        h.store.dispatch(setEntityInfo(communityRecord(communityIds.bigWall)));
        await collectNow(7500, false);
      },
      toNewSubject: lookUp('https://vk.com/club1'),
      oldOwners: [-communityIds.bigWall],
      newOwners: [-communityIds.cafe],
      isList: false,
    },
    {
      change: 'a list picked during a collection',
      start: async () => {
        h.store.dispatch(setEntityInfo(communityRecord(communityIds.bigWall)));
        await collectNow(7500, false);
      },
      toNewSubject: async () => {
        h.store.dispatch(setSelectedListWithCheck(pickedList));
        await eventually(() => expect(h.state().group.selectedList).toEqual(pickedList));
      },
      oldOwners: [-communityIds.bigWall],
      newOwners: [-communityIds.cafe, -communityIds.smallGroup],
      isList: true,
    },
    {
      change: 'a look-up during the extended statistics',
      start: async () => {
        h.store.dispatch(setEntityInfo(admin(communityIds.coffeeLovers)));
        await h.collect(1500, false);
        await chartData();
        await runStarted(() => h.store.dispatch(getPostsReach([-communityIds.coffeeLovers])));
      },
      toNewSubject: lookUp('https://vk.com/club10'),
      oldOwners: [-communityIds.coffeeLovers],
      newOwners: [-communityIds.smallGroup],
      isList: false,
    },
  ])(
    '$change ends the runs of the old subject',
    async ({ start, toNewSubject, oldOwners, newOwners, isList }) => {
      h.store.dispatch(setSelectedList({}));
      // The old subject's answers come late enough for the change to meet its run waiting.
      for (const ownerId of oldOwners) {
        h.fakeVk.control.addFault({ params: { owner_id: ownerId }, fault: { kind: 'delay', ms: 800 } });
      }
      try {
        await start();
        h.toasts.length = 0;
        const statuses: number[] = [];
        const stop = h.store.subscribe(() => statuses.push(h.state().group.downloadingStatus.state));
        await toNewSubject();
        // Long after the old run would have ended had it gone on.
        await new Promise((resolve) => setTimeout(resolve, 3000));
        stop();

        const shown = h.state().group;
        // From the change on, the collection state is the new subject's: none.
        expect(new Set(statuses.slice(statuses.indexOf(DOWNLOADING_IDLE)))).toEqual(
          new Set([DOWNLOADING_IDLE]),
        );
        expect(shown).toMatchObject({
          totalRates: {},
          graphicData: {},
          additionalGraphicTypes: [],
          posts: { total: 0, result: [] },
          defaultDateRange: { from: null, to: null },
        });
        expect(h.toasts.filter(({ kind }) => kind !== 'loading')).toEqual([]);
        expect(h.toasts.every(({ closed }) => closed)).toBe(true);
        expect(await PostsService.getAllByIdWithReach(newOwners)).toEqual([]);
      } finally {
        h.fakeVk.control.clearFaults();
      }

      // Collected now, the new subject's figures are its own alone.
      await h.collect(300, isList);
      const { totalRates, additionalGraphicTypes } = await chartData();
      expect(ownerIdsOf(totalRates).sort()).toEqual([...newOwners].sort());
      expect(additionalGraphicTypes).toEqual([]);
      expect(await PostsService.getAllByIdWithReach(oldOwners)).toEqual([]);
    },
  );
});

/** Shows the list editor, as its route and its opening do, for the length of `act`. */
async function inTheEditor(act: () => Promise<void>) {
  h.history.push('/lists/create-list');
  h.store.dispatch(setSearchStatus(SEARCH_IDLE, 'listEditor'));
  h.store.dispatch(setEntityInfo({}, 'listEditor'));
  try {
    await act();
  } finally {
    h.store.dispatch(setEntityInfo({}, 'listEditor'));
    h.history.push('/dashboard');
  }
}

describe('what the list editor does during a collection', () => {
  it.each([
    { change: 'the editor opened during a collection', inEditor: async () => {}, editorFinds: {} },
    {
      change: 'a look-up in the editor during a collection',
      inEditor: async () => {
        h.store.dispatch(getEntityInfo('https://vk.com/club1'));
        await eventually(() =>
          expect(h.state().group.listEditorEntity).toMatchObject({ id: communityIds.cafe }),
        );
      },
      editorFinds: { id: communityIds.cafe },
    },
  ])('$change leaves the collection screen its subject and its run', async ({ inEditor, editorFinds }) => {
    h.store.dispatch(setSelectedList({}));
    const bigWall = communityRecord(communityIds.bigWall);
    h.store.dispatch(setEntityInfo(bigWall));
    h.fakeVk.control.addFault({
      params: { owner_id: -communityIds.bigWall },
      fault: { kind: 'delay', ms: 800 },
    });
    try {
      await collectNow(7500, false);
      await inTheEditor(async () => {
        await inEditor();
        expect(h.state().group.listEditorEntity).toStrictEqual(expect.objectContaining(editorFinds));
      });
      await eventually(() => expect(h.state().group.downloadingStatus.state).toBe(DOWNLOADING_COMPLETE));
    } finally {
      h.fakeVk.control.clearFaults();
    }
    expect(h.state().group).toMatchObject({
      entityInfo: bigWall,
      downloadingStatus: { state: DOWNLOADING_COMPLETE },
    });
    expect(await PostsService.getAllByIdWithReach([-communityIds.bigWall])).toHaveLength(7500);
    expect(ownerIdsOf((await chartData()).totalRates)).toEqual([-communityIds.bigWall]);
  });
});

describe('a new collection of the same subject', () => {
  it('ends the extended statistics of the previous collection, which then show and store nothing', async () => {
    h.store.dispatch(setSelectedList({}));
    const owner = -communityIds.coffeeLovers;
    h.store.dispatch(setEntityInfo(admin(communityIds.coffeeLovers)));
    await h.collect(1500, false);
    await chartData();
    h.fakeVk.control.addFault({ params: { owner_id: owner }, fault: { kind: 'delay', ms: 800 } });
    try {
      await runStarted(() => h.store.dispatch(getPostsReach([owner])));
      h.toasts.length = 0;
      await h.collect(300, false);
      // Long after the old run would have ended had it gone on.
      await new Promise((resolve) => setTimeout(resolve, 3000));
    } finally {
      h.fakeVk.control.clearFaults();
    }
    expect(h.state().group).toMatchObject({ totalRates: {}, additionalGraphicTypes: [] });
    expect(h.toasts.filter(({ kind }) => kind === 'success')).toEqual([]);
    const rows = await PostsService.getAllByIdWithReach([owner]);
    expect(rows.length).toBeGreaterThan(0);
    const withReach = (record: Partial<Record<(typeof reachFields)[number], unknown>>) =>
      reachFields.some((field) => typeof record[field] === 'number');
    expect(rows.filter(withReach)).toEqual([]);
    const { totalRates } = await chartData();
    expect(ownerIdsOf(totalRates)).toEqual([owner]);
    expect(withReach(totalRates[owner])).toBe(false);
  });
});

describe('the figures of the period shown', () => {
  it('sums every reach figure over the posts of a narrower period', async () => {
    h.store.dispatch(setSelectedList({}));
    h.store.dispatch(setEntityInfo(admin(communityIds.smallGroup)));
    h.store.dispatch(setEntityDateRange(null, null));
    await h.collect(300, false);
    await chartData();
    h.toasts.length = 0;
    h.store.dispatch(getPostsReach([-communityIds.smallGroup]));
    await eventually(() => expect(h.state().group.additionalGraphicTypes).toEqual(['reachTotal']));
    await chartData();

    const rows = (await PostsService.getAllById(-communityIds.smallGroup))!;
    const from = rows[60].timestamp.getTime();
    const to = rows[20].timestamp.getTime();
    h.store.dispatch(setEntityDateRange(from, to));
    const { totalRates } = await chartData();

    const inPeriod = await PostsService.getAllByIdWithReachDateRange([-communityIds.smallGroup], from, to);
    expect(inPeriod).toHaveLength(41);
    const totals = totalRates[-communityIds.smallGroup];
    expect(totals.postsCount).toBe(41);
    for (const field of reachFields) {
      const values = inPeriod.map((row) => row[field]).filter((value) => value !== null);
      expect([field, totals[field]]).toEqual([
        field,
        values.length > 0 ? values.reduce((sum, value) => sum + value, 0) : null,
      ]);
    }
    h.store.dispatch(setEntityDateRange(null, null));
  });
});
