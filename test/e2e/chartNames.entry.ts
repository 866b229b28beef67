// One line chart drawn for real with the series names the test gives; it answers whether any
// object of the page changed, and what the legend does.
import * as echarts from 'echarts/core';
import { drawLineChart } from '../../app/components/Graphic/lineChart';
import type { GraphicPoint } from '../../app/db/series';

declare global {
  interface Window {
    drawNamedSeries?: (names: string[]) => Promise<NamedSeriesOutcome>;
  }
}

export interface NamedSeriesOutcome {
  /** No own member of the prototype of plain objects, or of the members the names name, changed. */
  unchanged: boolean;
  plainObjectKeys: string[];
  legendTexts: (string | null)[];
  /** By series: its legend item, clicked, hid it. */
  hidden: boolean[];
}

/** The own members of the objects a name could reach: the prototype, and the members themselves. */
const members = () =>
  [Object.prototype, Object, Object.prototype.hasOwnProperty, Object.prototype.toString].map((object) =>
    Object.getOwnPropertyNames(object).sort(),
  );

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 50));

window.drawNamedSeries = async (memberNames) => {
  const before = members();
  const element = document.createElement('div');
  element.style.cssText = 'width: 900px; height: 400px';
  document.body.append(element);
  const points: GraphicPoint[] = [1, 2, 3].map((day) => {
    const values = Object.create(null) as Record<string, number>;
    memberNames.forEach((name, index) => (values[name] = day * (index + 1)));
    return { date: new Date(2024, 0, day), values };
  });
  drawLineChart(element, points, memberNames);
  let chart = echarts.getInstanceByDom(element);
  for (let tries = 0; tries < 100 && !(chart && element.querySelector('svg text')); tries++) {
    await nextTask();
    chart = echarts.getInstanceByDom(element);
  }
  const legendNames = (chart!.getOption() as { legend: { data: string[] }[] }).legend[0].data;
  // Each legend item hides its line when clicked.
  for (const name of legendNames) chart!.dispatchAction({ type: 'legendToggleSelect', name });
  await nextTask();
  const selected = (chart!.getOption() as { legend: { selected: Record<string, boolean> }[] }).legend[0]
    .selected;
  return {
    unchanged: JSON.stringify(members()) === JSON.stringify(before),
    plainObjectKeys: Object.keys({}),
    legendTexts: [...element.querySelectorAll('svg text')].map((text) => text.textContent),
    hidden: legendNames.map((name) => Object.hasOwn(selected, name) && selected[name] === false),
  };
};
