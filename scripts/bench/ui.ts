// Through the screens of the built program, over the simulated VK service, as a user would: a list of
// 20 communities × 7500 posts collected until its charts are drawn, the grouping switched to weeks and
// months, the posts table opened and paged, and the workbook exported through the shell's real write.
//   ui_longest_task_ms  the longest main-thread task of the window's page in all of it (long-task entries)
//   charts_drawn_s      from the last batch's answer in the page to the last chart drawn
//   collected_heap_mb   the page's JS heap once the list is collected and drawn (after a collection of garbage)
//   workbook_150k_s     from the press of "Скачать Excel" to the workbook's file in place
//   workbook_heap_mb    the page's peak JS heap meanwhile
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'puppeteer-core';
import { testUsers } from '../../test/fake-vk/dataset';
import { startFakeVk } from '../../test/fake-vk/server';
import { demoEnvironment } from '../demoEnvironment';
import { until, waitForText } from '../../test/e2e/waits';
import { button, choose, click, signInAndMakeTheList } from './support/screens';
import { virtualDisplay } from './support/virtualDisplay';

const [anna] = testUsers;
const chartCount = 5;
const settleMs = 2000;

interface LongTask {
  start: number;
  duration: number;
}

declare global {
  interface Window {
    longTasks?: LongTask[];
  }
}

/** Stages on stderr, so that a slow or stuck run tells where it is. */
const progress = (stage: string) => console.error(`ui: ${stage}`);

