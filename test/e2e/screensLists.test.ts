// The lists through the screens of the built program: a list made in the editor from a phrase search,
// shown on the lists screen, exported through the save dialog and deleted after the confirmation; and
// the statistics of the managed communities once the user has granted the permission.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ListRecord } from '../../app/shared/types';
import { demoEnvironment } from '../../scripts/demoEnvironment';
import { testUsers } from '../fake-vk/dataset';
import { startFakeVk, type FakeVk } from '../fake-vk/server';
import {
  allowInAuthorizePage,
  clickButton,
  noDisplayReason,
  signInThroughScreens,
  startApp,
  until,
  type RunningApp,
} from './appProcess';
import { box, rightMargin } from './screenLayout';
import { pageText, waitForText } from './waits';

/**
 * Takes a list through its whole life in one app and then looks at the managed communities in the
 * same session. The first test checks the screens against two other sources: the lists that the
 * backend returns and the file that the export writes. The save dialog is answered through an
 * environment variable, so the export lands in a temporary folder that belongs to this suite. That
 * test ends with no lists stored, and the second moves to its own screen through the address hash.
 */
const [anna] = testUsers;
const screenshotFolder = '/tmp';

/** The stored lists, as the backend answers them to the page. */
const storedLists = (app: RunningApp) =>
  app.page.evaluate<[], () => Promise<ListRecord[]>>(() => window.backend!.invoke('loadLists', null));

const allowAsAnna = (app: RunningApp) => allowInAuthorizePage(app, anna.id);

/**
 * Finds the section by its heading and carries no "xpath/" prefix, so it can be built into longer
 * expressions, as in phraseCard, and the prefix is added where a Puppeteer selector is needed.
 */
const phraseColumn = '//section[.//h3[normalize-space()="Поиск по названию группы"]]';
/** The card in the phrase search's results that shows this name. */
const phraseCard = (name: string) =>
  `${phraseColumn}//*[normalize-space()="${name}"]/ancestor::*[.//button[normalize-space()="Добавить в список"]][1]`;

