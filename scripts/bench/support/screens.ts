// The screens that the benchmarks through the program go through before they measure: the sign-in,
// and a list of the twenty communities of the benchmark made and chosen.
import type { Page } from 'puppeteer-core';
import { waitForText } from '../../../test/e2e/waits';

const listName = 'Замер';
/** The phrase that finds the twenty communities of the benchmark, and nothing else. */
const benchPhrase = 'для замеров';
const firstBenchLink = 'https://vk.com/club1001';

/** A DOM click on the first element that the XPath finds: a mouse click waits for a painted window. */
export async function click(page: Page, xpath: string) {
  const element = await page.waitForSelector(`xpath/${xpath}`, { timeout: 30_000 });
  await element!.evaluate((found) => (found as HTMLElement).click());
}

export const button = (caption: string) => `//button[normalize-space()="${caption}"]`;

/** Chooses an option of the select that stands after this label (or the first select). */
export async function choose(page: Page, selectXpath: string, option: string) {
  const select = await page.waitForSelector(`xpath/${selectXpath}`);
  await select!.click();
  const item = `.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option[title="${option}"]`;
  await page.waitForSelector(item, { visible: true });
  await page.$eval(item, (found) => (found as HTMLElement).click());
}

/** Signs in as the user whom `allow` lets in, makes the list and chooses it on the collection screen. */
export async function signInAndMakeTheList(page: Page, allow: () => Promise<void>) {
  await waitForText(page, 'Авторизоваться в VK', 30_000);
  await click(page, button('Авторизоваться в VK'));
  await allow();
  await page.waitForFunction(() => window.location.hash === '#/dashboard', { timeout: 30_000 });

  await click(page, '//a[normalize-space()="Списки сообществ"]');
  await click(page, button('Создать список'));
  await waitForText(page, 'Создание списка сообществ', 30_000);
  const phraseColumn = '//section[.//h3[normalize-space()="Поиск по названию группы"]]';
  const phrase = await page.waitForSelector(`xpath/${phraseColumn}//input`);
  await phrase!.type(benchPhrase);
  await phrase!.press('Enter');
  await page.waitForFunction(
    (xpath) =>
      document.evaluate(xpath, document, null, XPathResult.ORDERED_NODE_SNAPSHOT_TYPE).snapshotLength === 20,
    { timeout: 30_000 },
    `${phraseColumn}${button('Добавить в список')}`,
  );
  await page.$$eval(`xpath/${phraseColumn}${button('Добавить в список')}`, (buttons) =>
    buttons.forEach((found) => (found as HTMLElement).click()),
  );
  const name = await page.waitForSelector(
    'xpath///label[normalize-space()="Введите название списка"]/following::input[1]',
  );
  await name!.type(listName);
  await click(page, button('Сохранить'));
  await page.waitForFunction(() => window.location.hash === '#/dashboard', { timeout: 30_000 });

  // A community of the list found by its link, so that the posts table has posts to page.
  const link = await page.waitForSelector('input[placeholder="https://vk.com/club1"]');
  await link!.type(firstBenchLink);
  await link!.press('Enter');
  await waitForText(page, 'Сообщество для замеров № 1', 30_000);
  await click(page, '//a[contains(., "выберите список")]');
  await click(page, `//*[contains(@class, "ant-dropdown-menu-item")][normalize-space()="${listName}"]`);
  // The list's card, its name as label.
  await waitForText(page, listName, 30_000);
}
