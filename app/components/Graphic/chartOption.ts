// The line chart of one metric as chart-kit options: plain data, so that it can be checked without a canvas.
import dayjs from 'dayjs';
import type { LineSeriesOption } from 'echarts/charts';
import type {
  DataZoomComponentOption,
  GridComponentOption,
  LegendComponentOption,
  TooltipComponentOption,
} from 'echarts/components';
import { format, type ComposeOption } from 'echarts/core';
import type { GraphicPoint } from '../../db/series';
import { formatDay, formatThousands } from '../../utils/format';

export type LineChartOption = ComposeOption<
  | LineSeriesOption
  | GridComponentOption
  | LegendComponentOption
  | TooltipComponentOption
  | DataZoomComponentOption
>;

/**
 * The series take these in order, so that one owner has one colour on every chart of the page. Twenty
 * hues and shades apart from each other, each dark enough to show as a line on white; a longer list
 * takes them again from the first.
 */
export const chartColours = [
  '#007ab1',
  '#e6194b',
  '#3cb44b',
  '#f58231',
  '#911eb4',
  '#30c5e8',
  '#f032e6',
  '#9a6324',
  '#808000',
  '#000075',
  '#800000',
  '#469990',
  '#e8b000',
  '#8c8c8c',
  '#ff8fb4',
  '#8fd400',
  '#a48bff',
  '#4363d8',
  '#1a1a1a',
  '#00c49a',
];

/** Bullets are left out while the points of a series lie closer than this. */
export const minBulletDistance = 15;
/** The chart first shows the latest 21 % of the period. */
export const initialWindowStart = 79;
export const tooltipTemplate = '{name} {dateX}: [b]{valueY}[/]';

const grid = { left: 16, right: 24, top: 40, bottom: 64 };

/** A legend name is cut to this width; the whole name shows while the pointer rests on it. */
export const legendNameWidth = 160;

/**
 * One row above the grid, paged with arrows when the names do not fit, so that the plot never lies
 * under it whatever the number of owners.
 */
function legend(seriesNames: readonly string[]) {
  return {
    type: 'scroll',
    data: [...seriesNames],
    top: 0,
    left: grid.left,
    right: grid.right,
    textStyle: { width: legendNameWidth, overflow: 'truncate', ellipsis: '…' },
    tooltip: {
      show: true,
      // The names come from VK.
      formatter: ({ name }: { name: string }) => format.encodeHTML(name),
    },
  } satisfies LegendComponentOption;
}

const day = 86_400_000;

/** A point's date as ms; a text date is a local "yyyy-MM-dd". */
export function pointTime(date: Date | string | number): number {
  if (date instanceof Date) return date.getTime();
  if (typeof date === 'number') return date;
  return dayjs(date).valueOf();
}

/** [time, value] pairs of each named series, oldest first; an owner without a value in a bucket has no pair. */
export function seriesData(
  points: readonly GraphicPoint[],
  seriesNames: readonly string[],
): [number, number][][] {
  const dated = points
    .map((point) => ({ time: pointTime(point.date), point }))
    .sort((a, b) => a.time - b.time);
  return seriesNames.map((name) => {
    const pairs: [number, number][] = [];
    for (const { time, point } of dated) {
      const value = Object.hasOwn(point.values, name) ? point.values[name] : undefined;
      if (typeof value === 'number') pairs.push([time, value]);
    }
    return pairs;
  });
}

/** Fills the tooltip template; the texts are escaped, since series names come from VK. */
export function tooltipLine(name: string, time: number, value: number): string {
  const texts: Record<string, string> = {
    name: format.encodeHTML(name),
    dateX: formatDay(time),
    valueY: formatThousands(value),
  };
  return tooltipTemplate
    .replace(/\{(\w+)\}/g, (_, key: string) => texts[key])
    .replace('[b]', '<b>')
    .replace('[/]', '</b>');
}

interface AxisTooltipParam {
  seriesName?: string;
  value?: unknown;
}

function formatTooltip(params: AxisTooltipParam | AxisTooltipParam[]): string {
  return (Array.isArray(params) ? params : [params])
    .flatMap(({ seriesName, value }) =>
      Array.isArray(value) ? [tooltipLine(seriesName ?? '', value[0] as number, value[1] as number)] : [],
    )
    .join('<br/>');
}

/**
 * The top of the value axis over the whole period, made as the chart kit makes it for the extent from
 * 0 to the greatest value: that value rounded up to a step of about a fifth of it (1, 2, 3, 5 or 10
 * times a power of ten, at least 1). None without a value above 0.
 */
