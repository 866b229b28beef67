// Series names are data: a community named as a member every object has changes no object of the
// page and gets a legend item that works like any other.
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { withBrowserPage } from '../browser/runInBrowser';

const entry = fileURLToPath(new URL('./chartNames.entry.ts', import.meta.url));
const memberNames = ['__proto__', 'constructor', 'hasOwnProperty', 'toString'];

it('draws series named as members of every object, changing no object of the page', async () => {
  const result = await withBrowserPage(entry, async (page) => {
    await page.waitForFunction(() => window.drawNamedSeries !== undefined);
    return page.evaluate((names) => window.drawNamedSeries!(names), memberNames);
  });
  expect(result.unchanged).toBe(true);
  expect(result.plainObjectKeys).toEqual([]);
  // The word joiner that keeps them apart is not seen.
  const shown = result.legendTexts.map((text) => (text ?? '').replace(/\u2060/g, ''));
  for (const name of memberNames) expect(shown).toContain(name);
  expect(result.hidden).toEqual(memberNames.map(() => true));
}, 60_000);
