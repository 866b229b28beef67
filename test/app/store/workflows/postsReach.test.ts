import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { communityIds } from '../../../fake-vk/dataset';
import { PostsService } from '../../../../app/db/postsService';
import type { TotalRates } from '../../../../app/db/series';
import { reachFields } from '../../../../app/db/types';
import type { FaultRule } from '../../../fake-vk/faults';
import {
  getPostsReach,
  resetAnalysis,
  setEntityDateRange,
  setEntityInfo,
  setSelectedList,
  setTotalRates,
} from '../../../../app/store/actions';
import { reachBatchParams } from '../../../../app/store/workflows/postsReach';
import { communityRecord, eventually, startSignedIn, type Harness } from '../../../support/workflowHarness';

describe('the batch parameters', () => {
  it.each([
    [100, [30, 30, 30, 10]],
    [750, Array(25).fill(30)],
    [1, [1]],
  ])('%i post ids go in groups of %j', (count, sizes) => {
    const ids = Array.from({ length: count }, (_, i) => i + 1);
    const params = reachBatchParams(-4, ids);
    expect(Object.keys(params)).toEqual(['owner_id', ...sizes.map((_, i) => `post_ids_${i + 1}`)]);
    expect(sizes.map((_, i) => params[`post_ids_${i + 1}`].split(',').length)).toEqual(sizes);
    expect(params.post_ids_1.split(',').map(Number)).toEqual(ids.slice(0, sizes[0]));
  });
});

