// The charts drawn for real: the statistics area over the browser's IndexedDB, as SVG in Chromium.
import { fileURLToPath } from 'node:url';
import type { Page } from 'puppeteer-core';
import { expect, it } from 'vitest';
import { chartColours } from '../../app/components/Graphic/chartOption';
import { withBrowserPage } from '../browser/runInBrowser';
import { clickWhenReady } from './pageClicks';

const entry = fileURLToPath(new URL('./charts.entry.tsx', import.meta.url));
const chartTypes = ['viewsCount', 'postsCount', 'likesCount', 'repostsCount', 'commentsCount'];
const names = ['Кофейня «Зерно»', 'Новости района', 'Любители кофе'];

/** Waits until the state has taken `count` chart data records and no more follow. */
async function settled(page: Page, count: number) {
  await page.waitForFunction(
    (count) => window.chartsPage!.computations() >= count,
    { timeout: 20_000 },
    count,
  );
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(await page.evaluate(() => window.chartsPage!.computations())).toBe(count);
}

/** What each chart on the page was built with, and the colours its lines are drawn in. */
const drawnCharts = (page: Page) =>
  page.evaluate((types) => {
    const { echarts } = window.chartsPage!;
    return types.map((type) => {
      const element = document.getElementById(`chart-${type}`)!;
      const chart = echarts.getInstanceByDom(element)!;
      const option = chart.getOption() as {
        color: string[];
        series: { name: string; data: Float64Array; showSymbol: boolean }[];
      };
      // A line through points of the chart, not a legend mark of one stroke.
      const lineColours = new Set(
        [...element.querySelectorAll('svg path')]
          .filter((path) => (path.getAttribute('d')?.match(/L/g)?.length ?? 0) >= 2)
          .map((path) => path.getAttribute('stroke')),
      );
      return {
        id: chart.id,
        heading: element.previousElementSibling!.textContent,
        series: option.series.map(({ name, data, showSymbol }) => ({
          name,
          points: data.length / 2,
          showSymbol,
        })),
        drawnColours: option.color.slice(0, 3).filter((colour) => lineColours.has(colour)),
      };
    });
  }, chartTypes);

it('draws one chart per metric with a line per community, hover tooltips and bullets by distance', async () => {
  await withBrowserPage(entry, async (page) => {
    await page.setViewport({ width: 1240, height: 900 });
    await page.waitForFunction(() => window.harnessResult !== undefined);
    await page.evaluate(() => window.harnessResult);
    // Mounted with no data, asked for it, got a new id, asked once more and got the same id.
    await settled(page, 2);

    const charts = await drawnCharts(page);
    expect(charts.map(({ heading }) => heading)).toEqual([
      'Количество просмотров',
      'Количество постов',
      'Количество лайков',
      'Количество репостов',
      'Количество комментариев',
    ]);
    for (const chart of charts) {
      expect(chart.series).toEqual(names.map((name) => ({ name, points: 120, showSymbol: true })));
      expect(chart.drawnColours).toEqual(chartColours.slice(0, 3));
    }
    await page.screenshot({ path: '/tmp/zk-charts.png', fullPage: true });
    await page.click('.ant-picker');
    await page.waitForSelector('.ant-picker-presets');
    await page.screenshot({
      path: '/tmp/zk-posts-actions.png',
      clip: { x: 0, y: 0, width: 1240, height: 520 },
    });
    await page.keyboard.press('Escape');

    // The cursor snaps to all three series at the day under it.
    const likes = (await page.$('#chart-likesCount'))!;
    await likes.scrollIntoView();
    const box = (await likes.boundingBox())!;
    const block = await likes.evaluateHandle((element) => element.parentElement!);
    await page.mouse.move(box.x + box.width * 0.6, box.y + 250);
    const tooltip = await page.waitForFunction(() => {
      const shown = [...document.querySelectorAll('#chart-likesCount div')].find(
        (div) => div.innerHTML.includes('<b>') && (div as HTMLElement).style.display !== 'none',
      );
      return shown?.innerHTML;
    });
    const lines = (await tooltip.jsonValue())!.split('<br>');
    expect(lines).toHaveLength(3);
    lines.forEach((line, index) =>
      expect(line).toMatch(new RegExp(`^${names[index]} \\d\\d\\.\\d\\d\\.2024: <b>\\d+</b>$`)),
    );
    await block.screenshot({ path: '/tmp/zk-chart-tooltip.png' });

    // The whole period puts 120 points on the axis: closer than 15 px, so the bullets go.
    await page.evaluate(() => {
      const chart = window.chartsPage!.echarts.getInstanceByDom(
        document.getElementById('chart-likesCount')!,
      )!;
      chart.dispatchAction({ type: 'dataZoom', start: 0, end: 100 });
    });
    expect((await drawnCharts(page))[2].series.map(({ showSymbol }) => showSymbol)).toEqual([
      false,
      false,
      false,
    ]);
    await page.mouse.move(box.x + box.width / 2, box.y - 40);
    await new Promise((resolve) => setTimeout(resolve, 500));
    await block.screenshot({ path: '/tmp/zk-chart-whole-period.png' });

    // The table tab and back: the same charts, no new computation.
    const ids = charts.map(({ id }) => id);
    const clickText = (text: string) =>
      page.evaluate((text) => {
        const button = [...document.querySelectorAll('button')].find((item) => item.textContent === text);
        button!.click();
      }, text);
    await clickText('Таблица постов |');
    expect(await page.evaluate(() => document.getElementById('chart-viewsCount')!.offsetHeight)).toBe(0);
    await page.waitForFunction(() => document.querySelectorAll('.ant-table-tbody tr').length === 20);
    await page.screenshot({ path: '/tmp/zk-posts-table.png', fullPage: true });
    await clickText('Графики');
    await settled(page, 2);
    expect((await drawnCharts(page)).map(({ id }) => id)).toEqual(ids);

    // A new grouping chosen on the table tab: two computations, and every chart, rebuilt once while
    // hidden with week points, is drawn in full when its tab is shown again.
    await clickText('Таблица постов |');
    await page.evaluate(() => window.scrollTo(0, 0));
    // The select opens on a mouse press; its options slide in.
    await page.click('.ant-select');
    await clickWhenReady(page, '.ant-select-item-option[title="По неделям"]');
    await settled(page, 4);
    await clickText('Графики');
    await new Promise((resolve) => setTimeout(resolve, 500));
    const weekly = await drawnCharts(page);
    for (const [index, chart] of weekly.entries()) {
      expect(chart.id).not.toBe(ids[index]);
      expect(chart.series).toEqual(names.map((name) => ({ name, points: 18, showSymbol: true })));
      expect(chart.drawnColours).toEqual(chartColours.slice(0, 3));
    }
    await page.screenshot({
      path: '/tmp/zk-charts-by-week.png',
      clip: { x: 0, y: 0, width: 1240, height: 900 },
    });

    // Removing the area disposes of every chart.
    const disposed = await page.evaluate((types) => {
      const elements = types.map((type) => document.getElementById(`chart-${type}`)!);
      window.chartsPage!.unmount();
      return elements.map((element) => window.chartsPage!.echarts.getInstanceByDom(element) === undefined);
    }, chartTypes);
    expect(disposed).toEqual(chartTypes.map(() => true));
  });
});
