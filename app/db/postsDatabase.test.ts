/*
 * Runs the post database against an in-memory IndexedDB, which this import installs globally and
 * which must therefore come before Dexie, since Dexie looks the global up when it loads. The tests
 * follow the shared connection through concurrent first calls, a refused stored layout and
 * sign-out, then write batches and read them back through `rowsOf`. They share one database name
 * and one static instance, so both are reset before a test starts. Rows are stored as parts
 * holding many rows, so a table's `count()` gives parts, not posts.
 */
import 'fake-indexeddb/auto';
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionState, PostsDatabase, partSize } from './postsDatabase';
import { databaseName as name, resetPostsDatabase, storeForeignDatabase } from './testFixtures';
import type { PostRow, ReachRow } from './types';
import { reachFields } from './types';

/** What sign-out does: forget the instance; the backend then deletes the stored database. */
async function signOut(): Promise<void> {
  // Without this, `getInstance` would go on handing out the old instance, whose database is gone
  // after the delete.
  PostsDatabase.instance = undefined;
  await Dexie.delete(name);
}

/**
 * Rows differ only by post id and likes unless a test changes them, so their times tie at noon. 4
 * January 2021 is a Monday: its week key is Sunday the 10th and its month key the 31st.
 */
function postRow(postId: number, likesCount = 1): PostRow {
  const day = new Date(2021, 0, 4);
  return {
    id: `-1_${postId}`,
    postId,
    ownerId: -1,
    likesCount,
    repostsCount: 0,
    commentsCount: 0,
    erp: '',
    erv: '',
    viewsCount: 10,
    timestamp: new Date(2021, 0, 4, 12),
    timestampWeek: new Date(2021, 0, 10),
    timestampMonth: new Date(2021, 0, 31),
    timestampStartOfDay: day,
  };
}

beforeEach(resetPostsDatabase);
afterEach(() => vi.restoreAllMocks());

describe('getInstance', () => {
  it('connects once and hands every caller, also a concurrent one, the same instance', async () => {
    const connect = vi.spyOn(PostsDatabase.prototype, 'connect');
    // Both calls start before the connection is open. The first stores the instance before it
    // awaits, so the second finds it and waits for the same attempt.
    const [first, second] = await Promise.all([PostsDatabase.getInstance(), PostsDatabase.getInstance()]);
    const third = await PostsDatabase.getInstance();

    expect(first).toBe(second);
    expect(third).toBe(first);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(first).toMatchObject({ name, version: 2, state: ConnectionState.CONNECTED });
    expect(first.tables.posts?.name).toBe('posts');
    expect(first.tables.postsReach?.name).toBe('posts_reach');
  });

  it('keeps a failed opening: logged, FAILED with its error, never tried again', async () => {
    // The stored tables carry the expected names but other keys, so the layout check gets past the
    // missing-table step and stops at the key of `posts`, the first table it compares.
    await storeForeignDatabase({ posts: 'id', posts_reach: 'postId' });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const connect = vi.spyOn(PostsDatabase.prototype, 'connect');

    const failed = await PostsDatabase.getInstance();
    // `connect` catches its own error, so the kept promise resolves and later callers get the
    // failed instance instead of a rejection; the failure shows in `state` and on first use of a
    // table.
    expect(await PostsDatabase.getInstance()).toBe(failed);

    expect(connect).toHaveBeenCalledTimes(1);
    expect(failed.state).toBe(ConnectionState.FAILED);
    expect(String(failed.connectionError)).toMatch(/posts is keyed by "id"/);
    expect(failed.db).toBeUndefined();
    expect(failed.tables).toEqual({});
    expect(errors).toHaveBeenCalledWith('connection error, error is: ', failed.connectionError);
    await expect(failed.insertOrReplace('posts', [postRow(1)])).rejects.toThrow(/is not open/);
  });

  it('opens a new, empty database after sign-out', async () => {
    const before = await PostsDatabase.getInstance();
    await before.insertOrReplace('posts', [postRow(1)]);
    // Dexie warns on the console when a delete request makes it close a connection that is still
    // open, as the one of `before` is.
    vi.spyOn(console, 'warn').mockImplementation(() => {});

    await signOut();
    const after = await PostsDatabase.getInstance();

    expect(after).not.toBe(before);
    expect(after.state).toBe(ConnectionState.CONNECTED);
    expect(await after.tables.posts?.count()).toBe(0);
  });
});

