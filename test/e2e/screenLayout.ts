// What the user would see cut or out of place, measured in the program's window.
import type { Page } from 'puppeteer-core';

/** The texts under `root` that their box cuts (an ellipsis, or hidden overflow). */
export function clippedTexts(page: Page, root: string): Promise<string[]> {
  return page.$$eval(`${root}, ${root} *`, (elements) =>
    elements
      .filter((element) => {
        const style = getComputedStyle(element);
        const hides = style.overflowX !== 'visible' || style.textOverflow !== 'clip';
        return hides && element.scrollWidth > element.clientWidth && (element as HTMLElement).innerText;
      })
      .map((element) => (element as HTMLElement).innerText),
  );
}

/** The placeholders of the inputs under `root` that are wider than their input leaves them. */
export function cutPlaceholders(page: Page, root: string): Promise<string[]> {
  return page.$$eval(`${root} input[placeholder]`, (inputs) => {
    const context = document.createElement('canvas').getContext('2d')!;
    return inputs
      .filter((input) => {
        const style = getComputedStyle(input);
        context.font = `${style.fontSize} ${style.fontFamily}`;
        const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        return context.measureText(input.placeholder).width > room;
      })
      .map((input) => input.placeholder);
  });
}

export interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The box of the first element that the selector (CSS, or `xpath/...`) finds. */
export async function box(page: Page, selector: string): Promise<Box> {
  const element = await page.$(selector);
  if (!element) throw new Error(`Nothing on the page matches ${selector}`);
  return element.evaluate((found) => {
    const { left, right, top, bottom } = found.getBoundingClientRect();
    return { left, right, top, bottom };
  });
}

/** The element's box and the right end of its screen's content (inside the screen's padding). */
export async function rightMargin(page: Page, selector: string): Promise<{ right: number; margin: number }> {
  const { right } = await box(page, selector);
  // Every screen puts its page header, the h1 in its header row, at its top.
  const margin = await page.$eval('h1', (title) => {
    const screen = title.parentElement!.parentElement!;
    return screen.getBoundingClientRect().right - parseFloat(getComputedStyle(screen).paddingRight);
  });
  return { right, margin };
}
