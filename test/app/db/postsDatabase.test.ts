import 'fake-indexeddb/auto';
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionState, PostsDatabase } from '../../../app/db/postsDatabase';
import { partSize } from '../../../app/db/storedColumns';
import { databaseName as name, resetPostsDatabase, storeForeignDatabase } from '../../support/postFixtures';
import type { PostRow, ReachRow } from '../../../app/db/types';
import { reachFields } from '../../../app/db/types';

/** What sign-out does: forget the instance; the backend then deletes the stored database. */
async function signOut(): Promise<void> {
  PostsDatabase.instance = undefined;
  await Dexie.delete(name);
}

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
    await storeForeignDatabase({ posts: 'id', posts_reach: 'postId' });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const connect = vi.spyOn(PostsDatabase.prototype, 'connect');

    const failed = await PostsDatabase.getInstance();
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

    expect(written.map((row) => row.likesCount)).toEqual([7, 8]);
    const stored = await database.rowsOf('posts', -1);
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
    expect(reachFields.filter((field) => stored[field] === null)).toHaveLength(18);
    expect(written).toEqual(stored);
  });

  it('keeps an owner’s rows newest first across stored parts when rows are replaced and added', async () => {
    const database = await PostsDatabase.getInstance();
    const at = (row: PostRow, hours: number, likesCount = row.likesCount): PostRow => ({
      ...row,
      likesCount,
      timestamp: new Date(2021, 0, 1, hours),
    });
    const rows = Array.from({ length: 2 * partSize + 10 }, (_, i) => at(postRow(i + 1), i));
    await database.insertOrReplace('posts', rows);
    const [oldest, newest] = [3 * partSize, 3 * partSize + 1];
    await database.insertOrReplace('posts', [
      at(postRow(3), 3, 99),
      at(postRow(oldest), -1),
      at(postRow(newest), 3 * partSize),
    ]);

    const stored = await database.rowsOf('posts', -1);

    expect(stored).toHaveLength(rows.length + 2);
    expect(stored[0].id).toBe(`-1_${newest}`);
    expect(stored.at(-1)?.id).toBe(`-1_${oldest}`);
    expect(stored.find((row) => row.id === '-1_3')?.likesCount).toBe(99);
    expect(stored.every((row, i) => i === 0 || stored[i - 1].timestamp >= row.timestamp)).toBe(true);
    expect(await database.tables.posts?.count()).toBe(3);
    expect(await database.endRowsOf('posts', -1)).toEqual({ first: stored[0], last: stored.at(-1) });
    expect(await database.endRowsOf('posts', -2)).toBeUndefined();
  });

  it('orders posts of the same instant by id, descending', async () => {
    const database = await PostsDatabase.getInstance();
    await database.insertOrReplace('posts', [postRow(1), postRow(3), postRow(2)]);
    expect((await database.rowsOf('posts', -1)).map((row) => row.id)).toEqual(['-1_3', '-1_2', '-1_1']);
  });
});