describe.skipIf(noDisplayReason)('the lists and the managed communities through the screens', () => {
  let fake: FakeVk;
  let app: RunningApp;
  let saveFolder: string;
  let savedPath: string;

  beforeAll(async () => {
    fake = await startFakeVk({ port: 0 });
    // The folder is new for every run, so a file found at the save path can only come from this
    // run's export.
    saveFolder = mkdtempSync(join(tmpdir(), 'zk-lists-export-'));
    savedPath = join(saveFolder, 'Списки.json');
    // The dialog's answer comes after the spread, so it wins over a value of the same name in the
    // demo environment.
    app = await startApp((folder) => ({
      ...demoEnvironment(fake, folder),
      ZK_TEST_SAVE_DIALOG_ANSWER: savedPath,
    }));
    await signInThroughScreens(app, anna.id);
  }, 90_000);

  afterAll(async () => {
    await app?.stop();
    await fake?.close();
    // Removed last, when the app that writes into it has stopped.
    rmSync(saveFolder, { recursive: true, force: true });
  });

  it('makes a list from a phrase search, shows it, exports it and deletes it after confirming', async () => {
    // In Puppeteer's syntax "xpath/" is the prefix and "//a" the expression, hence the three
    // slashes. The handle is clicked again after the list is saved, which works only while the app
    // keeps this same link element.
    const [menuItem] = await app.page.$$('xpath///a[normalize-space()="Списки сообществ"]');
    await menuItem.click();
    await waitForText(app.page, 'У вас еще нет созданных списков');
    // With no lists there is nothing to export, so the button has to be missing here and appear
    // once a list exists.
    expect(await pageText(app.page)).not.toContain('Скачать Списки');
    // The same "+" as the list picker's create button.
    expect(
      await app.page.$$('xpath/.//button[normalize-space()="Создать список"][.//*[@aria-label="plus"]]'),
    ).toHaveLength(1);
    await app.page.screenshot({ path: `${screenshotFolder}/zk-lists-empty.png` });

    await clickButton(app, 'Создать список');
    await waitForText(app.page, 'Создание списка сообществ');
    expect(app.page.url()).toMatch(/#\/lists\/create-list$/);
    const phraseInput = await app.page.waitForSelector(`xpath/${phraseColumn}//input`);
    await phraseInput!.type('кофе');
    await phraseInput!.press('Enter');
    await waitForText(app.page, 'Любители кофе');
    // Every result has a button with the same caption, so the click is limited to the card that
    // shows this name.
    await clickButton(app, 'Добавить в список', phraseCard('Любители кофе'));
    await clickButton(app, 'Добавить в список', phraseCard('Кофейня «Зерно»'));
    // Adds the first community a second time. The list must still hold two entries in the order of
    // their first addition, which both the tiles and the stored ids below confirm.
    await clickButton(app, 'Добавить в список', phraseCard('Любители кофе'));
    const nameInput = await app.page.waitForSelector(
      'xpath///label[normalize-space()="Введите название списка"]/following::input[1]',
    );
    await nameInput!.type('Кофейни');
    await waitForText(app.page, 'Сообщества и профили в списке');
    const tiles = await app.page.$$eval(
      'section[aria-label="Сообщества и профили в списке"] li img',
      (images) =>
        images.map((image) => ({ alt: image.alt, loaded: image.complete && image.naturalWidth > 0 })),
    );
    expect(tiles).toEqual([
      { alt: 'Любители кофе', loaded: true },
      { alt: 'Кофейня «Зерно»', loaded: true },
    ]);
    // Each of the two patterns leads to a different search button, and neither may reach past the
    // right padding of the screen.
    for (const column of ['//section[.//h3]', '//div[.//label]']) {
      const { right, margin } = await rightMargin(
        app.page,
        `xpath/${column}//button[normalize-space()="Поиск"]`,
      );
      expect(right).toBeLessThanOrEqual(margin);
    }
    // The button's colour fades in from the disabled look.
    await new Promise((done) => setTimeout(done, 400));
    await app.page.screenshot({ path: `${screenshotFolder}/zk-list-editor.png` });

    await clickButton(app, 'Сохранить');
    await app.page.waitForFunction(() => window.location.hash === '#/dashboard', { timeout: 20_000 });
    await waitForText(app.page, 'Лист "Кофейни" создан');
    const [created] = await storedLists(app);
    // Extra fields are allowed, but the array must have exactly these two entries in this order,
    // so a stored duplicate would fail.
    expect(created).toMatchObject({ listName: 'Кофейни', entities: [{ id: 4 }, { id: 1 }] });

    await menuItem.click();
    await waitForText(app.page, 'Скачать Списки');
    const strip = await app.page.$$eval('section[aria-label="Кофейни"] li img', (images) => images.length);
    expect(strip).toBe(2);
    await app.page.screenshot({ path: `${screenshotFolder}/zk-lists.png` });

    await clickButton(app, 'Скачать Списки');
    await until('the export file', () => {
      try {
        // A missing file throws and an empty one reads as an empty string; both give undefined, so
        // a file that has been created but not yet filled isn't taken for the export.
        return readFileSync(savedPath, 'utf8') || undefined;
      } catch {
        return undefined;
      }
    });
    // Compared as text and not as parsed data, so the two-space indentation and the order of the
    // keys count too.
    expect(readFileSync(savedPath, 'utf8')).toBe(JSON.stringify(await storedLists(app), null, 2));

    await clickButton(app, 'Удалить', '//section[@aria-label="Кофейни"]');
    await app.page.waitForSelector('.ant-modal-confirm');
    // Gives the dialog time to finish its opening animation before the screenshot and the focus
    // check.
    await new Promise((done) => setTimeout(done, 400));
    await app.page.screenshot({ path: `${screenshotFolder}/zk-lists-delete.png` });
    expect(await pageText(app.page)).toContain('Вы точно хотите удалить "Кофейни" ?');
    // A bare Enter must not delete: the focus starts on the cancel button.
    expect(await app.page.evaluate(() => (document.activeElement as HTMLElement).innerText)).toBe('Нет');
    // The card and the dialog both have a button with this caption; the scope picks the one that
    // confirms.
    await clickButton(app, 'Удалить', '//*[contains(@class, "ant-modal-confirm-btns")]');
    await waitForText(app.page, 'У вас еще нет созданных списков');
    // The empty screen alone could hide a list that is still stored, so the backend is asked as
    // well.
    expect(await storedLists(app)).toEqual([]);
  });

  it('shows the managed communities, and their reach and visitors once the permission is granted', async () => {
    // Changing the hash switches the screen without reloading the page, so the session stays as it
    // is.
    await app.page.evaluate(() => (window.location.hash = '#/group-statistics'));
    await waitForText(app.page, 'Статистика администрируемых сообществ');
    await waitForText(app.page, 'Любители кофе');
    const title = await box(app.page, 'h1');
    const lineHeight = await app.page.$eval('h1', (h1) => parseFloat(getComputedStyle(h1).lineHeight));
    // The title must fit on one line. With a line height of 30 the limit is 45, while a title
    // wrapped onto two lines would be 60 high. A line height without a number would parse to NaN
    // and fail the check.
    expect(title.bottom - title.top).toBeLessThan(1.5 * lineHeight);
    expect(await app.page.$$eval('section[aria-label]', (rows) => rows.length)).toBe(12);
    await clickButton(app, 'Предоставить доступ к статистике Сообществ');
    await allowAsAnna(app);
    await waitForText(app.page, 'Группировать данные:');
    // Waits for exactly this many figures, so both a missing one and an extra one end in a
    // timeout.
    await app.page.waitForFunction(() => document.querySelectorAll('.ant-statistic').length === 20, {
      timeout: 20_000,
    });
    const text = await pageText(app.page);
    for (const expected of ['По неделям', 'Охват', 'Посетители', 'администратор', 'редактор', 'модератор']) {
      expect(text).toContain(expected);
    }
    await app.page.screenshot({ path: `${screenshotFolder}/zk-group-statistics.png` });
  });
});
