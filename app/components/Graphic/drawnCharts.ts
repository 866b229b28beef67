// For the component tests: the canvas cannot be drawn in DOM emulation, so the charts that the
// screens build are recorded here instead (vi.mock of ./lineChart with `recordingLineChart`).
import type { GraphicPoint } from '../../db/series';
import type { DrawnChart } from './lineChart';

export interface RecordedChart {
  element: HTMLElement;
  type: string;
  points: readonly GraphicPoint[];
  seriesNames: readonly string[];
  disposed: boolean;
}

export const drawnCharts: RecordedChart[] = [];

export const recordingLineChart = {
  drawLineChart(
    element: HTMLElement,
    points: readonly GraphicPoint[],
    seriesNames: readonly string[],
  ): DrawnChart {
    const chart: RecordedChart = {
      element,
      type: element.id.replace(/^chart-/, ''),
      points,
      seriesNames,
      disposed: false,
    };
    drawnCharts.push(chart);
    return { dispose: () => void (chart.disposed = true) };
  },
};

/** The charts of one type still on screen. */
export const liveCharts = (type?: string) =>
  drawnCharts.filter((chart) => !chart.disposed && (type === undefined || chart.type === type));
