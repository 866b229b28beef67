// Shared by the post database's tests and benchmarks, in Node and in the browser; not used by the app.
import Dexie from 'dexie';
import { PostsDatabase } from '../../app/db/postsDatabase';
import { reachFields, type PostWithReach, type ReachValues } from '../../app/db/types';
import type { WallPostBatch } from '../../app/shared/types';

export const databaseName = 'zendrikKvarnis-2';
export const day = 86_400_000;
/** 1 January 2021, 00:00 UTC. */
export const start = Date.UTC(2021, 0, 1);

export interface PostInput {
  /** Publication time in ms. */
  at: number;
  id: number;
  likes?: unknown;
  reposts?: unknown;
  comments?: unknown;
  views?: unknown;
}

export function batchOf(posts: PostInput[]): WallPostBatch {
  return [
    posts.map((post) => post.at / 1000),
    posts.map((post) => post.id),
    posts.map((post) => post.likes ?? 0),
    posts.map((post) => post.reposts ?? 0),
    posts.map((post) => post.comments ?? 0),
    posts.map((post) => post.views ?? 0),
  ] as WallPostBatch;
}

/** `count` posts of one wall, one a day from `start`, post ids 1..count. */
export function wall(count: number, change: (i: number) => Partial<PostInput> = () => ({})): PostInput[] {
  return Array.from({ length: count }, (_, i) => ({ at: start + i * day, id: i + 1, ...change(i) }));
}

/** Closes and forgets the instance and deletes the stored database. */
export async function resetPostsDatabase(): Promise<void> {
  PostsDatabase.instance?.db?.close();
  PostsDatabase.instance = undefined;
  await Dexie.delete(databaseName);
}

/** Leaves a database of another layout under our name, at a higher version, as another program could. */
export function storeForeignDatabase(keyPaths: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(databaseName, 90);
    request.onupgradeneeded = () => {
      for (const [store, keyPath] of Object.entries(keyPaths))
        request.result.createObjectStore(store, { keyPath });
    };
    request.onsuccess = () => {
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
}

const noReach = Object.fromEntries(reachFields.map((field) => [field, null])) as ReachValues;

/** A joined post record as the export reads it: no reach unless `extra` gives some. */
export function joinedPost(
  ownerId: number,
  postId: number,
  at: Date,
  extra: Partial<PostWithReach> = {},
): PostWithReach {
  return {
    ...noReach,
    id: `${ownerId}_${postId}`,
    postId,
    ownerId,
    likesCount: 10,
    repostsCount: 2,
    commentsCount: 3,
    erp: '1.50%',
    erv: '12.34%',
    viewsCount: 120,
    timestamp: at,
    timestampWeek: at,
    timestampMonth: at,
    timestampStartOfDay: new Date(at.getFullYear(), at.getMonth(), at.getDate()),
    ...extra,
  };
}
