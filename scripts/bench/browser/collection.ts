// The collection the browser benchmarks work on: 20 communities of 7500 posts each, one post every
// 8 hours back from June 2021, so the views and reach cut-offs of 2016 and 2017 fall inside.
import type { EntityRecord, WallPostBatch } from '../../../app/shared/types';

export const ownerCount = 20;
export const postsPerOwner = 7500;

export const owners: EntityRecord[] = Array.from({ length: ownerCount }, (_, i) => ({
  id: 1000 + i,
  type: 'group',
  name: `Сообщество ${i + 1}`,
  members_count: 10_000 + i * 137,
}));

const newest = new Date(2021, 5, 1).getTime() / 1000;

export function wallBatch(ownerIndex: number): WallPostBatch {
  const batch: WallPostBatch = [[], [], [], [], [], []];
  for (let i = 0; i < postsPerOwner; i++) {
    const seed = (i * 7919 + ownerIndex * 104_729) % 1000;
    batch[0].push(newest - i * 8 * 3600 - ownerIndex * 60);
    batch[1].push(postsPerOwner - i);
    batch[2].push(seed % 300);
    batch[3].push(seed % 17);
    batch[4].push(seed % 41);
    batch[5].push(i % 50 === 0 ? 0 : 1000 + seed * 7);
  }
  return batch;
}

/** Silences the page's console, which the harness forwards to the benchmark's output. */
export function quietConsole(): void {
  console.log = () => {};
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