describe('fetching the extended post statistics', () => {
  let h: Harness;
  const record = (id: number) => communityRecord(id, id === communityIds.cafe ? {} : { admin_level: 2 });
  const small = -communityIds.smallGroup;
  const cafe = -communityIds.cafe;
  const totalsBefore: TotalRates = {
    [small]: { postsCount: 150, erv: '1.00%' },
    [cafe]: { postsCount: 300 },
  };

  beforeAll(async () => {
    h = await startSignedIn();
    const list = {
      listName: 'Два',
      entities: [communityIds.smallGroup, communityIds.cafe].map(record),
      listId: 3,
      lastUpdate: null,
    };
    h.store.dispatch(setSelectedList(list));
    await h.collect(300, true);
  });
  afterAll(() => h.close());

  /** A report period that holds three of the owner's posts, after the `skip` newest. */
  async function threePosts(ownerId: number, skip = 0) {
    const rows = (await PostsService.getAllById(ownerId))!.slice(skip, skip + 3);
    h.store.dispatch(setEntityDateRange(rows[2].timestamp.getTime(), rows[0].timestamp.getTime()));
    return rows.map((row) => row.postId);
  }

  async function run(ownerIds: number[], faults: FaultRule[] = []) {
    h.fakeVk.control.clearCalls();
    h.fakeVk.control.clearFaults();
    faults.forEach((fault) => h.fakeVk.control.addFault(fault));
    h.toasts.length = 0;
    h.store.dispatch(resetAnalysis());
    h.store.dispatch(setTotalRates(totalsBefore));
    h.store.dispatch(getPostsReach(ownerIds));
    // The run's last toasts are shown together, at its end.
    await eventually(() =>
      expect(h.toasts.filter((toast) => toast.kind !== 'loading').length).toBeGreaterThan(0),
    );
  }
  const calls = () =>
    h.vkCalls().map(({ procedure, params }) => [procedure, params.post_ids_1 ?? params.post_id]);
  // A batch that VK answered with errors and without the items.
  const batchErrors: FaultRule = {
    procedure: 'get_posts25_reach',
    fault: {
      kind: 'answer',
      body: {
        response: [],
        execute_errors: [
          { method: 'stats.getPostReach', error_code: 10, error_msg: 'Internal server error' },
        ],
      },
    },
  };
  const storedReach = (ownerId: number) => {
    const { from, to } = h.state().group.dateRange;
    return PostsService.getAllByIdWithReachDateRange([ownerId], from!, to!);
  };

  it('falls back to one post at a time when the batch reports errors, and sums the stored reach', async () => {
    const postIds = await threePosts(small);
    await run([small], [batchErrors]);

    expect(calls()).toEqual([
      ['get_posts25_reach', postIds.join(',')],
      ...postIds.map((id) => ['get_post_reach', String(id)]),
    ]);
    const stored = await storedReach(small);
    expect(stored.every((row) => row.reachTotal !== null)).toBe(true);
    const totals = h.state().group.totalRates;
    for (const field of reachFields) {
      const values = stored.map((row) => row[field]).filter((value) => value !== null);
      expect(totals[small][field]).toBe(values.length > 0 ? values.reduce((a, b) => a + b, 0) : null);
    }
    expect(totals[small]).toMatchObject(totalsBefore[small]);
    expect(totals[cafe]).toEqual(totalsBefore[cafe]);
    expect(h.state().group.additionalGraphicTypes).toEqual(['reachTotal']);
    expect(h.toasts).toEqual([
      {
        kind: 'loading',
        text: 'Собираем расширенную статистику постов для Маленькая группа',
        duration: 0,
        closed: true,
      },
      { kind: 'success', text: 'Расширенная статистика постов собрана', duration: 1, closed: false },
    ]);
  });

  it('stores what it gathered before a post failed, then goes on with the next owner', async () => {
    const postIds = await threePosts(small, 3);
    const failingPost: FaultRule = {
      procedure: 'get_post_reach',
      params: { post_id: postIds[1] },
      fault: { kind: 'callError', code: 10 },
    };
    await run([small, cafe], [batchErrors, failingPost]);

    // The cafe follows; there the user has no rights, so its first post already reports errors.
    expect(calls()).toEqual([
      ['get_posts25_reach', postIds.join(',')],
      ['get_post_reach', String(postIds[0])],
      ['get_post_reach', String(postIds[1])],
      ['get_posts25_reach', expect.any(String)],
      ['get_post_reach', expect.any(String)],
    ]);
    expect((await storedReach(small)).map((row) => row.reachTotal !== null)).toEqual([true, false, false]);
    expect(h.state().group.totalRates[small].reachTotal).toEqual(expect.any(Number));
  });

  it.each<[string, FaultRule[], string]>([
    [
      'VK out of reach',
      [{ procedure: 'get_posts25_reach', fault: { kind: 'destroySocket' } }],
      'VK не ответил: нет соединения (UND_ERR_SOCKET) (попыток: 4). Проверьте подключение к интернету и повторите.',
    ],
    [
      'a captcha VK asks for a single post',
      [batchErrors, { procedure: 'get_post_reach', fault: { kind: 'callError', code: 14 } }],
      'VK ответил ошибкой 14 («Captcha needed»): VK просит подтвердить, что запросы отправляет человек. Откройте vk.com в браузере, подтвердите вход и повторите.',
    ],
  ])('ends the run with %s, asking no further owner, and says why', async (_, faults, why) => {
    await threePosts(small);
    await run([small, cafe], faults);
    expect(h.toasts.at(-1)).toMatchObject({
      kind: 'error',
      text: `Расширенная статистика постов не собрана: ${why}`,
    });
    expect(h.vkCalls().every(({ params }) => params.owner_id === String(small))).toBe(true);
    expect(h.state().group.totalRates).toEqual(totalsBefore);
  });

  it('warns and leaves every total as it was when no reach could be stored', async () => {
    await threePosts(cafe);
    // The user has no rights in the cafe: the batch and the first single post report errors.
    await run([cafe]);
    expect(calls().map(([procedure]) => procedure)).toEqual(['get_posts25_reach', 'get_post_reach']);
    expect(h.state().group.totalRates).toEqual(totalsBefore);
    expect(h.state().group.additionalGraphicTypes).toEqual([]);
    expect(h.toasts.at(-1)).toEqual({
      kind: 'warning',
      text: 'Нету расширенной статистики постов',
      duration: 1,
      closed: false,
    });
  });

  describe('over more posts than VK keeps the reach of', () => {
    const coffee = -communityIds.coffeeLovers;
    beforeAll(async () => {
      h.store.dispatch(setSelectedList({}));
      h.store.dispatch(setEntityInfo(record(communityIds.coffeeLovers)));
      h.store.dispatch(setEntityDateRange(null, null));
      await h.collect(1500, false);
    });

    it("stores the 300 newest posts' reach from the batch, asks one older post, and says why the rest has none", async () => {
      const started = Date.now();
      await run([coffee]);

      expect(Date.now() - started).toBeLessThan(5_000);
      expect(h.vkCalls().map(({ procedure }) => procedure)).toEqual(['get_posts25_reach', 'get_post_reach']);
      const stored = await PostsService.getAllByIdWithReach([coffee]);
      expect(stored).toHaveLength(1500);
      expect(stored.map((row) => row.reachTotal !== null)).toEqual(stored.map((_, index) => index < 300));
      // VK's items carry the schema's members, and the advertising ones only for advertised posts:
      // each row keeps what its item carried and nothing else.
      const withReach = stored.slice(0, 300);
      const adFields = reachFields.filter((field) => field.startsWith('ad'));
      const advertised = withReach.filter((row) => row.adViews !== null);
      expect(advertised.length).toBeGreaterThan(0);
      expect(advertised.length).toBeLessThan(withReach.length / 4);
      for (const row of withReach) {
        const present = adFields.map((field) => row[field] !== null);
        expect(present).toEqual(adFields.map(() => row.adViews !== null));
      }
      expect(h.state().group.totalRates[coffee]).toEqual(
        expect.objectContaining({ reachTotal: expect.any(Number), adViews: expect.any(Number) }),
      );
      expect(h.toasts.slice(1)).toEqual([
        { kind: 'success', text: 'Расширенная статистика постов собрана', duration: 1, closed: false },
        {
          kind: 'warning',
          text: 'VK хранит расширенную статистику только для 300 последних постов сообщества, у более ранних её нет: Любители кофе',
          duration: 10,
          closed: false,
        },
      ]);
    });

    it('asks a chunk of 750 posts at a time, 1000 ms apart', async () => {
      // The first chunk answers no item and no error, so the second one is asked.
      await run(
        [coffee],
        [{ procedure: 'get_posts25_reach', times: 1, fault: { kind: 'answer', body: { response: [] } } }],
      );

      const batches = h.vkCalls().filter(({ procedure }) => procedure === 'get_posts25_reach');
      expect(batches.map(({ params }) => Object.keys(params).length - 1)).toEqual([25, 25]);
      expect(batches[1].arrivedAt - batches[0].arrivedAt).toBeGreaterThanOrEqual(1000);
    });
  });
});
