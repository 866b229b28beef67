// The workbook written in headless Chromium holds the very parts that the Node tests read.
import { fileURLToPath } from 'node:url';
import { strFromU8, unzipSync } from 'fflate';
import { expect, it, vi } from 'vitest';
import { runInBrowser } from '../browser/runInBrowser';
import { sampleWorkbook } from './workbookFixture';

const entry = fileURLToPath(new URL('./workbook.entry.ts', import.meta.url));

/**
 * Compares by part name and text, since two archives with equal contents can still differ in
 * bytes, for instance in their timestamps.
 */
const parts = (bytes: Uint8Array): Record<string, string> =>
  Object.fromEntries(Object.entries(unzipSync(bytes)).map(([path, data]) => [path, strFromU8(data)]));

it('writes the same workbook in the browser as in Node', async () => {
  const inBrowser = Buffer.from(await runInBrowser<string>(entry), 'base64');
  // Mutes the log for the Node run, as the entry does for itself in the page.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const inNode = await sampleWorkbook();
  // Without this, two workbooks lacking the same sheet would still compare equal.
  expect(Object.keys(parts(inBrowser))).toContain('xl/worksheets/sheet2.xml');
  expect(parts(inBrowser)).toEqual(parts(inNode));
});
