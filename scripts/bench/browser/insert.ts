// Browser side of the insert benchmark: one insert-or-replace of 7500 post rows, and the joined
// read of 20 owners × 7500 posts that the chart series and the export start from.
import { PostsService } from '../../../app/db/postsService';
import { batchOf, resetPostsDatabase, wall } from '../../../test/support/postFixtures';

const runs = 7;
const owners = 20;
const postsPerOwner = 7500;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Times `work` `runs` times after `prepare`, answering the median in ms. */
async function measure(prepare: () => Promise<unknown>, work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    await prepare();
    const begin = performance.now();
    await work();
    times.push(performance.now() - begin);
  }
  return Math.round(median(times));
}

async function bench(): Promise<Record<string, number>> {
  // The service's log lines would travel to the harness for every run.
  console.log = () => {};
  await resetPostsDatabase();
  const batch = batchOf(
    wall(postsPerOwner, (i) => ({ likes: i % 50, reposts: 1, comments: 2, views: 1000 + i })),
  );

  const insert = await measure(
    () => PostsService.clearTable(),
    async () => {
      if ((await PostsService.insertOrReplace(batch, -1, 100_000))?.length !== postsPerOwner) {
        throw new Error('the posts were not written');
      }
    },
  );

  const ownerIds = Array.from({ length: owners }, (_, i) => -(i + 1));
  for (const ownerId of ownerIds) await PostsService.insertOrReplace(batch, ownerId, 100_000);
  const reach = Array.from({ length: 750 }, (_, i) => ({
    post_id: i + 1,
    reach_total: i,
    reach_subscribers: i,
  }));
  for (const ownerId of ownerIds) await PostsService.insertOrReplaceReach(reach, ownerId);
  const read = await measure(
    async () => {},
    async () => {
      if ((await PostsService.getAllByIdWithReach(ownerIds)).length !== owners * postsPerOwner) {
        throw new Error('the joined read missed posts');
      }
    },
  );

  await resetPostsDatabase();
  return { insert_7500_ms: insert, joined_read_150k_ms: read };
}

window.harnessResult = bench();
