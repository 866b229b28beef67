// workbook_150k_s, workbook_heap_mb: exporting 150 000 posts in the browser to a file, and the
// page's peak JS heap meanwhile.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { withBrowserPage } from '../../test/browser/runInBrowser';

const entry = fileURLToPath(new URL('./browser/workbook.ts', import.meta.url));

export async function run(): Promise<Record<string, number>> {
  const folder = mkdtempSync(join(tmpdir(), 'zk-workbook-bench-'));
  const file = join(folder, 'export.xlsx');
  try {
    return await withBrowserPage(entry, async (page) => {
      // Values cross between page and Node as JSON, so the workbook's bytes travel as base64 text
      // and are decoded here.
      await page.exposeFunction('benchWriteFile', (base64Bytes: string) =>
        writeFileSync(file, Buffer.from(base64Bytes, 'base64')),
      );
      // The page's script may not have set the promise yet, and evaluating undefined would return
      // at once, so its presence is awaited before its result.
      await page.waitForFunction(() => window.exportReady !== undefined);
      await page.evaluate(() => window.exportReady);
      let peak = 0;
      let sampling = true;
      // Runs beside the export, reading the heap with a 50 ms pause between readings; a spike that
      // falls between two of them is missed.
      const sampler = (async () => {
        while (sampling) {
          const { JSHeapUsedSize = 0 } = await page.metrics();
          peak = Math.max(peak, JSHeapUsedSize);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      })();
      const result = await page.evaluate(() => window.runExport!());
      // Ends the loop after the reading under way; awaiting it makes the peak final before it is
      // reported.
      sampling = false;
      await sampler;
      if (result.posts !== 150_000 || statSync(file).size === 0)
        throw new Error('The workbook was not written whole');
      // Bytes become units of 2^20: 314572800 is reported as 300.
      return {
        workbook_150k_s: +result.seconds.toFixed(2),
        workbook_heap_mb: Math.round(peak / 2 ** 20),
      };
    });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
