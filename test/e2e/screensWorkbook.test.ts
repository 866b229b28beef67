// A workbook of 150 000 posts through the screens and the shell: a list of twenty communities
// collected at 7500 posts each, exported with "Скачать Excel", and the file read back whole.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ListRecord } from '../../app/shared/types';
import { demoEnvironment } from '../../scripts/demoEnvironment';
import { benchCommunityIds, communities, testUsers } from '../fake-vk/dataset';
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

const [anna] = testUsers;
const listName = 'Двадцать больших стен';

describe.skipIf(noDisplayReason)('a workbook of 150 000 posts through the screens', () => {
  let fake: FakeVk;
  let app: RunningApp;
  let savedPath = '';

  beforeAll(async () => {
    fake = await startFakeVk({ port: 0 });
    app = await startApp((folder) => {
      savedPath = join(folder, 'Посты.xlsx');
      // The list is kept as the program keeps it, refreshed today so that the start leaves it be.
      const list: ListRecord = {
        listName,
        entities: communities.filter(({ id }) => benchCommunityIds.includes(id)).map(listedEntity),
        listId: 1_700_000_000_000,
        lastUpdate: new Date().toISOString(),
      };
      storeLists(folder, [list]);
      return { ...demoEnvironment(fake, folder), ZK_TEST_SAVE_DIALOG_ANSWER: savedPath };
    });
    await signInThroughScreens(app, anna.id);
    // A restored session loads the stored lists; a fresh sign-in does not.
    await app.page.reload();
    await app.page.waitForFunction(() => window.location.hash === '#/dashboard', { timeout: 30_000 });
  }, 120_000);

  afterAll(async () => {
    await app?.stop();
    await fake?.close();
  });

  it('collects the list, writes the whole workbook and it reads back', async () => {
    const [picker] = await app.page.$$('xpath/.//a[contains(., "выберите список")]');
    await picker.click();
    const item = await app.page.waitForSelector(
      `xpath/.//li[contains(@class, "ant-dropdown-menu-item") and normalize-space()="${listName}"]`,
      { visible: true },
    );
    // DOM clicks on the menus' items: they fade in, and a mouse click can find one still moving.
    await item!.evaluate((element) => (element as HTMLElement).click());
    await app.page.waitForSelector('.ant-select', { visible: true });
    await app.page.click('.ant-select');
    const option = await app.page.waitForSelector(
      'xpath/.//div[contains(@class, "ant-select-item-option") and normalize-space()="7500"]',
      { visible: true },
    );
    await option!.evaluate((element) => (element as HTMLElement).click());
    await clickButton(app, 'Собрать посты');
    await app.page.waitForFunction(() => document.body.innerText.includes('Скачать Excel'), {
      timeout: 180_000,
      polling: 1000,
    });
    // The summary sheet holds the totals that the rates row shows: the user exports what is on screen.
    await app.page.waitForFunction(
      (owners) => document.querySelectorAll('[class*="_rates_"] > [class*="_row_"]').length === owners,
      { timeout: 120_000, polling: 500 },
      benchCommunityIds.length,
    );
    await clickButton(app, 'Скачать Excel');
    await until('the workbook written', () => (existsSync(savedPath) ? true : undefined), 120_000);

    const files = unzipSync(readFileSync(savedPath));
    const posts = strFromU8(files['xl/worksheets/sheet1.xml']);
    expect(posts.match(/<row /g)).toHaveLength(150_001);
    const summary = strFromU8(files['xl/worksheets/sheet2.xml']);
    expect(summary.match(/<row /g)).toHaveLength(benchCommunityIds.length + 1);
  }, 360_000);
});