describe('insertOrReplace', () => {
  it('replaces stored rows by key, the later row of a batch winning, and reads dates back', async () => {
    const database = await PostsDatabase.getInstance();
    await database.insertOrReplace('posts', [postRow(1, 5), postRow(2, 5)]);

    const written = await database.insertOrReplace('posts', [postRow(1, 7), postRow(1, 8)]);

    // The result is the batch as it was passed, both versions of post 1 included; only the stored
    // rows are reduced to one per key.
    expect(written.map((row) => row.likesCount)).toEqual([7, 8]);
    const stored = await database.rowsOf('posts', -1);
    // Post 2 comes first because the times are equal and ties go by id, descending. It was not in
    // the second batch, so it also shows that a write keeps the owner's other rows.
    expect(stored.map((row) => [row.id, row.likesCount])).toEqual([
      ['-1_2', 5],
      ['-1_1', 8],
    ]);
    expect(stored[0].timestamp).toBeInstanceOf(Date);
    expect(stored[0].timestamp.getTime()).toBe(new Date(2021, 0, 4, 12).getTime());
  });

  it.each<[string, Partial<Record<keyof PostRow, unknown>>, RegExp]>([
    ['an absent value', { erv: undefined }, /erv is missing/],
    ['a null value', { viewsCount: null }, /viewsCount is missing/],
    ['a number that is not finite', { likesCount: NaN }, /likesCount is not a finite number/],
    ['a text for a number', { postId: '3' }, /postId is not a finite number/],
    ['an invalid date', { timestampWeek: new Date(NaN) }, /timestampWeek is not a valid date/],
  ])('refuses the whole batch for %s', async (_case, change, message) => {
    const database = await PostsDatabase.getInstance();
    await database.insertOrReplace('posts', [postRow(1, 5)]);

    const bad = { ...postRow(3), ...change } as PostRow;
    // The bad row stands last, behind a replacement and a new row that are both valid. The rows
    // are checked before the transaction opens, so post 1 keeps its 5 likes and post 2 is never
    // stored.
    await expect(database.insertOrReplace('posts', [postRow(1, 6), postRow(2), bad])).rejects.toThrow(
      message,
    );

    const stored = await database.rowsOf('posts', -1);
    expect(stored.map((row) => [row.id, row.likesCount])).toEqual([['-1_1', 5]]);
  });

  it('keeps null in the reach columns a row leaves out', async () => {
    const database = await PostsDatabase.getInstance();
    const partial = { ownerId: -1, postId: '45', reachTotal: 9 } as ReachRow;

    const [written] = await database.insertOrReplace('postsReach', [partial]);

    const [stored] = await database.rowsOf('postsReach', -1);
    expect(stored.reachTotal).toBe(9);
    // There are 19 reach fields and the row sets one, which leaves 18.
    expect(reachFields.filter((field) => stored[field] === null)).toHaveLength(18);
    // The returned rows are the caller's own array, so this holds only when the left-out columns
    // have become null there too, not just in the store.
    expect(written).toEqual(stored);
  });

  it('keeps an owner’s rows newest first across stored parts when rows are replaced and added', async () => {
    const database = await PostsDatabase.getInstance();
    const at = (row: PostRow, hours: number, likesCount = row.likesCount): PostRow => ({
      ...row,
      likesCount,
      timestamp: new Date(2021, 0, 1, hours),
    });
    // Post i + 1 is published at hour i, so the input runs oldest first, the reverse of the stored
    // order. The rows fill two whole parts and 10 places of a third.
    const rows = Array.from({ length: 2 * partSize + 10 }, (_, i) => at(postRow(i + 1), i));
    await database.insertOrReplace('posts', rows);
    // One write touches the middle and both ends: post 3 moves from hour 2 to hour 3, post 5000
    // falls at 23:00 on 31 December and becomes the oldest, and post 5001 becomes the newest,
    // which shifts the rows behind it across part borders.
    await database.insertOrReplace('posts', [
      at(postRow(3), 3, 99),
      at(postRow(5000), -1),
      at(postRow(5001), 5000),
    ]);

    const stored = await database.rowsOf('posts', -1);

    expect(stored).toHaveLength(rows.length + 2);
    expect(stored[0].id).toBe('-1_5001');
    expect(stored.at(-1)?.id).toBe('-1_5000');
    expect(stored.find((row) => row.id === '-1_3')?.likesCount).toBe(99);
    // Equal times are allowed, since post 3 now shares hour 3 with post 4.
    expect(stored.every((row, i) => i === 0 || stored[i - 1].timestamp >= row.timestamp)).toBe(true);
    // The two added rows make 2 * partSize + 12, still three parts; a leftover part from the first
    // write would raise the count.
    expect(await database.tables.posts?.count()).toBe(3);
  });

  it('orders posts of the same instant by id, descending', async () => {
    const database = await PostsDatabase.getInstance();
    await database.insertOrReplace('posts', [postRow(1), postRow(3), postRow(2)]);
    expect((await database.rowsOf('posts', -1)).map((row) => row.id)).toEqual(['-1_3', '-1_2', '-1_1']);
  });
});
