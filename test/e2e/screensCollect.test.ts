// One collection through the screens of the built program: a community link of the simulated service,
// its card, 300 posts collected with the progress step, and the collected state.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoEnvironment } from '../../scripts/demoEnvironment';
import { testUsers } from '../fake-vk/dataset';
import { startFakeVk, type FakeVk } from '../fake-vk/server';
import { allowInAuthorizePage, noDisplayReason, startApp, type RunningApp } from './appProcess';

const [anna] = testUsers;
const screenshotFolder = '/tmp';

const pageText = (app: RunningApp) => app.page.evaluate(() => document.body.innerText);

async function clickButton(app: RunningApp, caption: string) {
  const [button] = await app.page.$$(`xpath/.//button[normalize-space()="${caption}"]`);
  if (!button) throw new Error(`No button "${caption}" on the page`);
  await button.click();
}

describe.skipIf(noDisplayReason)('collecting a community through the screens', () => {
  let fake: FakeVk;
  let app: RunningApp;

  beforeAll(async () => {
    fake = await startFakeVk({ port: 0 });
    app = await startApp((folder) => demoEnvironment(fake, folder));
    await app.page.waitForFunction(() => document.body.innerText.includes('Авторизоваться в VK'));
    await clickButton(app, 'Авторизоваться в VK');
    await allowInAuthorizePage(app, anna.id);
    await app.page.waitForFunction(() => window.location.hash === '#/dashboard', { timeout: 20_000 });
  }, 90_000);

  afterAll(async () => {
    await app?.stop();
    await fake?.close();
  });

  it('finds a community by its link and shows its card', async () => {
    const input = await app.page.waitForSelector('input[placeholder="https://vk.com/club1"]');
    await input!.type('  https://vk.com/coffee_lovers ');
    await input!.press('Enter');
    await app.page.waitForFunction(() => document.body.innerText.includes('Любители кофе'), {
      timeout: 20_000,
    });
    const text = await pageText(app);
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
      return {
        avatarLoaded: avatar !== null && avatar.complete && avatar.naturalWidth > 0,
        found: document.querySelector('[aria-label="check-circle"]') !== null,
        inputWidth: input.width,
      };
    });
    expect(card).toEqual({ avatarLoaded: true, found: true, inputWidth: 417 });
    await app.page.screenshot({ path: `${screenshotFolder}/zk-collect-found.png` });
  });

  it('collects 300 posts with its progress step done, then shows the collected state', async () => {
    fake.control.clearCalls();
    await clickButton(app, 'Собрать посты');
    await app.page.waitForFunction(() =>
      document.body.innerText.includes('Идет сбор 300 постов из Любители кофе'),
    );
    const running = await pageText(app);
    expect(running).toContain('Отрисовка графиков и сводных показателей');
    const disabled = await app.page.$eval(
      'xpath/.//button[normalize-space()="Собрать посты"]',
      (button) => (button as HTMLButtonElement).disabled,
    );
    expect(disabled).toBe(true);
    await app.page.screenshot({ path: `${screenshotFolder}/zk-collect-running.png` });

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
    expect(done).toEqual(['finish', 'process']);
    await app.page.screenshot({ path: `${screenshotFolder}/zk-collect-step-done.png` });

    await app.page.waitForFunction(() => document.querySelector('.ant-steps') === null, { timeout: 20_000 });
    expect(
      fake.calls.filter(({ procedure }) => procedure === 'newFuncWall').map(({ params }) => params.offset),
    ).toEqual(['0', '100', '200']);
    const enabled = await app.page.$eval(
      'xpath/.//button[normalize-space()="Собрать посты"]',
      (button) => !(button as HTMLButtonElement).disabled,
    );
    expect(enabled).toBe(true);
    // The collected state: the posts actions and the statistics area with its charts drawn.
    await app.page.waitForFunction(() => document.querySelectorAll('canvas').length > 0, { timeout: 20_000 });
    const collected = await pageText(app);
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

  it('tells a link that names nobody, hiding the earlier analysis, and offers the list picker', async () => {
    const input = (await app.page.$('input[placeholder="https://vk.com/club1"]'))!;
    await input.click({ count: 3 });
    await input.type('https://vk.com/nobody_here');
    await clickButton(app, 'Поиск');
    await app.page.waitForFunction(() => document.querySelector('[aria-label="close-circle"]') !== null, {
      timeout: 20_000,
    });
    const text = await pageText(app);
    expect(text).toContain(
      'Такого сообщества или пользователя не существует. Проверьте ссылку или обратитесь в поддержку сервиса.',
    );
    expect(text).not.toContain('Скачать Excel');
    expect(text).not.toContain('Собрать посты');

    const [picker] = await app.page.$$('xpath/.//a[contains(., "выберите список")]');
    await picker.click();
    await app.page.waitForSelector('.ant-dropdown-menu-item', { visible: true });
    const items = await app.page.$$eval('.ant-dropdown-menu-item', (found) =>
      found.map((item) => (item as HTMLElement).innerText),
    );
    expect(items).toEqual(['Создать список']);
    // The menu fades in.
    await new Promise((done) => setTimeout(done, 400));
    await app.page.screenshot({ path: `${screenshotFolder}/zk-collect-not-found.png` });
  });
});
