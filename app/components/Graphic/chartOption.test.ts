import { describe, expect, it } from 'vitest';
import type { GraphicPoint } from '../../db/series';
import {
  chartColours,
  lineChartOption,
  seriesData,
  showsBullets,
  tooltipLine,
  valueAxisMax,
  zoomWindow,
} from './chartOption';

const day = 86_400_000;
const at = (d: number) => new Date(2021, 2, d).getTime();
const point = (d: number, values: Record<string, number>) =>
  ({ date: new Date(at(d)), values }) satisfies GraphicPoint;

describe('the series of a chart', () => {
  it('takes one series per owner name in order, oldest first, leaving out buckets without a value', () => {
    const points = [point(3, { Кафе: 3, Клуб: 30 }), point(1, { Кафе: 1 }), point(2, { Клуб: 20 })];
    expect(seriesData(points, ['Клуб', 'Кафе', 'Никто'])).toEqual([
      [
        [at(2), 20],
        [at(3), 30],
      ],
      [
        [at(1), 1],
        [at(3), 3],
      ],
      [],
    ]);
  });

  it('reads a text date as a local yyyy-MM-dd', () => {
    const points = [{ date: '2021-03-02', values: { A: 1 } } as unknown as GraphicPoint, point(1, { A: 2 })];
    expect(seriesData(points, ['A'])).toEqual([
      [
        [at(1), 2],
        [at(2), 1],
      ],
    ]);
  });

  it('draws each owner as a line in the colour of its place, on a day time axis from 0', () => {
    const names = ['Кафе', 'Клуб', 'Вася Пупкин'];
    const option = lineChartOption([[], [], []], names);
    expect(option.color).toEqual(chartColours);
    expect(option.legend).toMatchObject({ type: 'scroll', data: names, textStyle: { overflow: 'truncate' } });
    expect(option.series.map((series) => series.name)).toEqual(names);
    for (const series of option.series)
      expect(series).toMatchObject({
        type: 'line',
        lineStyle: { width: 2 },
        symbol: 'circle',
        itemStyle: { borderColor: '#fff', borderWidth: 2 },
        emphasis: { scale: 1.3 },
      });
    expect(option.xAxis).toMatchObject({ type: 'time', minInterval: day });
    expect(option.yAxis).toMatchObject({ type: 'value', min: 0 });
    expect(option.yAxis.axisLabel.formatter(8000)).toBe('8 000');
    expect(option.dataZoom).toEqual([expect.objectContaining({ type: 'slider', start: 79, end: 100 })]);
    expect(option.tooltip).toMatchObject({ trigger: 'axis', axisPointer: { snap: true } });
  });

  it.each([
    [[], undefined],
    [[[[at(1), 0]]], undefined],
    [[[[at(1), 1]]], 1],
    [[[[at(1), 7]]], 7],
    [[[[at(1), 5540]], [[at(2), 120]]], 6000],
    [[[[at(1), 12]], [[at(2), 4873]]], 5000],
    [[[[at(1), 1108]]], 1200],
  ])('tops the value axis of %j at %s, whatever part of the period is shown', (data, max) => {
    expect(valueAxisMax(data as [number, number][][])).toBe(max);
    expect(lineChartOption(data as [number, number][][], ['A', 'B']).yAxis.max).toBe(max);
  });

  it('writes each series of the cursor on a tooltip line, the name escaped and the value in bold', () => {
    expect(tooltipLine('Кафе', at(5), 1234567)).toBe('Кафе 05.03.2021: <b>1 234 567</b>');
    expect(tooltipLine('<img src=x onerror=alert(1)>', at(5), 0)).toBe(
      '&lt;img src=x onerror=alert(1)&gt; 05.03.2021: <b>0</b>',
    );
    const formatter = lineChartOption([], ['A', 'B']).tooltip.formatter as (params: unknown) => string;
    expect(
      formatter([
        { seriesName: 'A', value: [at(1), 2] },
        { seriesName: 'B', value: [at(1), 3] },
      ]),
    ).toBe('A 01.03.2021: <b>2</b><br/>B 01.03.2021: <b>3</b>');
  });
});

/** CIE L*a*b* of a "#rrggbb" colour, under daylight. */
function lab(colour: string): [number, number, number] {
  const [r, g, b] = [1, 3, 5].map((at) => {
    const c = parseInt(colour.slice(at, at + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  const f = (t: number) => (t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116);
  const x = f((r * 0.4124 + g * 0.3576 + b * 0.1805) / 0.95047);
  const y = f(r * 0.2126 + g * 0.7152 + b * 0.0722);
  const z = f((r * 0.0193 + g * 0.1192 + b * 0.9505) / 1.08883);
  return [116 * y - 16, 500 * (x - y), 200 * (y - z)];
}

describe('the colours of the series', () => {
  it('gives twenty owners twenty colours that the eye tells apart, the first as before', () => {
    expect(chartColours[0]).toBe('#007ab1');
    expect(chartColours.length).toBeGreaterThanOrEqual(20);
    const closest = chartColours.flatMap((one, i) =>
      chartColours.slice(i + 1).map((other) => {
        const [a, b] = [lab(one), lab(other)];
        return { pair: `${one} ${other}`, distance: Math.hypot(a[0] - b[0], a[1] - b[1], a[2] - b[2]) };
      }),
    );
    // Colours this far apart in L*a*b* read as different colours, not shades of one.
    expect(closest.filter(({ distance }) => distance < 20)).toEqual([]);
  });

  it('shows a cut legend name whole on hover, escaped', () => {
    const { tooltip } = lineChartOption([], ['<b>Кафе</b>']).legend;
    expect(tooltip.show).toBe(true);
    expect(tooltip.formatter({ name: '<b>Кафе</b>' })).toBe('&lt;b&gt;Кафе&lt;/b&gt;');
  });
});

describe('the bullets of a series', () => {
  const daily = (days: number): [number, number][] =>
    Array.from({ length: days }, (_, i) => [at(1) + i * day, i]);

  it('finds the window of the zoom over all series', () => {
    expect(zoomWindow([daily(11), []], 80, 100)).toEqual({ from: at(9), to: at(11) });
    expect(zoomWindow([[], []], 0, 100)).toBeNull();
  });

  it.each([
    ['30 points over 600 px', daily(30), 0, 100, 600, true],
    ['100 points over 600 px', daily(100), 0, 100, 600, false],
    ['100 points, the latest 21 % over 600 px', daily(100), 79, 100, 600, true],
    ['points 14 px apart', daily(11), 0, 100, 140, false],
    ['points 15 px apart', daily(11), 0, 100, 150, true],
    ['one point', daily(1), 0, 100, 10, true],
    ['a hidden chart', daily(10), 0, 100, 0, false],
  ])('%s: shown %s', (_, series, start, end, pixels, shown) => {
    expect(showsBullets(series, zoomWindow([series], start, end)!, pixels)).toBe(shown);
  });
});
