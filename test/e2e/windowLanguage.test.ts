// The window under a desktop whose language is not Russian: the page says it is Russian and not to be
// translated, and the profile's own preference turns the browser's offer off; a crashed page shows
// a Russian message with a way back to the app.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noDisplayReason, startApp, until, type RunningApp } from './appProcess';
import { waitForText } from './waits';

describe.skipIf(noDisplayReason)('the window on an English desktop', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp({ LANG: 'C.UTF-8', LANGUAGE: 'en', LC_ALL: 'C.UTF-8' });
  }, 60_000);

  afterAll(async () => {
    await app?.stop();
  });

  it('offers no translation: the page is Russian and the profile says no', async () => {
    await waitForText(app.page, 'Авторизоваться в VK', 30_000);
    expect(
      await app.page.evaluate(() => ({
        lang: document.documentElement.lang,
        translate: document.documentElement.getAttribute('translate'),
        google: document.querySelector<HTMLMetaElement>('meta[name="google"]')?.content,
      })),
    ).toEqual({ lang: 'ru', translate: 'no', google: 'notranslate' });
    const preferences = JSON.parse(
      readFileSync(join(app.userData, 'browser', 'Default', 'Preferences'), 'utf8'),
    );
    expect(preferences.translate).toMatchObject({ enabled: false });
  });

  it('shows a Russian page with a way back when the app page crashes', async () => {
    // Polled: a page that has just crashed fails every call into it.
    const showing = (text: string) =>
      until(
        `"${text}" in the window`,
        () =>
          app.page
            .evaluate((wanted) => document.body?.innerText.includes(wanted) || undefined, text)
            .catch(() => undefined),
        20_000,
      );
    const session = await app.page.createCDPSession();
    void session.send('Page.crash').catch(() => undefined);
    await showing('Страница программы перестала работать');
    await app.page.screenshot({ path: '/tmp/zk-page-crashed.png' });
    await app.page.$eval('#back', (link) => (link as HTMLAnchorElement).click());
    await showing('Авторизоваться в VK');
    expect(new URL(app.page.url()).pathname).toBe('/app.html');
    expect(app.lines).toContainEqual(expect.stringMatching(/^The app page crashed: /));
  });
});
