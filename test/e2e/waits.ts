// Waits of the end-to-end tests and the benchmark through the screens, on the clock and in the page.
import type { Page } from 'puppeteer-core';

/** Polls `probe` every 50 ms until it answers a value, or fails after `timeoutMs`. */
export async function until<T>(
  what: string,
  probe: () => T | undefined | Promise<T | undefined>,
  timeoutMs = 20_000,
) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** Everything the page shows as text. */
export const pageText = (page: Page) => page.evaluate(() => document.body.innerText);

/** Until the page shows `text` somewhere. */
export const waitForText = (page: Page, text: string, timeout = 20_000) =>
  page.waitForFunction((wanted) => document.body.innerText.includes(wanted), { timeout }, text);
