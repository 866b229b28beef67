// The post database and posts service on the real IndexedDB of headless Chromium.
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { runInBrowser } from '../browser/runInBrowser';
import type { PostsDatabaseObservations } from './postsDatabase.entry';

/**
 * The entry is passed as a path and imported above for its type alone, because its code needs the
 * browser's IndexedDB and window.
 */
const entry = fileURLToPath(new URL('./postsDatabase.entry.ts', import.meta.url));

describe('the post database in the browser', () => {
  let seen: PostsDatabaseObservations;
  beforeAll(async () => {
    // One browser run gathers the observations of all cases; the tests below just compare their
    // own part of them.
    seen = await runInBrowser<PostsDatabaseObservations>(entry);
  });

  it('replaces stored rows, the later of a batch winning, and reads dates back as dates', () => {
    // Post 2 came twice in the second batch, with 5 and then 9 likes, and 9 stays. Posts 1 and 3
    // were not in that batch and keep their 0.
    expect(seen.replace.result.likes).toEqual([
      ['-1_3', 0],
      ['-1_2', 9],
      ['-1_1', 0],
    ]);
    expect(seen.replace.result.datesAreDates).toBe(true);
    expect(seen.replace.lines).toContain('Колличество постов, готовых к созданию в базе данных: 2');
  });

  it('refuses a batch with a bad row whole', () => {
    // The batch held a valid row raising post 1 to 50 likes and a bad row for post 3. Two zeros
    // mean that post 1 was not changed and post 3 not added.
    expect(seen.rejected.result).toEqual({ answer: 'failed', likes: [0, 0] });
    expect(seen.rejected.lines.some((line) => line.startsWith('Post insertOrReplace error occurred: '))).toBe(
      true,
    );
  });

  it('left-joins each post with its own wall’s reach, or 19 nulls', () => {
    // Reach was stored for post 1 of wall -2 alone. Post -1_1 has the same number on another wall
    // and has to stay without it. A filled reachTotal takes the nulls from 19 to 18.
    expect(seen.join.result).toEqual([
      { id: '-1_2', reachTotal: null, nulls: 19 },
      { id: '-2_2', reachTotal: null, nulls: 19 },
      { id: '-1_1', reachTotal: null, nulls: 19 },
      { id: '-2_1', reachTotal: 70, nulls: 18 },
    ]);
  });

  it('pages newest first, or oldest first when ascending, with one total', () => {
    // Counts up or down between two ids, both included: 25 to 16 gives ten ids downwards, 21 to 25
    // gives five upwards.
    const postIds = (from: number, to: number) =>
      Array.from({ length: Math.abs(to - from) + 1 }, (_, i) => `-1_${from + (to > from ? i : -i)}`);
    // With 25 posts and pages of 10, the third page holds the remaining five: the oldest by
    // default, the newest when ascending.
    expect(seen.pages.result).toEqual({
      first: postIds(25, 16),
      third: postIds(5, 1),
      ascending: postIds(21, 25),
      total: 25,
    });
  });

  it('orders erv, erp and id as texts', () => {
    // Texts compare character by character, so "10.00%" comes before "9.50%" and -1_10 before
    // -1_9. The post with no views has an empty erv, which sorts first, but an erp of 0.00%.
    expect(seen.textOrder.result).toEqual({
      erv: ['', '1.00%', '10.00%', '9.50%'],
      erp: ['0.00%', '1.00%', '10.00%', '9.50%'],
      id: ['-1_10', '-1_11', '-1_12', '-1_9'],
    });
  });

  it('keeps the posts at both ends of a period', () => {
    // The total is 3 although the page size was 2, so it counts the period and not the page.
    expect(seen.period.result).toEqual({
      posts: ['-1_4', '-1_3', '-1_2'],
      joined: ['-1_4', '-1_3', '-1_2'],
      count: 3,
      page: 3,
    });
  });

  it('logs failed queries of a closed database: plain reads answer nothing, writes, joined reads and counts fail', () => {
    expect(seen.closed.result).toEqual({
      plain: [null],
      write: 'DatabaseClosedError',
      joined: 'DatabaseClosedError',
      count: 'DatabaseClosedError',
      cleared: [null, null],
    });
    // Cutting at the first colon drops the error text and leaves the failed operation. The order
    // is that of the calls, and the joined read and the count both report as getAll.
    expect(
      seen.closed.lines.filter((line) => line.startsWith('Post ')).map((line) => line.split(':')[0]),
    ).toEqual([
      'Post getAll error occurred',
      'Post insertOrReplace error occurred',
      'Post getAll error occurred',
      'Post getAll error occurred',
      'Post clearTable error occurred',
      'Post clearTable error occurred',
    ]);
  });

  it('keeps a connection that failed to open: every query fails, nothing to write still answers', () => {
    expect(seen.failed.result).toEqual({
      state: 'FAILED',
      sameInstance: true,
      read: 'The post database zendrikKvarnis-2 is not open',
      write: 'The post database zendrikKvarnis-2 is not open',
      emptyWrite: [],
    });
    expect(seen.failed.lines.some((line) => line.startsWith('connection error, error is: '))).toBe(true);
    // These queries fail before reaching the code that logs a failed query, so the connection
    // error is the one reported.
    expect(seen.failed.lines.filter((line) => line.startsWith('Post '))).toEqual([]);
  });
});
