// One collection through the screens of the built program: a community link of the simulated service,
// its card, 300 posts collected with the progress step, and the collected state.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoEnvironment } from '../../scripts/demoEnvironment';
import { testUsers } from '../fake-vk/dataset';
import { startFakeVk, type FakeVk } from '../fake-vk/server';
import { clickButton, noDisplayReason, signInThroughScreens, startApp, type RunningApp } from './appProcess';
import { box, clippedTexts, cutPlaceholders, rightMargin } from './screenLayout';
import { pageText, waitForText } from './waits';

/**
 * Runs six tests against one app and one simulated service, started once and shared, so each test
 * begins on the page that the one before it left. The search brings up the card, the count test
 * sets the select back to 300, and the collection draws the controls that the layout test then
 * measures. The search for an unknown name hides them again, and the last test signs out and
 * starts over with hardly any storage. Moving or skipping a test therefore changes what the later
 * ones find.
 */
const [anna] = testUsers;
const screenshotFolder = '/tmp';

/**
 * Picks a post count in the page's select and returns only when the select shows that count and
 * its list has closed. The count must be one the list offers, otherwise the wait for its option
 * times out.
 */
async function chooseCount(app: RunningApp, count: number) {
  await app.page.click('.ant-select');
  // A closed list can stay in the DOM with the hidden class, so the selector takes options from
  // the open list only. A second call would otherwise be able to match a leftover of the first.
  const option = `.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option[title="${count}"]`;
  await app.page.waitForSelector(option, { visible: true });
  // A DOM click: the list may still be sliding in.
  await app.page.$eval(option, (item) => (item as HTMLElement).click());
  // The count goes in as an argument because the function runs in the page and can't see this
  // scope. The comparison is exact, so 1500 has to be shown as "1500", with no separator or unit.
  await app.page.waitForFunction(
    (wanted) => document.querySelector<HTMLElement>('.ant-select')!.innerText.trim() === wanted,
    {},
    String(count),
  );
  // Once the list gets its hidden class, the selector matches nothing and the wait ends. Without
  // it the next click or screenshot could meet a list that is still open.
  await app.page.waitForSelector('.ant-select-dropdown:not(.ant-select-dropdown-hidden)', { hidden: true });
}

