// Chart series and totals over the stored collection: reads through the posts service and the
// computation, against the computation alone over rows already read.
import { PostsService } from '../../../app/db/postsService';
import { readSeriesPosts, SeriesRun, type SeriesInputs, type SeriesRow } from '../../../app/db/series';
import { resetPostsDatabase } from '../../../test/support/postFixtures';
import { getOwnerId } from '../../../app/utils/entity';
import { median, owners, quietConsole, wallBatch } from './collection';

const inputs: SeriesInputs = {
  entityInfo: {},
  selectedList: { listId: 1, listName: 'Бенчмарк', entities: owners, lastUpdate: null },
  dateRange: { from: null, to: null },
  defaultDateRange: { from: null, to: null },
  groupBy: 'byWeek',
  additionalGraphicTypes: [],
};

/**
 * Times the whole path, database reads included; the run is built inside the timed span, as in the
 * in-memory variant, so the two differ only by the reads.
 */
async function withReads(): Promise<number> {
  const started = performance.now();
  const run = new SeriesRun(inputs);
  for (const owner of run.owners) run.addOwner(owner, await readSeriesPosts(PostsService, run.query, owner));
  run.result();
  return performance.now() - started;
}

function inMemory(rows: Map<number, SeriesRow[]>): number {
  const started = performance.now();
  const run = new SeriesRun(inputs);
  // The assertion holds because main fills the map for these same owners under the same signed
  // key, for example -1000 for the group with id 1000.
  for (const owner of run.owners) run.addOwner(owner, rows.get(getOwnerId(owner))!);
  run.result();
  return performance.now() - started;
}

async function main(): Promise<Record<string, number>> {
  quietConsole();
  await resetPostsDatabase();
  for (const [i, owner] of owners.entries()) {
    await PostsService.insertOrReplace(wallBatch(i), getOwnerId(owner), owner.members_count);
  }
  const rows = new Map<number, SeriesRow[]>();
  // Taken from a run over the same inputs, so the rows kept in memory are those the timed reads
  // ask for.
  const query = new SeriesRun(inputs).query;
  for (const owner of owners) rows.set(getOwnerId(owner), await readSeriesPosts(PostsService, query, owner));
  const full: number[] = [];
  const computation: number[] = [];
  // The two measurements alternate, so a slow spell of the machine touches both sides of the
  // ratio.
  for (let round = 0; round < 7; round++) {
    full.push(await withReads());
    computation.push(inMemory(rows));
  }
  // The first round is dropped as warm-up; of the six left, sorted, median takes index 3, the
  // upper of the middle two.
  const seriesMs = median(full.slice(1));
  return {
    series_ms: Math.round(seriesMs),
    series_ratio: +(seriesMs / median(computation.slice(1))).toFixed(2),
  };
}

window.harnessResult = main();
