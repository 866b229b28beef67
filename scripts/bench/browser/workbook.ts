// The workbook export of the stored collection, through to the file the backend writes: the page
// prepares the rows, then the benchmark times `runExport` while it samples the page's heap.
import { PostsService } from '../../../app/db/postsService';
import { readSeriesPosts, SeriesRun, type SeriesInputs } from '../../../app/db/series';
import { resetPostsDatabase } from '../../../app/db/testFixtures';
import type { PostWithReach } from '../../../app/db/types';
import {
  exportGroupPosts,
  prepareWorkbookExport,
  readExportPosts,
  type WorkbookExportInputs,
} from '../../../app/db/workbook';
import { getOwnerId } from '../../../app/utils/entity';
import { owners, postsPerOwner, quietConsole, wallBatch } from './collection';

declare global {
  interface Window {
    /** Exposed by the benchmark: writes the bytes to its temporary file. */
    benchWriteFile(base64Bytes: string): Promise<void>;
    exportReady?: Promise<void>;
    runExport?: () => Promise<{ seconds: number; posts: number }>;
    gc?: () => void;
  }
}

const selectedList = { listId: 1, listName: 'Бенчмарк', entities: owners, lastUpdate: null };
/**
 * Filled by prepare and read by runExport, so the export may start only after exportReady has
 * resolved; before that there are no rows and the inputs are undefined.
 */
let rows: PostWithReach[] = [];
let inputs: WorkbookExportInputs;

async function prepare(): Promise<void> {
  quietConsole();
  await resetPostsDatabase();
  for (const [i, owner] of owners.entries()) {
    const ownerId = getOwnerId(owner);
    await PostsService.insertOrReplace(wallBatch(i), ownerId, owner.members_count);
    // Every second post gets reach figures: 3750 rows with post ids 7500, 7498 and so on down to
    // 2, so the export meets posts both with and without reach.
    const reached = Array.from({ length: postsPerOwner / 2 }, (_, k) => ({
      post_id: postsPerOwner - 2 * k,
      reach_subscribers: 100 + k,
      reach_total: 300 + k,
      ad_views: k % 7,
    }));
    await PostsService.insertOrReplaceReach(reached, ownerId);
  }
  const seriesInputs: SeriesInputs = {
    entityInfo: {},
    selectedList,
    dateRange: { from: null, to: null },
    defaultDateRange: { from: null, to: null },
    groupBy: 'none',
    additionalGraphicTypes: ['reachTotal'],
  };
  // This run exists for its total rates, which the export takes as an input; result is read once
  // every owner has been added.
  const series = new SeriesRun(seriesInputs);
  for (const owner of series.owners)
    series.addOwner(owner, await readSeriesPosts(PostsService, series.query, owner));
  inputs = {
    entityInfo: {},
    selectedList,
    dateRange: { from: null, to: null },
    totalRates: series.result().totalRates,
    vkWebHost: 'vk.com',
  };
  // Reading the rows here keeps the database out of the time that runExport reports.
  rows = await readExportPosts(PostsService, owners, inputs.dateRange);
  // Drops the garbage of the preparation before the heap is sampled; the call is optional because
  // browsers expose gc only when started with a flag for it.
  window.gc?.();
}

// Holds the promise itself, so a failed preparation reaches whoever awaits it.
window.exportReady = prepare();
window.runExport = async () => {
  const started = performance.now();
  const { fileName, postsRows, summaryRows } = prepareWorkbookExport(inputs, rows);
  // The folder and the save dialog are answered at once, so no user is waited for; the chosen path
  // is ignored, and only the bytes go out through benchWriteFile, whose promise is returned and so
  // can count in the time.
  await exportGroupPosts(fileName, postsRows, summaryRows, {
    getDownloadsFolder: async () => '/downloads',
    showSaveDialog: async () => ({ canceled: false, filePath: fileName }),
    writeWorkbookFile: (_path, base64Bytes) => window.benchWriteFile(base64Bytes),
  });
  return { seconds: (performance.now() - started) / 1000, posts: postsRows.length };
};
