// A list of twenty communities whose names run from 1 to 100 characters, through the screens of the
// built program at the window's least size: the lists screen, the editor, the collection and the charts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ElementHandle, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { environmentName } from '../../app/backend/settings';
import type { ListRecord } from '../../app/shared/types';
import { demoEnvironment } from '../../scripts/demoEnvironment';
import { communities, longNameCommunityIds, testUsers } from '../fake-vk/dataset';
import { startFakeVk, type FakeVk } from '../fake-vk/server';
import {
  clickButton,
  noDisplayReason,
  listedEntity,
  signInThroughScreens,
  startApp,
  storeLists,
  until,
  type RunningApp,
} from './appProcess';
import { clickWhenReady } from './pageClicks';
import { box, rightMargin, type Box } from './screenLayout';
import { pageText, waitForText } from './waits';

const [anna] = testUsers;
const screenshotFolder = process.env.ZK_SCREENSHOTS ?? '/tmp';
const listName =
  'Сравнение двадцати сообществ нашего города по охвату, лайкам, репостам и комментариям за весь год';
const longNamed = communities.filter(({ id }) => longNameCommunityIds.includes(id));
// The longest names first: they are the first steps and the first names of the legend.
const listEntities = [...longNamed].reverse().map(listedEntity);
const names = listEntities.map(({ name }) => name);
const linkInput = 'input[placeholder="https://vk.com/club1"]';
const searchBlock = '[class*="_linkBlock_"]';
const postsActions = '[class*="_postsActions_"]';

const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The texts under `root` that are cut with an ellipsis, each with what its hover shows. */
const cutTexts = (page: Page, root: string) =>
  page.$$eval(`${root} [title]`, (elements) =>
    elements
      .filter(
        (element) =>
          getComputedStyle(element).textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth,
      )
      .map((element) => ({
        shown: (element as HTMLElement).innerText,
        hover: element.getAttribute('title'),
      })),
  );

const shot = (app: RunningApp, name: string) =>
  app.page.screenshot({ path: `${screenshotFolder}/zk-large-list-${name}.png` });

const settle = (ms = 400) => new Promise((done) => setTimeout(done, ms));

