import type { Page } from 'puppeteer-core';

/**
 * Clicks the element once it is shown. A DOM click: a mouse click waits for the window to paint, which
 * a covered window on a busy shared display may not do for a long time.
 */
export async function clickWhenReady(page: Page, selector: string): Promise<void> {
  const element = await page.waitForSelector(selector, { visible: true, timeout: 30_000 });
  await element!.evaluate((node) => (node as HTMLElement).click());
}
