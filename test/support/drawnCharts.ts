// For the component tests: DOM emulation lays nothing out, so the chart kit cannot draw there, and
// the charts that the screens build are recorded here instead (vi.mock of the line chart module
// with `recordingLineChart`).
import type { DrawnChart } from '../../app/components/Graphic/lineChart';
import type { GraphicPoint } from '../../app/db/series';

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
