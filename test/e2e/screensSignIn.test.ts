// The sign-in road through the screens of the built program: the sign-in screen, the simulated
// authorize page in the program's browser, and back to the collection screen with the user's name.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import packageJson from '../../package.json';
import { demoEnvironment } from '../../scripts/demoEnvironment';
import { profiles, testUsers } from '../fake-vk/dataset';
import { startFakeVk, type FakeVk } from '../fake-vk/server';
import { allowInAuthorizePage, noDisplayReason, startApp, type RunningApp } from './appProcess';
import { pageText, waitForText } from './waits';

/**
 * Starts one app with nobody signed in and runs two tests that must keep their order. The first
 * measures the sign-in screen, and the second leaves it by signing in, after which the app can't
 * show it to the first any more. The name expected at the end is looked up in the dataset by the
 * user's id.
 */
const [anna] = testUsers;
const annaProfile = profiles.find(({ id }) => id === anna.id)!;
const screenshotFolder = '/tmp';

describe.skipIf(noDisplayReason)('signing in through the screens', () => {
  let fake: FakeVk;
  let app: RunningApp;

  beforeAll(async () => {
    fake = await startFakeVk({ port: 0 });
    app = await startApp((folder) => demoEnvironment(fake, folder));
  }, 60_000);

  afterAll(async () => {
    await app?.stop();
    await fake?.close();
  });

  it('shows the sign-in screen in the layout, filling the window under its menu strip', async () => {
    await waitForText(app.page, 'Авторизоваться в VK', 30_000);
    const text = await pageText(app.page);
    for (const expected of [
      'Добро пожаловать в Зендрик.Кварнис!',
      'Сбор и анализ постов',
      'Списки сообществ',
      packageJson.version,
      'разработано в',
      'Сообщить о проблеме или предложить идею',
    ]) {
      expect(text).toContain(expected);
    }
    expect(await app.page.title()).toBe('Зендрик.Кварнис');
    // All the measurements are taken in one call, so they describe the same moment of the layout.
    const layout = await app.page.evaluate(() => {
      const sider = document.querySelector('.ant-layout-sider')!.getBoundingClientRect();
      const header = document.querySelector('.ant-layout-header')!.getBoundingClientRect();
      return {
        scrollable: document.documentElement.scrollHeight > window.innerHeight,
        siderWidth: sider.width,
        siderBottom: sider.bottom,
        headerLeft: header.left,
        headerHeight: header.height,
        viewportHeight: window.innerHeight,
      };
    });
    // The panel's bottom is compared with the measured window height, so the check holds for any
    // window size. The height is also listed against itself, because toEqual wants every key
    // present. The header has to begin at 200, exactly where the panel ends.
    expect(layout).toEqual({
      scrollable: false,
      siderWidth: 200,
      siderBottom: layout.viewportHeight,
      headerLeft: 200,
      headerHeight: 64,
      viewportHeight: layout.viewportHeight,
    });
    await app.page.screenshot({ path: `${screenshotFolder}/zk-sign-in-screen.png` });
  });

  it('signs in through the simulated authorize page and opens the collection screen with the name', async () => {
    const [button] = await app.page.$$('xpath/.//button[normalize-space()="Авторизоваться в VK"]');
    // A click through the DOM reaches the button even if something is covering it or it is still
    // moving.
    await button.evaluate((element) => (element as HTMLButtonElement).click());
    await allowInAuthorizePage(app, anna.id);

    await app.page.waitForFunction(() => window.location.hash === '#/dashboard', { timeout: 20_000 });
    await waitForText(app.page, `${annaProfile.first_name} ${annaProfile.last_name}`);
    const text = await pageText(app.page);
    expect(text).toContain('Сбор осуществляется от имени');
    expect(text).not.toContain('Авторизоваться в VK');
    // The path is still the app's own page: the screens differ only in the hash, and the sign-in
    // didn't leave the window elsewhere.
    expect(new URL(app.page.url()).pathname).toBe('/app.html');
    // The disabled state is read as the attribute's text, so "false" must really be there; a
    // missing attribute gives null and fails.
    const menu = await app.page.evaluate(() =>
      [...document.querySelectorAll('.ant-menu-item')].map((item) => [
        (item as HTMLElement).innerText,
        item.getAttribute('aria-disabled'),
        item.classList.contains('ant-menu-item-selected'),
      ]),
    );
    expect(menu).toEqual([
      ['Сбор и анализ постов', 'false', true],
      ['Списки сообществ', 'false', false],
    ]);
    // The menu's colours fade in from the disabled look.
    await new Promise((done) => setTimeout(done, 500));
    await app.page.screenshot({ path: `${screenshotFolder}/zk-collection-screen.png` });
  }, 120_000);
});
