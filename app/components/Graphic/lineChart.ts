// Draws one line chart into an element with the chart kit, keeps its bullets and size in step with the
// zoom window and the element, and frees it all on dispose.
import { LineChart } from 'echarts/charts';
import { DataZoomComponent, GridComponent, LegendComponent, TooltipComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import langRU from 'echarts/lib/i18n/langRU.js';
import { CanvasRenderer } from 'echarts/renderers';
import type { GraphicPoint } from '../../db/series';
import { lineChartOption, seriesData, showsBullets, zoomWindow } from './chartOption';

echarts.use([LineChart, GridComponent, LegendComponent, TooltipComponent, DataZoomComponent, CanvasRenderer]);
echarts.registerLocale('RU', langRU);

export interface DrawnChart {
  dispose(): void;
}

export function drawLineChart(
  element: HTMLElement,
  points: readonly GraphicPoint[],
  seriesNames: readonly string[],
): DrawnChart {
  const chart = echarts.init(element, undefined, { locale: 'RU' });
  const data = seriesData(points, seriesNames);
  chart.setOption(lineChartOption(data, seriesNames));

  let bullets: boolean[] = data.map(() => true);
  const updateBullets = () => {
    const [zoom] = chart.getOption().dataZoom as { start: number; end: number }[];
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
  chart.on('datazoom', updateBullets);
  updateBullets();

  // Also catches the tab that shows a chart built while it was hidden.
  const resizes = new ResizeObserver(() => {
    chart.resize();
    updateBullets();
  });
  resizes.observe(element);

  return {
    dispose() {
      resizes.disconnect();
      chart.dispose();
    },
  };
}
