// A community named "__proto__" through the screens of the built program: found, collected, drawn
// and exported like any other, changing no object of the page.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoEnvironment } from '../../scripts/demoEnvironment';
import { communities, communityIds, testUsers } from '../fake-vk/dataset';
import { startFakeVk, type FakeVk } from '../fake-vk/server';
import {
  clickButton,
  noDisplayReason,
  signInThroughScreens,
  startApp,
  until,
  type RunningApp,
} from './appProcess';
import { waitForText } from './waits';

const [anna] = testUsers;
const community = communities.find(({ id }) => id === communityIds.protoName)!;

describe.skipIf(noDisplayReason)('a community named as a member of every object', () => {
  let fake: FakeVk;
  let app: RunningApp;
  let savedPath = '';

  beforeAll(async () => {
    fake = await startFakeVk({ port: 0 });
    app = await startApp((folder) => {
      savedPath = join(folder, 'Посты.xlsx');
      return { ...demoEnvironment(fake, folder), ZK_TEST_SAVE_DIALOG_ANSWER: savedPath };
    });
    await signInThroughScreens(app, anna.id);
  }, 90_000);

  afterAll(async () => {
    await app?.stop();
    await fake?.close();
  });

  it('is collected, drawn and exported, and no object of the page gets a member', async () => {
    const input = await app.page.waitForSelector('input[placeholder="https://vk.com/club1"]');
    await input!.type(`https://vk.com/${community.screen_name}`);
    await input!.press('Enter');
    await waitForText(app.page, 'Собрать посты');
    await clickButton(app, 'Собрать посты');
    await waitForText(app.page, 'Скачать Excel', 60_000);
    // The charts and their legends drawn: the texts the chart kit laid out.
    await app.page.waitForFunction(
      (name) =>
        [...document.querySelectorAll('#chart-viewsCount svg text')].some(
          (text) => text.textContent?.replace(/\u2060/g, '') === name,
        ),
      { timeout: 30_000 },
      community.name,
    );
    await clickButton(app, 'Скачать Excel');
    await until('the workbook written', () => (existsSync(savedPath) ? true : undefined), 30_000);

    expect(
      await app.page.evaluate(() => ({
        prototypeMembers: Object.keys(Object.prototype),
        plainObjectKeys: Object.keys({}),
      })),
    ).toEqual({ prototypeMembers: [], plainObjectKeys: [] });

    const files = unzipSync(readFileSync(savedPath));
    const strings = strFromU8(files['xl/sharedStrings.xml']);
    expect(strings).toContain('<t>__proto__</t>');
    const posts = strFromU8(files['xl/worksheets/sheet1.xml']);
    expect(posts.match(/<row /g)).toHaveLength(community.postsCount + 1);
    const summary = strFromU8(files['xl/worksheets/sheet2.xml']);
    expect(summary.match(/<row /g)).toHaveLength(2);
  }, 180_000);
});
