// Runs the post database and posts service against the browser's own IndexedDB and answers what it saw.
import { ConnectionState, PostsDatabase } from '../../app/db/postsDatabase';
import { PostsService } from '../../app/db/postsService';
import { batchOf, day, resetPostsDatabase, start, storeForeignDatabase, wall } from '../support/postFixtures';

/**
 * Shared by all cases, which is why they run one after another and each takes a copy.
 */
const lines: string[] = [];
for (const level of ['log', 'error', 'warn'] as const) {
  // Arguments are joined with nothing between them, so a message and its error form one line that
  // the tests can match by its beginning.
  console[level] = (...parts: unknown[]) => void lines.push(parts.map(String).join(''));
}

/** Runs one case on a fresh database and answers its result with the console lines it wrote. */
async function fresh<T>(run: () => Promise<T>): Promise<{ result: T; lines: string[] }> {
  await resetPostsDatabase();
  // Emptied after the reset, so that whatever the reset logs does not count as the case's output.
  lines.length = 0;
  const result = await run();
  // Copied, because the next case empties the shared array in place.
  return { result, lines: [...lines] };
}

const ids = (rows: { id: string }[] | undefined) => rows?.map((row) => row.id);

/**
 * Each case is awaited before the next one starts. They use the same database and the same console
 * lines, so running them together would mix their results.
 */
