// insert_7500_ms: one insert-or-replace of 7500 post rows in the browser's IndexedDB, median of 7
// runs on an emptied database; joined_read_150k_ms: the joined read of 20 owners × 7500 posts.
import { fileURLToPath } from 'node:url';
import { runInBrowser } from '../../test/browser/runInBrowser';

export function run(): Promise<Record<string, number>> {
  return runInBrowser(fileURLToPath(new URL('./browser/insert.ts', import.meta.url)), 300_000);
}
