// The posts service: every write and query of the workflows over the post database, with the log
// line of each failure and whether the caller gets nothing or the failure.
import type { VkPostReachItem, WallPostBatch } from '../shared/types';
import {
  countPosts,
  period,
  postIdsOf,
  readPage,
  readPostDays,
  readPosts,
  readPostsWithReach,
  type OwnerIds,
} from './postReads';
import { buildPostRows, buildReachRow } from './postRows';
import { PostsDatabase } from './postsDatabase';
import type {
  DayBounds,
  PostIdRecord,
  PostRow,
  PostsPage,
  PostsPageQuery,
  PostWithReach,
  ReachRow,
} from './types';

const failureTexts = {
  insert: 'Post insertOrReplace error occurred: ',
  insertReach: 'Post insertOrReplaceReach error occurred: ',
  periodRead: 'Post getPostsWithDateRange error occurred: ',
  clear: 'Post clearTable error occurred: ',
  read: 'Post getAll error occurred: ',
} as const;

/** Logs a failed query and yields no result. */
async function orNothing<T>(failureText: string, query: () => Promise<T>): Promise<T | undefined> {
  try {
    return await query();
  } catch (error) {
    console.error(failureText, error);
    return undefined;
  }
}

/** Logs a failed query and fails the caller, which has nothing to answer without it. */
async function orRaise<T>(failureText: string, query: () => Promise<T>): Promise<T> {
  try {
    return await query();
  } catch (error) {
    console.error(failureText, error);
    throw error;
  }
}

/** The open database; a connection that failed to open fails the caller before any query. */
async function connected(): Promise<PostsDatabase> {
  const database = await PostsDatabase.getInstance();
  database.assertConnected();
  return database;
}

async function readOrNothing<T>(
  failureText: string,
  query: (database: PostsDatabase) => Promise<T>,
): Promise<T | undefined> {
  const database = await connected();
  return orNothing(failureText, () => query(database));
}

async function readOrRaise<T>(
  failureText: string,
  query: (database: PostsDatabase) => Promise<T>,
): Promise<T> {
  const database = await connected();
  return orRaise(failureText, () => query(database));
}

async function fetchPage(query: PostsPageQuery, from?: number, to?: number): Promise<PostsPage> {
  const ranged = from !== undefined && to !== undefined;
  const total = ranged
    ? await PostsService.getCountByIdWithDateRange(query.id, from, to)
    : await PostsService.getCountById(query.id);
  const result = await readOrNothing(failureTexts.read, (database) =>
    readPage(database, query, ranged ? period(from, to) : undefined),
  );
  return { result, total };
}

async function clearOne(database: PostsDatabase, key: 'posts' | 'postsReach'): Promise<true | undefined> {
  return orNothing(failureTexts.clear, async () => {
    await database.clear(key);
    return true as const;
  });
}

export class PostsService {
  /**
   * Builds a row per post of the batch and writes them in one insert-or-replace. A failed write is
   * logged and fails the caller: posts that were not stored must not read as stored.
   */
  static async insertOrReplace(
    batch: WallPostBatch,
    ownerId: number,
    membersCount: number | undefined,
  ): Promise<PostRow[]> {
    console.log('Начался процесс создания полученный даты в базе данных');
    const database = await PostsDatabase.getInstance();
    if (batch[1].length === 0) {
      console.log('empty posts, cancel insert');
      return [];
    }
    database.assertConnected();
    return orRaise(failureTexts.insert, () => {
      const built = buildPostRows(batch, ownerId, membersCount);
      console.log(`Колличество постов, готовых к созданию в базе данных: ${built.length}`);
      return database.insertOrReplace('posts', built);
    });
  }

  /** Writes the reach of one owner's posts; the owner keeps it apart from other walls' equal post ids. */
  static async insertOrReplaceReach(items: readonly VkPostReachItem[], ownerId: number): Promise<ReachRow[]> {
    const database = await PostsDatabase.getInstance();
    if (Array.isArray(items) && items.length === 0) {
      console.log('empty posts reach, cancel insert');
      return [];
    }
    database.assertConnected();
    return orRaise(failureTexts.insertReach, () =>
      database.insertOrReplace(
        'postsReach',
        items.map((item) => buildReachRow(item, ownerId)),
      ),
    );
  }

  static async getAllById(ids: OwnerIds): Promise<PostRow[] | undefined> {
    return readOrNothing(failureTexts.read, (database) => readPosts(database, ids));
  }

  static async getPostDays(ids: OwnerIds): Promise<DayBounds | null> {
    return readOrRaise(failureTexts.read, (database) => readPostDays(database, ids));
  }

  static async getPostsWithDateRange(
    ids: OwnerIds,
    from: number,
    to: number,
  ): Promise<PostRow[] | undefined> {
    return readOrNothing(failureTexts.periodRead, (database) => readPosts(database, ids, period(from, to)));
  }

  static async getAllByIdWithReach(ids: OwnerIds): Promise<PostWithReach[]> {
    return readOrRaise(failureTexts.read, (database) => readPostsWithReach(database, ids));
  }

  static async getAllByIdWithReachDateRange(
    ids: OwnerIds,
    from: number,
    to: number,
  ): Promise<PostWithReach[]> {
    return readOrRaise(failureTexts.read, (database) => readPostsWithReach(database, ids, period(from, to)));
  }

  static async getAllPostsIds(ids: OwnerIds): Promise<PostIdRecord[] | undefined> {
    return readOrNothing(failureTexts.read, async (database) => postIdsOf(await readPosts(database, ids)));
  }

  static async getAllPostsIdsWithDateRange(
    ids: OwnerIds,
    from: number,
    to: number,
  ): Promise<PostIdRecord[] | undefined> {
    return readOrNothing(failureTexts.read, async (database) =>
      postIdsOf(await readPosts(database, ids, period(from, to))),
    );
  }

  static async fetchPosts(query: PostsPageQuery): Promise<PostsPage> {
    return fetchPage(query);
  }

  static async fetchPostsWithDateRange(query: PostsPageQuery, from: number, to: number): Promise<PostsPage> {
    return fetchPage(query, from, to);
  }

  static async getCountById(id: number): Promise<number> {
    return readOrRaise(failureTexts.read, (database) => countPosts(database, id));
  }

  static async getCountByIdWithDateRange(id: number, from: number, to: number): Promise<number> {
    return readOrRaise(failureTexts.read, (database) => countPosts(database, id, period(from, to)));
  }

  /** Empties `posts`, then `posts_reach`, even when the first fails; a failed delete's place is empty. */
  static async clearTable(): Promise<[true | undefined, true | undefined]> {
    const database = await connected();
    const posts = await clearOne(database, 'posts');
    const reach = await clearOne(database, 'postsReach');
    return [posts, reach];
  }
}
