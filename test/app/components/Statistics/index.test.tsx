// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createMemoryHistory } from 'history';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { trackEvent } from '../../../../app/analytics';
import { DOWNLOADING_COMPLETE } from '../../../../app/constants';
import { PostsService } from '../../../../app/db/postsService';
import type { GraphicPoint } from '../../../../app/db/series';
import { batchOf, day, resetPostsDatabase, start, wall } from '../../../support/postFixtures';
import type { BackendBridge } from '../../../../app/shared/messages';
import type { EntityRecord, ListRecord } from '../../../../app/shared/types';
import {
  setDefaultDateRange,
  setDownloadingStatus,
  setEntityGroupBy,
  setEntityInfo,
  setSelectedList,
} from '../../../../app/store/actions';
import { createAppStore } from '../../../../app/store/createAppStore';
import { drawnCharts, liveCharts } from '../../../support/drawnCharts';
import { Statistics } from '../../../../app/components/Statistics';

vi.mock(
  '../../../../app/components/Graphic/lineChart',
  async () => (await import('../../../support/drawnCharts')).recordingLineChart,
);
vi.mock('../../../../app/analytics', async (original) => ({
  ...(await original<typeof import('../../../../app/analytics')>()),
  trackEvent: vi.fn(),
}));

// Nothing of the session is stored: the session workflow finds no token and leaves the screens alone.
const noSession = {
  invoke: async () => null,
  send: () => undefined,
  sendSync: () => undefined,
  on: () => () => undefined,
} as unknown as BackendBridge;

const community = (id: number, name: string, extra: Partial<EntityRecord> = {}): EntityRecord => ({
  id,
  type: 'group',
  name,
  members_count: 1000,
  photo_100: `https://vk.example/${id}.png`,
  ...extra,
});
const cafe = community(1, 'Кафе', { admin_level: 3 });

/** Stores `days` daily posts for each community, shows them as collected, and mounts the area. */
async function mountStatistics(entities: EntityRecord[], list?: ListRecord, days = 40) {
  for (const entity of entities)
    await PostsService.insertOrReplace(batchOf(wall(days, (i) => ({ likes: i }))), -entity.id, 1000);
  const { store } = createAppStore({ history: createMemoryHistory(), backend: noSession });
  store.dispatch(setEntityInfo(entities[0]));
  if (list) store.dispatch(setSelectedList(list));
  const dayStart = (at: number) => new Date(new Date(at).setHours(0, 0, 0, 0)).getTime();
  store.dispatch(setDefaultDateRange(dayStart(start), dayStart(start + (days - 1) * day)));
  store.dispatch(setDownloadingStatus(DOWNLOADING_COMPLETE));
  const computations: unknown[] = [];
  let last = store.getState().group.graphicData;
  store.subscribe(() => {
    const { graphicData } = store.getState().group;
    if (graphicData !== last) computations.push(graphicData);
    last = graphicData;
  });
  render(
    <Provider store={store}>
      <Statistics />
    </Provider>,
  );
  return { store, computations };
}

/** Waits for the computations to settle: a second one that keeps the id ends them. */
const settled = async (computations: unknown[], count: number) => {
  await vi.waitFor(() => expect(computations).toHaveLength(count), { timeout: 5000 });
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  expect(computations).toHaveLength(count);
};

const pointsOf = (type: string) => liveCharts(type)[0].points as GraphicPoint[];

beforeEach(async () => {
  drawnCharts.length = 0;
  vi.mocked(trackEvent).mockClear();
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  await resetPostsDatabase();
});
afterEach(cleanup);

describe('the statistics area', () => {
  it('asks for the chart data until its id stands, and once more for each new grouping', async () => {
    const { store, computations } = await mountStatistics([cafe]);
    await settled(computations, 2);
    expect(liveCharts()).toHaveLength(5);
    expect(pointsOf('postsCount')).toHaveLength(40);
    expect(liveCharts('postsCount')[0].seriesNames).toEqual(['Кафе']);

    const builtBefore = drawnCharts.length;
    act(() => void store.dispatch(setEntityGroupBy(-1, 'byWeek')));
    await settled(computations, 4);
    // Every chart is rebuilt once, with week points.
    expect(drawnCharts).toHaveLength(builtBefore + 5);
    const weeks = pointsOf('postsCount');
    expect(weeks.length).toBeLessThan(8);
    expect(weeks.every(({ date }) => date.getDay() === 0)).toBe(true);
    expect(weeks.reduce((sum, point) => sum + point.values['Кафе'], 0)).toBe(40);
  });

  it('switches to the posts table and back without a new computation or rebuild', async () => {
    const { computations } = await mountStatistics([cafe]);
    await settled(computations, 2);
    expect(screen.getByText('Подписчики')).toBeTruthy();
    const built = drawnCharts.length;

    fireEvent.click(screen.getByText('Таблица постов |'));
    expect(trackEvent).toHaveBeenLastCalledWith('click_button', {
      page: '',
      button: 'Таблица постов',
      type: 'object',
      list_name: 'none',
      list_count: 'none',
      objectId: -1,
    });
    expect(screen.queryByText('Подписчики')).toBeNull();
    expect((document.getElementById('chart-viewsCount')!.closest('[hidden]') as HTMLElement).hidden).toBe(
      true,
    );
    const table = await screen.findByRole('table');
    await vi.waitFor(() => expect(within(table).getAllByRole('row')).toHaveLength(21));
    // Newest first: the last of the 40 days holds 39 likes.
    expect(within(within(table).getAllByRole('row')[1]).getAllByRole('cell')[3].textContent).toBe('39');

    fireEvent.click(screen.getByText('Графики'));
    expect(trackEvent).toHaveBeenLastCalledWith(
      'click_button',
      expect.objectContaining({ button: 'Графики' }),
    );
    expect(screen.getByText('Подписчики')).toBeTruthy();
    expect(document.getElementById('chart-viewsCount')!.closest('[hidden]')).toBeNull();
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(computations).toHaveLength(2);
    expect(drawnCharts).toHaveLength(built);
    expect(liveCharts()).toHaveLength(5);
  });

  it('draws a list as one line per community in list order, with a rates row each', async () => {
    const communities = [cafe, community(2, 'Клуб'), community(3, 'Бар')];
    const list: ListRecord = { listName: 'Город', listId: 5, entities: communities, lastUpdate: null };
    const { computations } = await mountStatistics(communities, list, 10);
    await settled(computations, 2);
    expect(liveCharts('likesCount')[0].seriesNames).toEqual(['Кафе', 'Клуб', 'Бар']);
    expect(pointsOf('likesCount')[0].values).toMatchObject({
      Кафе: expect.any(Number),
      Клуб: expect.any(Number),
      Бар: expect.any(Number),
    });
    const photos = [...document.querySelectorAll('img')].map((image) => image.getAttribute('src'));
    expect(photos).toEqual(communities.map((entity) => entity.photo_100));
    expect(screen.getAllByText('Подписчики')).toHaveLength(1);

    fireEvent.click(screen.getByText('Графики'));
    expect(trackEvent).toHaveBeenLastCalledWith('click_button', {
      page: '',
      button: 'Графики',
      type: 'list',
      list_name: 'Город',
      list_count: 3,
      objectId: 'none',
    });
  });
});
