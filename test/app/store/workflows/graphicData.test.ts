import 'fake-indexeddb/auto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { communityIds } from '../../../fake-vk/dataset';
import type { GraphicData, GraphicPoint } from '../../../../app/db/series';
import {
  fetchGraphicData,
  setEntityGroupBy,
  setEntityInfo,
  setTotalRates,
} from '../../../../app/store/actions';
import { communityRecord, eventually, startSignedIn, type Harness } from '../../../support/workflowHarness';

describe('chart data and owner totals', () => {
  let h: Harness;
  const cafe = communityRecord(communityIds.cafe);
  beforeAll(async () => {
    h = await startSignedIn();
    h.store.dispatch(setEntityInfo(cafe));
    await h.collect(300, false);
  });
  afterAll(() => h.close());

  /** Dispatches `times` requests at once; answers each chart data the state took meanwhile. */
  async function requestCharts(times: number): Promise<GraphicData[]> {
    const taken: GraphicData[] = [];
    let last = h.state().group.graphicData;
    const stop = h.store.subscribe(() => {
      const current = h.state().group.graphicData;
      if (current !== last) taken.push(current as GraphicData);
      last = current;
    });
    for (let i = 0; i < times; i += 1) h.store.dispatch(fetchGraphicData());
    await eventually(() => expect(taken.length).toBeGreaterThan(0));
    await new Promise((resolve) => setTimeout(resolve, 300));
    stop();
    return taken;
  }

  const pointsTotal = (points: Record<number, GraphicPoint>) =>
    Object.values(points).reduce((sum, point) => sum + point.values[cafe.name!], 0);

  it('issues only the latest of two requests, and the same id for the same inputs', async () => {
    const [first, ...more] = await requestCharts(2);
    expect(more).toEqual([]);
    const { defaultDateRange } = h.state().group;
    expect(first.id).toBe(`idnullnull${defaultDateRange.from}${defaultDateRange.to}none-1`);
    expect(pointsTotal(first.postsCount as Record<number, GraphicPoint>)).toBe(300);
    expect(h.state().group.totalRates[-1]).toMatchObject({
      postsCount: 300,
      erp: expect.stringMatching(/%$/),
    });

    const [again] = await requestCharts(1);
    expect(again).not.toBe(first);
    expect(again.id).toBe(first.id);
  });

  it('follows the grouping, and keeps reach sums stored meanwhile in the totals', async () => {
    h.store.dispatch(setTotalRates({ [-1]: { reachSubscribers: 5 } }));
    h.store.dispatch(setEntityGroupBy(-1, 'byMonth'));
    const [byMonth] = await requestCharts(1);
    expect(byMonth.id).toMatch(/byMonth-1$/);
    const months = Object.values(byMonth.postsCount as Record<number, GraphicPoint>).map(
      (point) => point.date,
    );
    expect(months.every((date) => new Date(date.getTime() + 86_400_000).getDate() === 1)).toBe(true);
    expect(h.state().group.totalRates[-1]).toMatchObject({ reachSubscribers: 5, postsCount: 300 });
  });
});