export function valueAxisMax(data: readonly [number, number][][]): number | undefined {
  let greatest = 0;
  for (const series of data) for (const [, value] of series) if (value > greatest) greatest = value;
  if (greatest <= 0) return undefined;
  const rough = greatest / 5;
  const power = 10 ** Math.floor(Math.log10(rough));
  const fraction = rough / power;
  const nice = fraction < 1.5 ? 1 : fraction < 2.5 ? 2 : fraction < 4 ? 3 : fraction < 7 ? 5 : 10;
  const step = Math.max(nice * power, 1);
  return Math.ceil(greatest / step) * step;
}

/** The pairs as one run of time, value, time, value… */
export function flatPairs(pairs: readonly [number, number][]): Float64Array {
  const flat = new Float64Array(pairs.length * 2);
  for (let index = 0; index < pairs.length; index++) {
    flat[2 * index] = pairs[index][0];
    flat[2 * index + 1] = pairs[index][1];
  }
  return flat;
}

/** `bullets` tells which series show theirs at first; none without it. */
export function lineChartOption(
  data: readonly [number, number][][],
  seriesNames: readonly string[],
  bullets: readonly boolean[] = [],
) {
  return {
    color: chartColours,
    // Twenty lines of thousands of points drawn frame by frame would hold the page for a second each.
    animation: false,
    legend: legend(seriesNames),
    grid,
    // Snaps to every series at the date under the pointer; it neither zooms nor pans.
    tooltip: {
      trigger: 'axis',
      axisPointer: { type: 'line', snap: true },
      formatter: formatTooltip as TooltipComponentOption['formatter'],
    },
    xAxis: {
      type: 'time',
      minInterval: day,
      axisLabel: { hideOverlap: true, formatter: { year: '{yyyy}', month: '{MMM}', day: '{dd}.{MM}' } },
    },
    // Every metric counts whole things.
    // The axis spans the whole period's values, so that it stands still while the window moves.
    yAxis: {
      type: 'value',
      min: 0,
      max: valueAxisMax(data),
      minInterval: 1,
      axisLabel: { formatter: formatThousands },
    },
    // The slider is the one way to move the window; the series area cannot be dragged. Only the
    // points in the window are laid out and drawn: all of them would cost five times as much.
    dataZoom: [{ type: 'slider', xAxisIndex: 0, filterMode: 'filter', start: initialWindowStart, end: 100 }],
    series: seriesNames.map((name, index): LineSeriesOption => ({
      type: 'line',
      name,
      // Flat pairs: the kit takes a typed array as it is (its types leave it out), where it would
      // copy and parse each pair; its development build asks for the pair's names with it.
      dimensions: ['x', 'y'],
      data: flatPairs(data[index] ?? []) as unknown as LineSeriesOption['data'],
      lineStyle: { width: 2 },
      symbol: 'circle',
      symbolSize: 8,
      showSymbol: bullets[index] ?? false,
      itemStyle: { borderColor: '#fff', borderWidth: 2 },
      emphasis: { scale: 1.3 },
    })),
  } satisfies LineChartOption;
}

/** The dates that the data zoom window covers, from its percentages of the data's extent. */
export function zoomWindow(
  data: readonly [number, number][][],
  startPercent: number,
  endPercent: number,
): { from: number; to: number } | null {
  let min = Infinity;
  let max = -Infinity;
  for (const series of data)
    for (const [time] of series) {
      if (time < min) min = time;
      if (time > max) max = time;
    }
  if (min > max) return null;
  return { from: min + ((max - min) * startPercent) / 100, to: min + ((max - min) * endPercent) / 100 };
}

/**
 * The least width in pixels that the date axis of a chart `chartWidth` wide can have: the grid's
 * margins and ample room for the value labels taken off. Bullets judged by it are never more than
 * the laid-out axis shows.
 */
export function dateAxisPixelsAtLeast(chartWidth: number, valueMax: number | undefined): number {
  const labelRoom = 16 + 8 * formatThousands(valueMax ?? 0).length;
  return Math.max(chartWidth - grid.left - grid.right - labelRoom, 0);
}

/**
 * Whether a series keeps its bullets: its points inside the window lie on average at least
 * `minBulletDistance` pixels apart along an axis of `axisPixels` for the window.
 */
export function showsBullets(
  series: readonly [number, number][],
  window: { from: number; to: number },
  axisPixels: number,
): boolean {
  const inside = series.filter(([time]) => time >= window.from && time <= window.to);
  if (inside.length < 2) return true;
  const span = window.to - window.from;
  const first = inside[0][0];
  const last = inside[inside.length - 1][0];
  const spacing = (axisPixels * (last - first)) / span / (inside.length - 1);
  return spacing >= minBulletDistance;
}

/**
 * A text as the chart kit may be given it. The kit keys plain objects by the texts it lays out and
 * by series names, so a line that names a member every object has ("__proto__", "constructor") is
 * followed by an invisible word joiner: it reads the same and reaches no object's prototype.
 */
export function kitText(text: string): string {
  return text
    .split('\n')
    .map((line) => (line in Object.prototype ? `${line}\u2060` : line))
    .join('\n');
}
