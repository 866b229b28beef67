// Draws one line chart into an element with the chart kit, keeps its bullets and size in step with the
// zoom window and the element, and frees it all on dispose.
import { LineChart } from 'echarts/charts';
import { DataZoomComponent, GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import langRU from 'echarts/lib/i18n/langRU.js';
import { CanvasRenderer } from 'echarts/renderers';
import type { GraphicPoint } from '../../db/series';
import { queueTask } from '../../utils/tasks';
import { initialWindowStart, lineChartOption, seriesData, showsBullets, zoomWindow } from './chartOption';

echarts.use([LineChart, GridComponent, LegendComponent, TooltipComponent, DataZoomComponent, CanvasRenderer]);
echarts.registerLocale('RU', langRU);

interface ZoomEvent {
  start?: number;
  end?: number;
}

export interface DrawnChart {
  dispose(): void;
}

/**
 * Builds the chart in tasks of its own, after the charts asked for before it: the kit's set-up of a
 * chart (its canvas) in one, its series in the next; together, or several charts in one task,
 * they would hold the page.
 */
export function drawLineChart(
  element: HTMLElement,
  points: readonly GraphicPoint[],
  seriesNames: readonly string[],
): DrawnChart {
  let built: DrawnChart | undefined;
  let chart: echarts.ECharts | undefined;
  let cancel = queueTask(() => {
    chart = echarts.init(element, undefined, { locale: 'RU' });
    cancel = queueTask(() => (built = buildLineChart(chart!, element, points, seriesNames)));
  });
  return {
    dispose() {
      cancel();
      if (built) built.dispose();
      else chart?.dispose();
    },
  };
}

function buildLineChart(
  chart: echarts.ECharts,
  element: HTMLElement,
  points: readonly GraphicPoint[],
  seriesNames: readonly string[],
): DrawnChart {
  const data = seriesData(points, seriesNames);
  chart.setOption(lineChartOption(data, seriesNames));

  let bullets: boolean[] = data.map(() => false);
  // Followed from the zoom events: reading it back from the chart would copy every point of it.
  let zoom = { start: initialWindowStart, end: 100 };
  const updateBullets = () => {
    const window = zoomWindow(data, zoom.start, zoom.end);
    if (!window) return;
    const pixels =
      chart.convertToPixel({ xAxisIndex: 0 }, window.to) -
      chart.convertToPixel({ xAxisIndex: 0 }, window.from);
    const next = data.map((series) => showsBullets(series, window, pixels));
    if (next.every((shown, index) => shown === bullets[index])) return;
    bullets = next;
    chart.setOption({ series: next.map((showSymbol) => ({ showSymbol })) });
  };
  chart.on('datazoom', (event) => {
    const { batch } = event as { batch?: ZoomEvent[] };
    const { start, end } = batch?.[0] ?? (event as ZoomEvent);
    if (typeof start === 'number' && typeof end === 'number') zoom = { start, end };
    updateBullets();
  });
  updateBullets();

  // Also catches the tab that shows a chart built while it was hidden. Hidden (no size) or back at
  // the size it was drawn at, a chart is not drawn again; each redraw is a task of its own, since
  // the observer reports every chart of the page at once.
  const sizeOf = () => `${element.clientWidth}x${element.clientHeight}`;
  const hidden = '0x0';
  let drawnSize = sizeOf();
  let cancelResize: (() => void) | undefined;
  const resizes = new ResizeObserver(() => {
    if (cancelResize || sizeOf() === hidden || sizeOf() === drawnSize) return;
    cancelResize = queueTask(() => {
      cancelResize = undefined;
      const size = sizeOf();
      if (size === hidden || size === drawnSize) return;
      drawnSize = size;
      chart.resize();
      updateBullets();
    });
  });
  resizes.observe(element);

  return {
    dispose() {
      cancelResize?.();
      resizes.disconnect();
      chart.dispose();
    },
  };
}
