// series_ms, series_ratio: chart series and totals over 20 owners × 7500 posts in the browser.
import { fileURLToPath } from 'node:url';
import { runInBrowser } from '../../test/browser/runInBrowser';

export function run(): Promise<Record<string, number>> {
  return runInBrowser(fileURLToPath(new URL('./browser/series.ts', import.meta.url)), 300_000);
}
