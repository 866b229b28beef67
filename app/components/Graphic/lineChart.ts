// Draws one line chart into an element with the chart kit, keeps its bullets and size in step with the
// zoom window and the element, and frees it all on dispose.
import { LineChart } from 'echarts/charts';
import { DataZoomComponent, GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import langRU from 'echarts/lib/i18n/langRU.js';
import { SVGRenderer } from 'echarts/renderers';
import type { GraphicPoint } from '../../db/series';
import { queueTask } from '../../utils/tasks';
import {
  dateAxisPixelsAtLeast,
  initialWindowStart,
  kitText,
  lineChartOption,
  seriesData,
  showsBullets,
  valueAxisMax,
  zoomWindow,
  type LineChartOption,
} from './chartOption';

echarts.use([LineChart, GridComponent, LegendComponent, TooltipComponent, DataZoomComponent, SVGRenderer]);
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
 * chart and its data in one, its series in the next; together, or several charts in one task,
 * they would hold the page. The lines are drawn as SVG, which the browser rasterises off the page's
 * thread; a canvas of many dense lines would hold the page while it paints.
 */
export function drawLineChart(
  element: HTMLElement,
  points: readonly GraphicPoint[],
  seriesNames: readonly string[],
): DrawnChart {
  let built: DrawnChart | undefined;
  let chart: echarts.ECharts | undefined;
  warmUpKit();
  let cancel = queueTask(() => {
    const drawnSize = sizeOf(element);
    chart = echarts.init(element, undefined, kitOptions);
    const plan = { ...planLineChart(chart, points, seriesNames), drawnSize };
    cancel = queueTask(() => (built = buildLineChart(chart!, element, plan)));
  });
  return {
    dispose() {
      cancel();
      if (built) built.dispose();
      else chart?.dispose();
    },
  };
}

const kitOptions = { locale: 'RU', renderer: 'svg' } as const;

let warmedUp = false;

/**
 * The kit's code runs slowest the first time, while the browser compiles it: that would nearly double
 * the page's first chart build. A hidden chart of two points takes that cost first, a part per task.
 */
function warmUpKit(): void {
  if (warmedUp) return;
  warmedUp = true;
  const element = document.createElement('div');
  element.style.cssText =
    'position: absolute; left: -10000px; width: 400px; height: 300px; visibility: hidden';
  const { grid, xAxis, yAxis, legend, tooltip, dataZoom, series } = lineChartOption(
    [
      [
        [0, 1],
        [1, 2],
      ],
    ],
    [''],
    [true],
  );
  let chart: echarts.ECharts | undefined;
  const steps = [
    () => {
      document.body.append(element);
      chart = echarts.init(element, undefined, kitOptions);
    },
    ...[{ grid, xAxis, yAxis }, { legend }, { tooltip }, { dataZoom }, { series }].map(
      (part) => () => chart!.setOption(part),
    ),
    () => {
      chart!.dispose();
      element.remove();
    },
  ];
  for (const step of steps) queueTask(step);
}

interface LineChartPlan {
  data: [number, number][][];
  option: LineChartOption;
  bullets: boolean[];
  /** The element's size when the chart took it. */
  drawnSize: string;
}

const sizeOf = (element: HTMLElement) => `${element.clientWidth}x${element.clientHeight}`;
const hidden = '0x0';

/**
 * The option with the bullets judged on the narrowest axis the chart can get, so that the series are
 * laid out once: the true axis is known only after that.
 */
function planLineChart(
  chart: echarts.ECharts,
  points: readonly GraphicPoint[],
  seriesNames: readonly string[],
): Omit<LineChartPlan, 'drawnSize'> {
  const data = seriesData(points, seriesNames);
  const window = zoomWindow(data, initialWindowStart, 100);
  const pixels = dateAxisPixelsAtLeast(chart.getWidth(), valueAxisMax(data));
  const bullets = data.map((series) => window !== null && showsBullets(series, window, pixels));
  return { data, option: lineChartOption(data, seriesNames.map(kitText), bullets), bullets };
}

function buildLineChart(chart: echarts.ECharts, element: HTMLElement, plan: LineChartPlan): DrawnChart {
  const { data } = plan;
  chart.setOption(plan.option);

  let bullets = plan.bullets;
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
  // Bullets the narrowest axis had no room for come in a task of their own, as a second layout.
  let cancelBullets: (() => void) | undefined = queueTask(() => {
    cancelBullets = undefined;
    updateBullets();
  });

  // Also catches the tab that shows a chart built while it was hidden. Hidden (no size) or back at
  // the size it was drawn at, a chart is not drawn again; each redraw is a task of its own, since
  // the observer reports every chart of the page at once.
  let drawnSize = plan.drawnSize;
  let cancelResize: (() => void) | undefined;
  const resizes = new ResizeObserver(() => {
    if (cancelResize || sizeOf(element) === hidden || sizeOf(element) === drawnSize) return;
    cancelResize = queueTask(() => {
      cancelResize = undefined;
      const size = sizeOf(element);
      if (size === hidden || size === drawnSize) return;
      drawnSize = size;
      chart.resize();
      updateBullets();
    });
  });
  resizes.observe(element);

  return {
    dispose() {
      cancelBullets?.();
      cancelResize?.();
      resizes.disconnect();
      chart.dispose();
    },
  };
}