describe('stored parts', () => {
  it('read back exactly the rows written: fields in column order, dates as dates, nulls as null', async () => {
    const database = await PostsDatabase.getInstance();
    const posts: PostRow[] = [
      { ...postRow(7), likesCount: 2.5, repostsCount: -3, erp: '10.00%', erv: 'Ёжик', viewsCount: 2 ** 53 },
      {
        ...postRow(8),
        erp: '10.00%',
        timestamp: new Date(-86_400_000),
        timestampWeek: new Date(-1),
        timestampMonth: new Date(8.64e15),
        timestampStartOfDay: new Date(-8.64e15),
      },
      { ...postRow(9), ownerId: -2, id: '-2_9', erp: '10.00%', erv: '' },
    ];
    const reach = { ownerId: -1, postId: '7', reachTotal: 0, reachAds: -1.5, adReport: 4 } as ReachRow;

    await database.insertOrReplace(
      'posts',
      posts.map((row) => ({ ...row })),
    );
    await database.insertOrReplace('postsReach', [{ ...reach }]);

    const stored = [...(await database.rowsOf('posts', -1)), ...(await database.rowsOf('posts', -2))];
    expect(stored).toEqual(posts);
    const columns = (key: 'posts' | 'postsReach') =>
      database.schema.tables[key]?.columns.map((spec) => spec.name);
    expect(stored.map((row) => Object.keys(row))).toEqual(posts.map(() => columns('posts')));
    expect(stored.every((row) => row.timestamp instanceof Date && row.timestampMonth instanceof Date)).toBe(
      true,
    );
    const [storedReach] = await database.rowsOf('postsReach', -1);
    expect(Object.keys(storedReach)).toEqual(columns('postsReach'));
    expect(storedReach).toEqual({
      ...Object.fromEntries(reachFields.map((field) => [field, null])),
      ...reach,
    });
  });

  it('refuse, at connection, a stored database of the earlier layout that kept row objects', async () => {
    const earlier = new Dexie(name);
    earlier.version(2).stores({ posts: '[ownerId+part]', posts_reach: '[ownerId+part]' });
    await earlier.table('posts').put({ ownerId: -1, part: 0, rows: [postRow(1)] });
    earlier.close();
    vi.spyOn(console, 'error').mockImplementation(() => {});

    const database = await PostsDatabase.getInstance();

    expect(database.state).toBe(ConnectionState.FAILED);
    expect(String(database.connectionError)).toMatch(
      /zendrikKvarnis-2 cannot be used: posts holds records of another layout: it does not hold the columns id, postId, likesCount/,
    );
  });

  type StoredValues = Record<string, unknown>;
  const texts = (values: StoredValues, name: string) => values[name] as { texts: unknown[]; at: Uint16Array };

  it.each<[string, (values: StoredValues, part: Record<string, unknown>) => void, RegExp]>([
    ['a column missing', (_values, part) => (part.columns = ['id']), /does not hold the columns id, postId/],
    ['a count that is no number', (_values, part) => (part.count = '2'), /its values do not match/],
    [
      'a text that is a number',
      (values) => (texts(values, 'erv').texts[0] = 5),
      /erv holds a value that is not a text/,
    ],
    ['a text place past the texts', (values) => (texts(values, 'id').at[1] = 9), /id points past its texts/],
    [
      'a short column of numbers',
      (values) => (values.likesCount = new Float64Array(1)),
      /likesCount is not a column of numbers of the part’s length/,
    ],
    [
      'a null in a column that is not nullable',
      (values) => ((values.postId as Float64Array)[0] = NaN),
      /postId holds the value NaN/,
    ],
    [
      'an instant no date can hold',
      (values) => ((values.timestampWeek as Float64Array)[1] = 1e300),
      /timestampWeek holds the value 1e\+300/,
    ],
  ])(
    'that are broken fail reads and writes clearly and lose nothing: %s',
    async (_case, breakPart, message) => {
      const database = await PostsDatabase.getInstance();
      await database.insertOrReplace('posts', [postRow(1), postRow(2)]);
      const posts = database.table('posts');
      const part = (await posts.get([-1, 0])) as unknown as Record<string, unknown>;
      const columns = part.columns as string[];
      const values = Object.fromEntries(columns.map((column, i) => [column, (part.values as unknown[])[i]]));
      breakPart(values, part);
      part.values = columns.map((column) => values[column]);
      await posts.put(part as never);

      const broken = new RegExp(`The stored part 0 of posts for owner -1 is broken: .*${message.source}`);
      await expect(database.rowsOf('posts', -1)).rejects.toThrow(broken);
      await expect(database.insertOrReplace('posts', [postRow(3)])).rejects.toThrow(broken);
      expect(await posts.get([-1, 0])).toEqual(part);
      expect(await posts.count()).toBe(1);
    },
  );
});
