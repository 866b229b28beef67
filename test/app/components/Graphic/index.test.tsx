// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { Graphic } from '../../../../app/components/Graphic';
import type { GraphicPoint } from '../../../../app/db/series';
import { drawnCharts } from '../../../support/drawnCharts';

vi.mock(
  '../../../../app/components/Graphic/lineChart',
  async () => (await import('../../../support/drawnCharts')).recordingLineChart,
);

const points = (value: number) => [
  { date: new Date(2021, 0, 1), values: { Кафе: value } } satisfies GraphicPoint,
];

beforeEach(() => {
  drawnCharts.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(cleanup);

it('builds its chart once per data id, disposing the old one first and on removal', () => {
  const first = points(1);
  const { rerender, unmount } = render(
    <Graphic id="id1" type="likesCount" graphicData={first} seriesNames={['Кафе']} />,
  );
  expect(screen.getByRole('heading').textContent).toBe('Количество лайков');
  expect(drawnCharts).toMatchObject([{ type: 'likesCount', points: first, seriesNames: ['Кафе'] }]);
  expect(drawnCharts[0].element.id).toBe('chart-likesCount');
  expect(console.log).toHaveBeenCalledWith('creating chart with type: ', 'likesCount');

  // The same id keeps the chart and what it was built with.
  rerender(<Graphic id="id1" type="likesCount" graphicData={points(2)} seriesNames={['Клуб']} />);
  expect(drawnCharts).toHaveLength(1);

  const next = points(3);
  rerender(<Graphic id="id2" type="likesCount" graphicData={next} seriesNames={['Кафе', 'Клуб']} />);
  expect(drawnCharts.map(({ disposed }) => disposed)).toEqual([true, false]);
  expect(drawnCharts[1]).toMatchObject({ points: next, seriesNames: ['Кафе', 'Клуб'] });

  unmount();
  expect(drawnCharts[1].disposed).toBe(true);
});