describe.skipIf(noDisplayReason)('a list of twenty long-named communities through the screens', () => {
  let fake: FakeVk;
  let app: RunningApp;

  beforeAll(async () => {
    fake = await startFakeVk({ port: 0 });
    app = await startApp((folder) => {
      // The list as the program keeps it; not refreshed today, so that the start takes its records,
      // avatars included, from VK.
      const list: ListRecord = {
        listName,
        entities: listEntities,
        listId: 1_700_000_000_000,
        lastUpdate: null,
      };
      storeLists(folder, [list]);
      return {
        ...demoEnvironment(fake, folder),
        // Nothing opens them here: they make the header's link a link, as it is for users.
        [environmentName('feedbackUrl')]: 'http://127.0.0.1:9/feedback',
        [environmentName('productPageUrl')]: 'http://127.0.0.1:9/product',
      };
    });
    await signInThroughScreens(app, anna.id);
    // A restored session loads the stored lists; a fresh sign-in does not.
    await app.page.reload();
    // The restored session refreshes the list and writes it back before it opens the collection screen.
    await until(
      'the list refreshed',
      () =>
        readFileSync(join(app.userData, 'lists.json'), 'utf8').includes('"lastUpdate":null')
          ? undefined
          : true,
      30_000,
    );
    await settle(500);
    await app.page.waitForFunction(
      (input) => window.location.hash === '#/dashboard' && document.querySelector(input) !== null,
      { timeout: 30_000 },
      linkInput,
    );
    expect(await app.windowBounds()).toMatchObject({ width: 1280, height: 728 });
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await fake?.close();
  });

  it('shows the list on the lists screen: its tiles named on hover, its long name cut beside its actions', async () => {
    await clickWhenReady(app.page, 'xpath///a[normalize-space()="Списки сообществ"]');
    const strip = `section[aria-label="${listName}"]`;
    await app.page
      .waitForFunction(
        (strip) => {
          const images = [...document.querySelectorAll<HTMLImageElement>(`${strip} li img`)];
          return images.length === 20 && images.every((image) => image.complete && image.naturalWidth > 0);
        },
        { timeout: 20_000 },
        strip,
      )
      .catch(async (error: unknown) => {
        await shot(app, 'debug');
        console.log(
          await app.page.$$eval(`${strip} li img`, (images) =>
            images.map((image) => `${image.src} ${image.complete} ${image.naturalWidth}`),
          ),
        );
        console.log(app.lines.slice(-30).join('\n'));
        throw error;
      });
    expect(await app.page.$$eval(`${strip} li img`, (images) => images.map((image) => image.title))).toEqual(
      names,
    );
    expect(await cutTexts(app.page, strip)).toEqual([{ shown: listName, hover: listName }]);
    const title = await box(app.page, `${strip} h3`);
    const remove = await box(
      app.page,
      `xpath/.//section[@aria-label="${listName}"]//button[normalize-space()="Удалить"]`,
    );
    expect(Math.abs(remove.top + remove.bottom - title.top - title.bottom)).toBeLessThan(4);
    expect(remove.left).toBeGreaterThan(title.right);
    await settle();
    await shot(app, 'lists');

    // From the top of the page, the keys go through the side panel, then the header, then the screen.
    await app.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const regions: string[] = [];
    for (let press = 0; press < 30 && regions.at(-1) !== 'Удалить'; press++) {
      await app.page.keyboard.press('Tab');
      regions.push(
        await app.page.evaluate(() => {
          const focused = document.activeElement as HTMLElement;
          if (focused.innerText === 'Удалить') return 'Удалить';
          for (const [region, selector] of [
            ['side panel', '.ant-layout-sider'],
            ['header', '.ant-layout-header'],
            ['screen', '.ant-layout-content'],
          ])
            if (focused.closest(selector)) return region;
          return focused.tagName;
        }),
      );
    }
    expect(regions.filter((region, index) => region !== regions[index - 1])).toEqual([
      'side panel',
      'header',
      'screen',
      'Удалить',
    ]);
  });

  it('opens the editor clean after a failed look-up, keeps the busy button its width, and its toast clear of the header', async () => {
    await clickWhenReady(app.page, 'xpath///a[normalize-space()="Сбор и анализ постов"]');
    const input = await app.page.waitForSelector(linkInput);
    const searchButton = 'xpath/.//button[normalize-space()="Поиск"]';
    const idle = await box(app.page, searchButton);
    fake.control.addFault({ procedure: 'groups_getById', fault: { kind: 'delay', ms: 1500 } });
    try {
      await input!.type('https://vk.com/club3020');
      await clickButton(app, 'Поиск');
      await app.page.waitForSelector('button.ant-btn-loading', { timeout: 10_000 });
      // The spinner slides in.
      await settle(600);
      expect(await box(app.page, 'button.ant-btn-loading')).toEqual(idle);
      await shot(app, 'busy-search');
      await waitForText(app.page, names[0]);
    } finally {
      fake.control.clearFaults();
    }
    expect(await cutTexts(app.page, searchBlock)).toEqual([{ shown: names[0], hover: names[0] }]);

    await fake.control.refuseConnections();
    try {
      await input!.click({ count: 3 });
      await input!.type('https://vk.com/club3001');
      await input!.press('Enter');
      await waitForText(app.page, 'Не удалось выполнить поиск');
    } finally {
      await fake.control.acceptConnections();
    }
    await clickWhenReady(app.page, 'xpath/.//a[contains(., "выберите список")]');
    await clickWhenReady(app.page, 'xpath/.//button[normalize-space()="Создать список"]');
    await waitForText(app.page, 'Создание списка сообществ');
    const editor = await pageText(app.page);
    expect(editor).not.toContain('Не удалось выполнить поиск');
    expect(editor).not.toContain('Такого сообщества');
    expect(await app.page.$$('[class*="status-error"]')).toEqual([]);

    const nameInput = await app.page.waitForSelector(
      'xpath///label[normalize-space()="Введите название списка"]/following::input[1]',
    );
    const copyName = `${listName} (копия)`;
    await nameInput!.type(copyName);
    const editorLink = await app.page.waitForSelector(linkInput);
    await editorLink!.type('https://vk.com/club3020');
    await editorLink!.press('Enter');
    await waitForText(app.page, 'Добавить в список');
    expect(await cutTexts(app.page, searchBlock)).toEqual([{ shown: names[0], hover: names[0] }]);
    await clickButton(app, 'Добавить в список');
    await waitForText(app.page, 'Сообщества и профили в списке');
    await settle();
    await shot(app, 'editor');
    await clickButton(app, 'Сохранить');
    await waitForText(app.page, `Лист "${copyName}" создан`);
    await settle(500);
    // The toast's own box, its text and icon.
    const toast = await box(app.page, '.ant-message-notice-wrapper');
    const feedback = await box(
      app.page,
      'xpath/.//a[normalize-space()="Сообщить о проблеме или предложить идею"]',
    );
    expect(overlaps(toast, feedback)).toBe(false);
    expect(overlaps(toast, await box(app.page, '.ant-layout-sider'))).toBe(false);
    await shot(app, 'toast');
  });

  it('collects the list with its name and the steps cut, the posts actions beside the search block', async () => {
    const before = await box(app.page, searchBlock);
    await clickWhenReady(app.page, 'xpath/.//a[contains(., "выберите список")]');
    await app.page.waitForSelector('.ant-dropdown-menu-item', { visible: true });
    expect(await cutTexts(app.page, '.ant-dropdown-menu')).toContainEqual({
      shown: listName,
      hover: listName,
    });
    await clickWhenReady(
      app.page,
      `xpath/.//li[contains(@class, "ant-dropdown-menu-item")][.//*[@title="${listName}"]]`,
    );
    await waitForText(app.page, 'Собрать посты');
    expect(await cutTexts(app.page, searchBlock)).toEqual([{ shown: listName, hover: listName }]);
    expect(await box(app.page, searchBlock)).toEqual(before);

    await clickButton(app, 'Собрать посты');
    await waitForText(app.page, `Идет сбор 300 постов из ${names[0]}`, 30_000);
    const steps = await cutTexts(app.page, '.ant-steps');
    // Every name that does not fit is cut, and shown whole on hover.
    expect(steps.map(({ hover }) => hover)).toContain(`Идет сбор 300 постов из ${names[0]}`);
    for (const { shown, hover } of steps) expect(shown).toBe(hover);
    const { right, margin } = await rightMargin(app.page, '.ant-steps');
    expect(right).toBeLessThanOrEqual(margin);
    await settle();
    await shot(app, 'collecting');

    await waitForText(app.page, 'Скачать Excel', 120_000);
    await app.page.waitForFunction(() => document.querySelectorAll('[id^="chart-"] svg').length === 5, {
      timeout: 60_000,
    });
    const search = await box(app.page, searchBlock);
    const actions = await box(app.page, postsActions);
    expect(search).toEqual(before);
    expect(actions.left).toBeGreaterThan(search.right);
    expect(actions.top).toBeLessThan(search.bottom);
    await settle(800);
    await shot(app, 'collected');
  }, 240_000);

  it('keeps every legend above its plot, in twenty colours that every chart gives the same names', async () => {
    const charts = await app.page.$$eval(
      '[id^="chart-"]',
      (elements, names) =>
        elements.map((element) => {
          const area = element.getBoundingClientRect();
          const union = (boxes: DOMRect[]) => ({
            left: Math.max(area.left, Math.min(...boxes.map(({ left }) => left))),
            right: Math.min(area.right, Math.max(...boxes.map(({ right }) => right))),
            top: Math.min(...boxes.map(({ top }) => top)),
            bottom: Math.max(...boxes.map(({ bottom }) => bottom)),
          });
          const texts = [...element.querySelectorAll('svg text')].map((text) => ({
            text: text.textContent ?? '',
            box: text.getBoundingClientRect(),
          }));
          const legendNames = texts.filter(({ text }) =>
            names.some((name) => name === text || (text.endsWith('…') && name.startsWith(text.slice(0, -1)))),
          );
          const valueLabels = texts.filter(({ text }) => /^\d[\d\s]*$/.test(text));
          // The grid's lines run across it; each series is a line of points within it.
          const paths = [...element.querySelectorAll('svg path')].map((path) => ({
            stroke: path.getAttribute('stroke'),
            fill: path.getAttribute('fill'),
            box: path.getBoundingClientRect(),
          }));
          const gridLines = paths.filter(
            ({ fill, box }) => fill === 'none' && box.height === 0 && box.width > area.width / 2,
          );
          const plot = union([...valueLabels.map(({ box }) => box), ...gridLines.map(({ box }) => box)]);
          const legend = union(legendNames.map(({ box }) => box));
          // Each legend name has its series' mark before it, in the colour of its line.
          const marks = paths.filter(
            ({ stroke, fill, box }) =>
              stroke === '#fff' &&
              fill !== 'none' &&
              box.top >= legend.top - 4 &&
              box.bottom <= legend.bottom + 4,
          );
          const lines = paths.filter(
            ({ fill, box }) => fill === 'none' && box.top >= plot.top - 1 && box.bottom <= plot.bottom + 1,
          );
          return {
            type: element.id,
            legendShown: legendNames.map(({ text }) => text),
            legend,
            plot,
            colours: marks.map(({ fill }) => fill),
            lineColours: [...new Set(lines.map(({ stroke }) => stroke))],
          };
        }),
      names,
    );
    expect(charts).toHaveLength(5);
    for (const chart of charts) {
      expect(chart.legendShown).toHaveLength(names.length);
      expect(overlaps(chart.legend, chart.plot), chart.type).toBe(false);
      expect(chart.legend.bottom, chart.type).toBeLessThanOrEqual(chart.plot.top);
      expect(new Set(chart.colours).size, chart.type).toBe(names.length);
      expect(chart.colours, chart.type).toEqual(charts[0].colours);
      expect(chart.lineColours, chart.type).toEqual(expect.arrayContaining(chart.colours));
    }

    // A cut legend name is shown whole while the pointer rests on it.
    const first = await app.page.$('[id^="chart-"]');
    await first!.evaluate((element) => element.scrollIntoView());
    await settle(300);
    await shot(app, 'chart-first');
    const legendName = await app.page.evaluateHandle((name) => {
      const texts = [...document.querySelectorAll('[id^="chart-"] svg text')];
      return texts.find(
        (text) => text.textContent?.endsWith('…') && name.startsWith(text.textContent.slice(0, -1)),
      );
    }, names[0]);
    await (legendName as ElementHandle<Element>).hover();
    await app.page.waitForFunction(
      (name) =>
        [...document.querySelectorAll<HTMLElement>('[id^="chart-"] div')].some(
          (div) => div.innerText === name && div.getBoundingClientRect().width > 0,
        ),
      { timeout: 5000 },
      names[0],
    );
    await settle(300);
    await shot(app, 'chart-legend-hover');
    const last = (await app.page.$$('[id^="chart-"]')).at(-1)!;
    await last.evaluate((element) => element.scrollIntoView({ block: 'end' }));
    await settle(300);
    await shot(app, 'chart-last');
  });
});