async function scenarios() {
  const replace = await fresh(async () => {
    await PostsService.insertOrReplace(batchOf(wall(3)), -1, 100);
    // The same post twice in one batch: the row with 9 likes follows the one with 5 and has to
    // win.
    await PostsService.insertOrReplace(
      batchOf([
        { at: start + day, id: 2, likes: 5 },
        { at: start + day, id: 2, likes: 9 },
      ]),
      -1,
      100,
    );
    const rows = (await PostsService.getAllById(-1)) ?? [];
    return {
      likes: rows.map((row) => [row.id, row.likesCount]),
      datesAreDates: rows.every((row) => row.timestamp instanceof Date && row.timestampWeek instanceof Date),
    };
  });

  const rejected = await fresh(async () => {
    await PostsService.insertOrReplace(batchOf(wall(2)), -1, 100);
    // The valid row comes first on purpose: if rows were stored one at a time, post 1 would
    // already have 50 likes when the text 'x' is refused.
    const answer = await PostsService.insertOrReplace(
      batchOf([
        { at: start, id: 1, likes: 50 },
        { at: start, id: 3, likes: 'x' },
      ]),
      -1,
      100,
    ).then(
      () => 'stored',
      () => 'failed',
    );
    return {
      answer,
      likes: (await PostsService.getAllById(-1))?.map((row) => row.likesCount),
    };
  });

  const join = await fresh(async () => {
    await PostsService.insertOrReplace(batchOf(wall(2)), -1, 100);
    await PostsService.insertOrReplace(batchOf(wall(2)), -2, 100);
    // Both walls hold posts numbered 1 and 2, so a join on the post number alone would give this
    // reach to wall -1 as well.
    await PostsService.insertOrReplaceReach([{ post_id: 1, reach_total: 70 }], -2);
    const joined = await PostsService.getAllByIdWithReach([-1, -2]);
    return joined.map((post) => ({
      id: post.id,
      reachTotal: post.reachTotal,
      nulls: Object.values(post).filter((value) => value === null).length,
    }));
  });

  const pages = await fresh(async () => {
    await PostsService.insertOrReplace(batchOf(wall(25)), -1, 100);
    const page = (current: number, sortOrder?: string) =>
      PostsService.fetchPosts({ id: -1, current, pageSize: 10, sortOrder });
    // The three reads change nothing, so they can run at once without affecting each other.
    const [first, third, ascending] = await Promise.all([page(1), page(3), page(3, 'ascend')]);
    return {
      first: ids(first.result),
      third: ids(third.result),
      ascending: ids(ascending.result),
      total: third.total,
    };
  });

  const textOrder = await fresh(async () => {
    // Pairs of likes and views. 19 of 200 makes 9.50% and 20 of 200 makes 10.00%, which texts and
    // numbers order differently. The ids run from 9 to 12 and cross the same boundary.
    const rates: [number, number][] = [
      [19, 200],
      [20, 200],
      [0, 0],
      [2, 200],
    ];
    await PostsService.insertOrReplace(
      batchOf(rates.map(([likes, views], i) => ({ at: start + i * day, id: 9 + i, likes, views }))),
      -1,
      200,
    );
    // A page of 10 holds all four posts, so the answer shows the complete order.
    const order = async (sortField: string) =>
      (await PostsService.fetchPosts({ id: -1, current: 1, pageSize: 10, sortField, sortOrder: 'ascend' }))
        .result;
    return {
      erv: (await order('erv'))?.map((row) => row.erv),
      erp: (await order('erp'))?.map((row) => row.erp),
      id: ids(await order('id')),
    };
  });

  const period = await fresh(async () => {
    await PostsService.insertOrReplace(batchOf(wall(5)), -1, 100);
    // The period begins exactly at the second post and ends exactly at the fourth, so leaving out
    // either end would change the answers.
    const [from, to] = [start + day, start + 3 * day];
    return {
      posts: ids(await PostsService.getPostsWithDateRange(-1, from, to)),
      joined: ids(await PostsService.getAllByIdWithReachDateRange(-1, from, to)),
      count: await PostsService.getCountByIdWithDateRange(-1, from, to),
      page: (await PostsService.fetchPostsWithDateRange({ id: -1, current: 1, pageSize: 2 }, from, to)).total,
    };
  });

  const closed = await fresh(async () => {
    await PostsService.insertOrReplace(batchOf(wall(2)), -1, 100);
    // Closes the connection beneath the shared instance, which goes on holding it, so the calls
    // below run against a closed database.
    (await PostsDatabase.getInstance()).db?.close();
    const failure = (promise: Promise<unknown>) =>
      promise.then(
        () => 'answered',
        (error: Error) => error.name,
      );
    // The properties are awaited from top to bottom, which fixes the order of the log lines that
    // the test compares.
    return {
      plain: [await PostsService.getAllById(-1)],
      write: await failure(PostsService.insertOrReplace(batchOf(wall(1)), -1, 1)),
      joined: await failure(PostsService.getAllByIdWithReach(-1)),
      count: await failure(PostsService.fetchPosts({ id: -1, current: 1, pageSize: 1 })),
      cleared: await PostsService.clearTable(),
    };
  });

  const failed = await fresh(async () => {
    // Puts a posts store with a different key in place before the instance is first asked for, so
    // that opening the database fails.
    await storeForeignDatabase({ posts: 'postId' });
    // Resolves even though the opening failed; the failure shows in the instance's state and in
    // each query.
    const database = await PostsDatabase.getInstance();
    const failure = (promise: Promise<unknown>) =>
      promise.then(
        () => 'answered',
        (error: Error) => error.message,
      );
    // The enum member becomes a readable word, and an unexpected state would come through as its
    // raw value. The last write consists of six empty lists and has to answer without touching the
    // connection.
    return {
      state: database.state === ConnectionState.FAILED ? 'FAILED' : database.state,
      sameInstance: (await PostsDatabase.getInstance()) === database,
      read: await failure(PostsService.getAllById(-1)),
      write: await failure(PostsService.insertOrReplace(batchOf(wall(1)), -1, 1)),
      emptyWrite: await PostsService.insertOrReplace([[], [], [], [], [], []], -1, 1),
    };
  });

  // Removes the foreign database that the last case leaves behind.
  await resetPostsDatabase();
  return { replace, rejected, join, pages, textOrder, period, closed, failed };
}

/**
 * Derived from the return value, so a changed case shows up as a type error in the test that reads
 * it.
 */
export type PostsDatabaseObservations = Awaited<ReturnType<typeof scenarios>>;

// Holds the promise, not the settled value, so whoever reads it has to await it and also receives
// a rejection.
window.harnessResult = scenarios();
