import type { Page } from 'puppeteer-core';

/**
 * Clicks with the mouse, as the user would, once the element can take the click: shown, enabled and
 * no longer moving (menus and pop-ups slide in; a busy page lays itself out late).
 */
export async function clickWhenReady(page: Page, selector: string): Promise<void> {
  await page.locator(selector).setTimeout(30_000).click();
}
