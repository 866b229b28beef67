// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Graphics, type GraphicsProps } from '../../../../app/components/Graphics';
import type { GraphicData } from '../../../../app/db/series';
import { drawnCharts, liveCharts } from '../../../support/drawnCharts';

vi.mock(
  '../../../../app/components/Graphic/lineChart',
  async () => (await import('../../../support/drawnCharts')).recordingLineChart,
);

const day1 = new Date(2021, 0, 1);
const data = {
  id: 'id-a',
  viewsCount: { [day1.getTime()]: { date: day1, Кафе: 10 } },
  likesCount: {},
} as unknown as GraphicData;

const fetchGraphicData = vi.fn();
const props: GraphicsProps = {
  additionalGraphicTypes: [],
  fetchGraphicData,
  graphicData: data,
  isActive: true,
  dateFrom: null,
  dateTo: null,
  groupByValue: 'none',
  seriesNames: ['Кафе'],
};

beforeEach(() => {
  drawnCharts.length = 0;
  fetchGraphicData.mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(cleanup);

const headings = () => screen.getAllByRole('heading').map((heading) => heading.textContent);

it('stands the reach chart first, then the five base charts, each with its own points', () => {
  render(<Graphics {...props} additionalGraphicTypes={['reachTotal']} />);
  expect(headings()).toEqual([
    'Суммарный охват',
    'Количество просмотров',
    'Количество постов',
    'Количество лайков',
    'Количество репостов',
    'Количество комментариев',
  ]);
  expect(liveCharts('viewsCount')[0].points).toEqual([{ date: day1, Кафе: 10 }]);
  // A metric without a map, or with an empty one, gets an empty chart.
  expect(liveCharts('reachTotal')[0].points).toEqual([]);
  expect(liveCharts('likesCount')[0].points).toEqual([]);
});

it('asks for data when mounted and whenever one of its five inputs changes', () => {
  const { rerender } = render(<Graphics {...props} />);
  expect(fetchGraphicData).toHaveBeenCalledTimes(1);
  expect(console.warn).toHaveBeenCalledWith('Graphics graphicData.id: ', 'id-a');

  const changes: Partial<GraphicsProps>[] = [
    { groupByValue: 'byWeek' },
    { dateFrom: 1 },
    { dateTo: 2 },
    { additionalGraphicTypes: ['reachTotal'] },
    { graphicData: { ...data, id: 'id-b' } },
  ];
  let current = props;
  for (const change of changes) {
    current = { ...current, ...change };
    rerender(<Graphics {...current} />);
  }
  expect(fetchGraphicData).toHaveBeenCalledTimes(1 + changes.length);

  // Equal inputs in new records, a hidden tab or other names ask for nothing.
  rerender(
    <Graphics
      {...current}
      additionalGraphicTypes={['reachTotal']}
      graphicData={{ ...data, id: 'id-b' }}
      isActive={false}
      seriesNames={['Клуб']}
      fetchGraphicData={() => fetchGraphicData()}
    />,
  );
  expect(fetchGraphicData).toHaveBeenCalledTimes(1 + changes.length);
});

it('hides its charts while the tab is inactive, without rebuilding them', () => {
  const { rerender, container } = render(<Graphics {...props} />);
  rerender(<Graphics {...props} isActive={false} />);
  expect((container.firstElementChild as HTMLElement).hidden).toBe(true);
  rerender(<Graphics {...props} isActive />);
  expect((container.firstElementChild as HTMLElement).hidden).toBe(false);
  expect(drawnCharts).toHaveLength(5);
  expect(liveCharts()).toHaveLength(5);
});
