// Owners' rows merged newest first, over several tasks, so that a large list does not hold the page.
import { nextTurn } from '../utils/tasks';
import type { PostRow } from './types';

/** Rows moved per task while owners' rows are merged: 150 000 at once would hold the page. */
const mergedPerTurn = 100_000;

/** Rows newest first with their publication times, which the merge compares as plain numbers. */
interface TimedRun<R> {
  rows: R[];
  times: Float64Array;
}

function timedRun<R extends PostRow>(rows: R[]): TimedRun<R> {
  const times = new Float64Array(rows.length);
  for (let i = 0; i < rows.length; i++) times[i] = rows[i].timestamp.getTime();
  return { rows, times };
}

/** Two runs merged newest first, a slice at a time; of the same instant the left run's rows come first. */
class RunMerge<R> {
  readonly merged: TimedRun<R>;
  private l = 0;
  private r = 0;

  constructor(
    private readonly left: TimedRun<R>,
    private readonly right: TimedRun<R>,
  ) {
    this.merged = { rows: [], times: new Float64Array(left.rows.length + right.rows.length) };
  }

  get done(): boolean {
    return this.merged.rows.length === this.merged.times.length;
  }

  /** Moves up to `budget` rows; gives how many it moved. */
  step(budget: number): number {
    const { left, right, merged } = this;
    const start = merged.rows.length;
    const end = Math.min(merged.times.length, start + budget);
    for (let out = start; out < end; out++) {
      if (
        this.r === right.rows.length ||
        (this.l < left.rows.length && left.times[this.l] >= right.times[this.r])
      ) {
        merged.rows.push(left.rows[this.l]);
        merged.times[out] = left.times[this.l++];
      } else {
        merged.rows.push(right.rows[this.r]);
        merged.times[out] = right.times[this.r++];
      }
    }
    return end - start;
  }
}

/**
 * Owners' posts newest first: each owner's rows are kept in that order, so only owners are merged,
 * two runs at a time, over several tasks. Of posts of the same instant the earlier owner's come
 * first, as a stable sort of all the rows would give.
 */
export async function mergeNewestFirst<R extends PostRow>(runs: R[][]): Promise<R[]> {
  if (runs.length < 2) return runs[0] ?? [];
  let merging = runs.map(timedRun);
  let budget = mergedPerTurn;
  while (merging.length > 1) {
    const merged: TimedRun<R>[] = [];
    for (let at = 0; at < merging.length; at += 2) {
      if (at + 1 === merging.length) {
        merged.push(merging[at]);
        continue;
      }
      const merge = new RunMerge(merging[at], merging[at + 1]);
      while (!merge.done) {
        if (budget === 0) {
          await nextTurn();
          budget = mergedPerTurn;
        }
        budget -= merge.step(budget);
      }
      merged.push(merge.merged);
    }
    merging = merged;
  }
  return merging[0].rows;
}
