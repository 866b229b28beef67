import type { ElementHandle, Page } from 'puppeteer-core';

/**
 * The element once it is shown, polled by time: waiting for it shown otherwise polls on animation
 * frames, which a window the display does not paint (covered, or on a loaded machine) may not get.
 * `selector` is CSS, or an XPath after "xpath/".
 */
export async function shownElement(page: Page, selector: string): Promise<ElementHandle<HTMLElement>> {
  const xpath = selector.startsWith('xpath/') ? selector.slice('xpath/'.length) : '';
  const found = await page.waitForFunction(
    (css, xpath) => {
      const node = xpath
        ? document.evaluate(xpath, document, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null).singleNodeValue
        : document.querySelector(css);
      if (!(node instanceof HTMLElement)) return null;
      const box = node.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(node).visibility !== 'hidden' ? node : null;
    },
    { polling: 100, timeout: 30_000 },
    selector,
    xpath,
  );
  return found as ElementHandle<HTMLElement>;
}

/** Clicks the element once it is shown. A DOM click: a mouse click waits for the window to paint. */
export async function clickWhenReady(page: Page, selector: string): Promise<void> {
  await (await shownElement(page, selector)).evaluate((node) => node.click());
}
