// @vitest-environment happy-dom
import * as echarts from 'echarts/core';
import { afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import type { GraphicPoint } from '../../db/series';
import { nextTurn } from '../../utils/tasks';
import { drawLineChart } from './lineChart';

const names = ['Кафе', 'Клуб'];
const points: GraphicPoint[] = Array.from({ length: 40 }, (_, day) => ({
  date: new Date(2021, 0, 1 + day),
  values: { Кафе: day, Клуб: 40 - day },
}));

const turns = async (count: number) => {
  for (let turn = 0; turn < count; turn++) await nextTurn();
};

// The first chart of the page warms the kit up in tasks ahead of its own.
beforeAll(async () => {
  const first = document.body.appendChild(document.createElement('div'));
  drawLineChart(first, points, names).dispose();
  await turns(10);
  first.remove();
});

let element: HTMLElement;
beforeEach(() => {
  element = document.createElement('div');
  element.style.width = '1200px';
  element.style.height = '500px';
  document.body.append(element);
  vi.spyOn(console, 'error');
  vi.spyOn(console, 'warn');
});
afterEach(() => {
  element.remove();
  vi.restoreAllMocks();
});

const builtOption = () =>
  echarts.getInstanceByDom(element)?.getOption() as
    | {
        series: { name: string; data: ArrayLike<number> }[];
        legend: { data: string[] }[];
        dataZoom: { start: number; end: number }[];
      }
    | undefined;

it('draws its series over several tasks; the hidden chart that warmed the kit up is gone', async () => {
  const chart = drawLineChart(element, points, names);
  expect(echarts.getInstanceByDom(element)).toBeUndefined();
  await vi.waitFor(() => expect(builtOption()?.series).toHaveLength(2));
  const option = builtOption()!;
  expect(option.series.map(({ name, data }) => [name, data.length / 2])).toEqual([
    ['Кафе', 40],
    ['Клуб', 40],
  ]);
  expect(option.legend[0].data).toEqual(names);
  expect(option.dataZoom[0]).toMatchObject({ start: 79, end: 100 });
  expect([...document.body.children]).toEqual([element]);
  chart.dispose();
  expect(console.error).not.toHaveBeenCalled();
});

it.each([0, 1, 2, 3, 5])(
  'disposed after %i tasks of its build, leaves no chart and no work behind',
  async (after) => {
    const chart = drawLineChart(element, points, names);
    await turns(after);
    chart.dispose();
    await turns(5);
    expect(echarts.getInstanceByDom(element)).toBeUndefined();
    expect(element.childElementCount).toBe(0);
    expect(console.error).not.toHaveBeenCalled();
    // The kit warns of any call on a disposed chart.
    expect(vi.mocked(console.warn).mock.calls.flat().join('\n')).not.toMatch(/disposed/i);
  },
);