/** When each stage began, on the clock of the page's console times: the stage of a long task. */
const stages: { name: string; at: number }[] = [];
const beginStage = (name: string) => {
  stages.push({ name, at: Date.now() });
  progress(name);
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The page's console lines with the times at which the page wrote them. */
async function consoleTimes(session: CDPSession) {
  const lines: { text: string; at: number }[] = [];
  session.on('Runtime.consoleAPICalled', ({ args, timestamp }) => {
    const [first] = args;
    if (typeof first?.value === 'string') lines.push({ text: first.value, at: timestamp });
  });
  await session.send('Runtime.enable');
  return lines;
}

async function heapMb(session: CDPSession, collectGarbage: boolean): Promise<number> {
  if (collectGarbage) await session.send('HeapProfiler.collectGarbage');
  const { metrics } = await session.send('Performance.getMetrics');
  const used = metrics.find(({ name }) => name === 'JSHeapUsedSize')?.value ?? 0;
  return used / 2 ** 20;
}

/** Until the charts have been built with data and nothing was built for a while; the last build's time. */
async function chartsSettled(lines: { text: string; at: number }[], after: number, builds: number) {
  return until(
    'the charts drawn',
    () => {
      const built = lines.filter(({ text, at }) => at > after && text.startsWith('creating chart with type'));
      const last = built.at(-1);
      return built.length >= builds && Date.now() - last!.at > settleMs ? last!.at : undefined;
    },
    180_000,
  );
}

/** The end of the long task that holds the moment, or the moment itself when no long task does. */
async function taskEnd(page: Page, at: number): Promise<number> {
  return page.evaluate((moment) => {
    const inPage = moment - performance.timeOrigin;
    const holding = (window.longTasks ?? []).find(
      ({ start, duration }) => start <= inPage && inPage <= start + duration,
    );
    return holding ? performance.timeOrigin + holding.start + holding.duration : moment;
  }, at);
}

/**
 * The longest tasks on stderr, each after the page's last console line before it and with the first it
 * wrote itself: where the time goes.
 */
function reportLongestTasks(tasks: LongTask[], timeOrigin: number, lines: { text: string; at: number }[]) {
  for (const { start, duration } of [...tasks].sort((a, b) => b.duration - a.duration).slice(0, 8)) {
    const at = timeOrigin + start;
    const before = lines.filter((line) => line.at <= at).at(-1);
    const within = lines.filter((line) => line.at > at && line.at <= at + duration).at(0);
    const stage = stages.filter((begun) => begun.at <= at).at(-1)?.name ?? 'signing in';
    progress(
      `long task ${Math.round(duration)} ms ${stage}, after "${before?.text.slice(0, 80) ?? ''}"` +
        (within ? `, logging "${within.text.slice(0, 80)}"` : ''),
    );
  }
}

export async function run(): Promise<Record<string, number>> {
  const fake = await startFakeVk({ port: 0 });
  const stopDisplay = await virtualDisplay();
  try {
    // Loaded once the display is there, which the program's start checks for.
    const { allowInAuthorizePage, startApp } = await import('../../test/e2e/appProcess');
    let workbookPath = '';
    const app = await startApp((folder) => {
      workbookPath = join(folder, 'posts.xlsx');
      return { ...demoEnvironment(fake, folder), ZK_TEST_SAVE_DIALOG_ANSWER: workbookPath };
    });
    try {
      const { page } = app;
      await signInAndMakeTheList(page, () => allowInAuthorizePage(app, anna.id));
      await choose(page, '(//*[contains(@class, "ant-select")])[1]', '7500');
      const session = await page.createCDPSession();
      await session.send('Performance.enable');
      const lines = await consoleTimes(session);
      await page.evaluate(() => {
        const tasks: LongTask[] = [];
        window.longTasks = tasks;
        new PerformanceObserver((list) => {
          for (const { startTime, duration } of list.getEntries()) tasks.push({ start: startTime, duration });
        }).observe({ type: 'longtask' });
      });

      beginStage('collecting');
      const started = Date.now();
      await click(page, button('Собрать посты'));
      await waitForText(page, 'Скачать Excel', 300_000);
      // Each chart is built first from what the state held, then once with the collection's data.
      const lastBuild = await chartsSettled(lines, started, 2 * chartCount);
      const answers = lines.filter(({ text }) =>
        text.endsWith('Завершился параллельный запрос на сбор постов'),
      );
      if (answers.length !== 20) throw new Error(`${answers.length} owners were answered, not 20`);
      const chartsDrawnS = ((await taskEnd(page, lastBuild)) - answers.at(-1)!.at) / 1000;
      const collectedHeapMb = await heapMb(session, true);
      progress(`charts drawn in ${chartsDrawnS.toFixed(2)} s, heap ${collectedHeapMb.toFixed(0)} MB`);

      const groupingSelect =
        '//span[normalize-space()="Группировка:"]/following::*[contains(@class, "ant-select")][1]';
      for (const grouping of ['По неделям', 'По месяцам']) {
        beginStage(`grouping ${grouping}`);
        const switched = Date.now();
        await choose(page, groupingSelect, grouping);
        await chartsSettled(lines, switched, chartCount);
      }

      beginStage('paging the posts table');
      await click(page, '//*[normalize-space()="Таблица постов |"]');
      await page.waitForSelector('.ant-table-row', { timeout: 60_000 });
      for (const pageNumber of [2, 3]) {
        const before = await page.$eval('.ant-table-tbody', (body) => (body as HTMLElement).innerText);
        await click(page, `//li[contains(@class, "ant-pagination-item-${pageNumber}")]/a`);
        await page
          .waitForFunction(
            (old) => document.querySelector<HTMLElement>('.ant-table-tbody')!.innerText !== old,
            { timeout: 60_000 },
            before,
          )
          .catch(async (error) => {
            await page.screenshot({ path: '/tmp/i11-bench-fail.png' });
            console.error(
              lines
                .slice(-30)
                .map(({ text }) => text.slice(0, 200))
                .join('\n'),
            );
            throw error;
          });
      }

      let peakHeapMb = 0;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peakHeapMb = Math.max(peakHeapMb, await heapMb(session, false));
          await sleep(50);
        }
      })();
      // A page that ends meanwhile fails the wait for the file, which tells why.
      sampler.catch(() => undefined);
      beginStage('exporting the workbook');
      const exportStarted = performance.now();
      await click(page, button('Скачать Excel'));
      await until('the workbook file', () => (existsSync(workbookPath) ? true : undefined), 300_000).finally(
        () => (sampling = false),
      );
      const workbookS = (performance.now() - exportStarted) / 1000;
      await sampler;
      if (statSync(workbookPath).size === 0) throw new Error('The workbook was written empty');
      await sleep(settleMs);

      const { tasks, timeOrigin } = await page.evaluate(() => ({
        tasks: window.longTasks!,
        timeOrigin: performance.timeOrigin,
      }));
      const longest = tasks.reduce((most, task) => Math.max(most, task.duration), 0);
      reportLongestTasks(tasks, timeOrigin, lines);
      return {
        ui_longest_task_ms: Math.round(longest),
        charts_drawn_s: +chartsDrawnS.toFixed(2),
        collected_heap_mb: Math.round(collectedHeapMb),
        workbook_150k_s: +workbookS.toFixed(2),
        workbook_heap_mb: Math.round(peakHeapMb),
      };
    } finally {
      await app.stop();
    }
  } finally {
    await fake.close();
    stopDisplay();
  }
}