describe.skipIf(noDisplayReason)('collecting a community through the screens', () => {
  let fake: FakeVk;
  let app: RunningApp;

  beforeAll(async () => {
    fake = await startFakeVk({ port: 0 });
    // The service has to be running first, because the app's environment is built from it.
    app = await startApp((folder) => demoEnvironment(fake, folder));
    await signInThroughScreens(app, anna.id);
  }, 90_000);

  afterAll(async () => {
    // The hook also runs when the setup failed, and then either variable may be unset; the
    // optional calls keep the setup's own error from being joined by a second one. The app stops
    // before the service it talks to.
    await app?.stop();
    await fake?.close();
  });

  it('finds a community by its link and shows its card', async () => {
    const input = await app.page.waitForSelector('input[placeholder="https://vk.com/club1"]');
    // The spaces around the link are typed along with it, so the search has to find the community
    // in spite of them.
    await input!.type('  https://vk.com/coffee_lovers ');
    await input!.press('Enter');
    await waitForText(app.page, 'Любители кофе', 20_000);
    const text = await pageText(app.page);
    // The numbers are looked for as bare digits, so a thousands separator in the card would fail
    // here.
    for (const expected of [
      'Сбор и анализ постов',
      'Введите ссылку на сообщество или профиль',
      'выберите список',
      '12345',
      '1500',
      'Собрать посты',
    ]) {
      expect(text).toContain(expected);
    }
    const card = await app.page.evaluate(() => {
      const avatar = document.querySelector<HTMLImageElement>('img[src*="/images/"]');
      const input = document
        .querySelector('input[placeholder="https://vk.com/club1"]')!
        .closest('.ant-input-affix-wrapper')!
        .getBoundingClientRect();
      // A broken image also counts as complete, so only a natural width above zero shows that the
      // avatar was decoded. The width is taken from the wrapper around the input, which also holds
      // the icons.
      return {
        avatarLoaded: avatar !== null && avatar.complete && avatar.naturalWidth > 0,
        found: document.querySelector('[aria-label="check-circle"]') !== null,
        inputWidth: input.width,
      };
    });
    expect(card).toEqual({ avatarLoaded: true, found: true, inputWidth: 417 });
    await app.page.screenshot({ path: `${screenshotFolder}/zk-collect-found.png` });
  });

  it('shows every post count whole in its select, and the side menu labels whole', async () => {
    for (const count of [1500, 3000, 7500]) {
      await chooseCount(app, count);
      // The check covers the select itself and everything inside it, and an empty array means that
      // no text is wider than its box.
      expect(await clippedTexts(app.page, '.ant-select')).toEqual([]);
    }
    await new Promise((done) => setTimeout(done, 300));
    await app.page.screenshot({ path: `${screenshotFolder}/zk-collect-count-7500.png` });
    // The next test depends on this value: it waits for the text about 300 posts and expects
    // exactly three requests.
    await chooseCount(app, 300);

    expect(await clippedTexts(app.page, '.ant-layout-sider')).toEqual([]);
    const items = await app.page.$$eval('.ant-layout-sider .ant-menu-item', (found) =>
      found.map((item) => (item as HTMLElement).innerText),
    );
    expect(items).toEqual(['Сбор и анализ постов', 'Списки сообществ']);

    // A low window: the side panel scrolls up and down only, with a scrollbar in its own dark colours.
    const { height } = await app.windowBounds();
    // Only the height is remembered and put back; the width is 1280 both here and in the finally
    // block.
    await app.setWindowBounds({ width: 1280, height: 300 });
    // The later tests use the same window, so its height is restored even when an expectation in
    // here fails.
    try {
      // The page learns of the new size some time after the call. Measured too early, the panel
      // would still be tall and have nothing to scroll.
      await app.page.waitForFunction(() => window.innerHeight <= 300);
      // A horizontal scrollbar takes its height from clientHeight but not from offsetHeight, so a
      // difference between the two gives it away. The client width leaves out the vertical
      // scrollbar, so `inside` is where the visible content ends: a panel at 0, 200 wide with a 15
      // pixel scrollbar, gives 185. The half pixel allows for fractional layout, so a right edge
      // at 185.4 passes and one at 185.6 is listed as cut.
      const panel = await app.page.$eval('.ant-layout-sider', (sider) => {
        const inside = sider.getBoundingClientRect().left + sider.clientWidth;
        return {
          sidewaysScrollbar: (sider as HTMLElement).offsetHeight > sider.clientHeight,
          scrollsDown: sider.scrollHeight > sider.clientHeight,
          scrollbarColor: getComputedStyle(sider).scrollbarColor,
          cut: [...sider.querySelectorAll('img, .ant-menu-item')]
            .filter((element) => element.getBoundingClientRect().right > inside + 0.5)
            .map((element) => element.outerHTML.slice(0, 40)),
        };
      });
      // The computed scrollbar colour names the thumb first, so the pattern tests the thumb: white
      // with some transparency, since an opaque white would be written as rgb.
      expect(panel).toEqual({
        sidewaysScrollbar: false,
        scrollsDown: true,
        scrollbarColor: expect.stringMatching(/^rgba\(255, 255, 255/),
        cut: [],
      });
      await app.page.screenshot({ path: `${screenshotFolder}/zk-side-panel-low.png` });
    } finally {
      await app.setWindowBounds({ width: 1280, height });
      await app.page.waitForFunction((wanted) => window.outerHeight === wanted, {}, height);
    }
  });

  it('collects 300 posts with its progress step done, then shows the collected state', async () => {
    // Empties the call log, so that the offsets checked at the end come from this collection and
    // not from the earlier search.
    fake.control.clearCalls();
    await clickButton(app, 'Собрать посты');
    await waitForText(app.page, 'Идет сбор 300 постов из Любители кофе', 30_000);
    const running = await pageText(app.page);
    expect(running).toContain('Отрисовка графиков и сводных показателей');
    const disabled = await app.page.$eval(
      'xpath/.//button[normalize-space()="Собрать посты"]',
      (button) => (button as HTMLButtonElement).disabled,
    );
    expect(disabled).toBe(true);
    await app.page.screenshot({ path: `${screenshotFolder}/zk-collect-running.png` });
    // Every state the steps show, until they go: none may fall back to the first step in progress.
    await app.page.evaluate(() => {
      // Lives in the page and grows there while the test waits. The same array is put on window,
      // so a later evaluate call reads everything added since.
      const shown: string[][] = [];
      // Reduces each step to its status word: a class list with "ant-steps-item-process" gives
      // "process", and a step with none of the three gives an empty string.
      const steps = () =>
        [...document.querySelectorAll('.ant-steps-item')].map(
          (item) => item.className.match(/ant-steps-item-(finish|process|wait)/)?.[1] ?? '',
        );
      const observer = new MutationObserver(() => {
        const now = steps();
        // Readings without steps are dropped, so the last entry stays the last state shown before
        // the steps went. Repeats are dropped too: "process,wait" read twice in a row is stored
        // once.
        if (now.length > 0 && now.join() !== shown.at(-1)?.join()) shown.push(now);
      });
      // A step can change its status through its class alone, with no node added or removed, so
      // attributes must be watched as well.
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
      (window as unknown as { shownSteps: string[][] }).shownSteps = shown;
    });

    // The owner's step is done with its time while the results are drawn.
    await app.page.waitForFunction(() => /Данные собрали за \d+\.\d сек\./.test(document.body.innerText), {
      polling: 'mutation',
      timeout: 20_000,
    });
    const done = await app.page.evaluate(() =>
      [...document.querySelectorAll('.ant-steps-item')].map(
        (item) => item.className.match(/ant-steps-item-(finish|process|wait)/)?.[1],
      ),
    );
    // Collecting is finished while drawing is still under way. This state passes, so it is read
    // right after the text with the time appears.
    expect(done).toEqual(['finish', 'process']);
    await app.page.screenshot({ path: `${screenshotFolder}/zk-collect-step-done.png` });

    await app.page.waitForFunction(() => document.querySelector('.ant-steps') === null, { timeout: 20_000 });
    const shownSteps = await app.page.evaluate(
      () => (window as unknown as { shownSteps: string[][] }).shownSteps,
    );
    expect(shownSteps.at(-1)).toEqual(['finish', 'process']);
    // Only the states from the first finished collecting step onwards are searched, because
    // "process, wait" is right before that. For example, [process, wait], [finish, process]
    // passes, but another [process, wait] after them fails. The expectation above guarantees that
    // a state starting with "finish" exists, so findIndex can't return -1 here.
    expect(shownSteps.slice(shownSteps.findIndex((steps) => steps[0] === 'finish'))).not.toContainEqual([
      'process',
      'wait',
    ]);
    // 300 posts are fetched as three pages of 100. The comparison also fixes their order and rules
    // out a repeated or a fourth request.
    expect(
      fake.calls.filter(({ procedure }) => procedure === 'newFuncWall').map(({ params }) => params.offset),
    ).toEqual(['0', '100', '200']);
    const enabled = await app.page.$eval(
      'xpath/.//button[normalize-space()="Собрать посты"]',
      (button) => !(button as HTMLButtonElement).disabled,
    );
    expect(enabled).toBe(true);
    // The collected state: the posts actions and the statistics area with its charts drawn.
    await app.page.waitForFunction(() => document.querySelectorAll('[id^="chart-"] svg').length > 0, {
      timeout: 20_000,
    });
    const collected = await pageText(app.page);
    for (const expected of [
      'Скачать Excel',
      'Отчётный период:',
      'Группировка:',
      'Собрать расширенную статистику постов',
    ]) {
      expect(collected).toContain(expected);
    }
    expect(collected).not.toContain('Идет сбор');
    // The button's colours fade in from the disabled look.
    await new Promise((done) => setTimeout(done, 500));
    await app.page.screenshot({ path: `${screenshotFolder}/zk-collect-collected.png` });
  });

  it('keeps each posts action beside its own control, within the margin, the cleared picker readable', async () => {
    // The boxes are relative to the viewport, so they can be compared only as long as nothing
    // scrolls or moves between these measurements.
    const picker = await box(app.page, '.ant-picker-range');
    const refresh = await box(app.page, 'xpath/.//button[normalize-space()="Обновить"]');
    const periodLabel = await box(app.page, 'xpath/.//span[normalize-space()="Отчётный период:"]');
    const groupingLabel = await box(app.page, 'xpath/.//span[normalize-space()="Группировка:"]');
    // The following axis starts after the label in document order, and [1] takes the first match,
    // which is the outermost element of the select rather than one of its inner parts.
    const groupingSelect =
      'xpath/.//span[normalize-space()="Группировка:"]/following::*[contains(@class, "ant-select")][1]';
    const grouping = await box(app.page, groupingSelect);
    // "Обновить" right after its picker on the picker's line, the grouping select after its label.
    expect(Math.abs(refresh.top + refresh.bottom - picker.top - picker.bottom)).toBeLessThan(2);
    expect(refresh.left - picker.right).toBeGreaterThan(0);
    expect(refresh.left - picker.right).toBeLessThan(16);
    // Top plus bottom is twice the vertical centre, so a difference below 2 means centres less
    // than one pixel apart. A box from 100 to 132 and one from 105 to 127 both add up to 232 and
    // count as one line, whatever their heights.
    expect(Math.abs(grouping.top + grouping.bottom - groupingLabel.top - groupingLabel.bottom)).toBeLessThan(
      2,
    );
    expect(grouping.left - groupingLabel.right).toBeLessThan(16);
    // The period's label heads its own control: above it or before it.
    expect(
      periodLabel.bottom <= picker.top ||
        (periodLabel.right <= picker.left && periodLabel.top < picker.bottom),
    ).toBe(true);
    // Being close to its label doesn't keep a control on the screen, so the right edges are also
    // held against the screen's padding.
    for (const selector of [
      '.ant-picker-range',
      groupingSelect,
      'xpath/.//button[normalize-space()="Обновить"]',
    ]) {
      const { right, margin } = await rightMargin(app.page, selector);
      expect(right).toBeLessThanOrEqual(margin);
    }

    // A DOM click: the clear icon fades in on hover, which a loaded virtual display may paint late.
    await app.page.$eval('.ant-picker-range .ant-picker-clear', (clear) => (clear as HTMLElement).click());
    // Both ends of the range must be empty, since an input shows its placeholder only when it has
    // no value.
    await app.page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLInputElement>('.ant-picker-range input')].every(
        (input) => input.value === '',
      ),
    );
    expect(await cutPlaceholders(app.page, '.ant-picker-range')).toEqual([]);
    await new Promise((done) => setTimeout(done, 300));
    await app.page.screenshot({ path: `${screenshotFolder}/zk-posts-actions-cleared.png` });
  });

  it('tells a link that names nobody, hiding the earlier analysis, and offers the list picker', async () => {
    const input = (await app.page.$('input[placeholder="https://vk.com/club1"]'))!;
    // The input still holds the link from the first test. The triple click selects it, so that
    // typing replaces it instead of adding to its end.
    await input.click({ count: 3 });
    await input.type('https://vk.com/nobody_here');
    // The first test searched with Enter; this one goes through the button, so both ways are
    // exercised.
    await clickButton(app, 'Поиск');
    // The input's own status icon, not that of a toast.
    await app.page.waitForFunction(
      () => document.querySelector('.ant-input-suffix [aria-label="close-circle"]') !== null,
      {
        timeout: 20_000,
      },
    );
    const text = await pageText(app.page);
    expect(text).toContain(
      'Такого сообщества или пользователя не существует. Проверьте ссылку или обратитесь в поддержку сервиса.',
    );
    // The results of the earlier collection were on the page until this search, so their absence
    // shows that the failed search removed them.
    expect(text).not.toContain('Скачать Excel');
    expect(text).not.toContain('Собрать посты');

    const [picker] = await app.page.$$('xpath/.//a[contains(., "выберите список")]');
    await picker.click();
    await app.page.waitForSelector('.ant-dropdown-menu-item', { visible: true });
    const items = await app.page.$$eval('.ant-dropdown-menu-item', (found) =>
      found.map((item) => (item as HTMLElement).innerText),
    );
    // An exact match: the create entry stands alone, as no list has been made in this run.
    expect(items).toEqual(['Создать список']);
    // The menu fades in.
    await new Promise((done) => setTimeout(done, 400));
    await app.page.screenshot({ path: `${screenshotFolder}/zk-collect-not-found.png` });
  });

  it('says that the posts could not be stored when the post database has no room, and shows no analysis', async () => {
    // A new user's post database, in a storage that the browser's quota leaves no room: a full disk.
    await app.page.keyboard.press('Escape');
    await app.page.click('button[aria-label="Меню пользователя"]');
    const signOut = await app.page.waitForSelector('xpath/.//li[normalize-space()="Выйти"]', {
      visible: true,
    });
    // The menu fades in.
    await new Promise((done) => setTimeout(done, 400));
    await signOut!.click();
    await waitForText(app.page, 'Авторизоваться в VK', 20_000);
    const cdp = await app.page.createCDPSession();
    // The quota is in bytes and holds for the whole origin. It is set before the sign-in, so what
    // the page stores from then on falls under it.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: 'http://app.localhost', quotaSize: 1 });
    try {
      await signInThroughScreens(app, anna.id);
      const input = (await app.page.waitForSelector('input[placeholder="https://vk.com/club1"]'))!;
      await input.type('https://vk.com/coffee_lovers');
      await input.press('Enter');
      await waitForText(app.page, 'Собрать посты', 20_000);
      await clickButton(app, 'Собрать посты');
      await waitForText(
        app.page,
        'Посты не собраны: на диске не хватает места для базы данных постов',
        30_000,
      );
      // The toast fades in.
      await new Promise((done) => setTimeout(done, 500));
      await app.page.screenshot({ path: `${screenshotFolder}/zk-collect-no-room.png` });
      // While the steps are still there, a missing analysis would prove nothing, so the check
      // waits until the attempt is over.
      await app.page.waitForFunction(() => document.querySelector('.ant-steps') === null, {
        timeout: 20_000,
      });
      expect(await pageText(app.page)).not.toContain('Скачать Excel');
    } finally {
      // Without a quota size the command lifts the override, which would otherwise outlast a
      // failed expectation.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: 'http://app.localhost' });
      await cdp.detach();
    }
  });
});
