// The shapes of VK answers that the program can read, in one place for both processes: the backend
// checks an answer before it passes it on, and the UI reads records and counts by the same rules.
// They accept what VK's schema allows (optional members absent, counts null or numeric text) and
// refuse only what cannot be read.
import { isRecord } from './messages';
import type { CommunityStatsAnswer, EntityRecord, VkCount, VkPostReachItem } from './types';

export const isEntity = (value: unknown): value is EntityRecord =>
  isRecord(value) && Number.isSafeInteger(value.id) && (value.id as number) > 0;

export const isEntityList = (value: unknown): value is EntityRecord[] =>
  Array.isArray(value) && value.every(isEntity);

/** The `{count, items}` of a search or of the managed communities. */
export const hasEntityItems = (response: unknown): response is { items: EntityRecord[] } =>
  isRecord(response) && isEntityList(response.items);

export const isReachItem = (value: unknown): value is VkPostReachItem =>
  isRecord(value) && Number.isSafeInteger(value.post_id);

export const isReachItemList = (value: unknown): value is VkPostReachItem[] =>
  Array.isArray(value) && value.every(isReachItem);

export const isStatsAnswer = (response: unknown): response is CommunityStatsAnswer =>
  Array.isArray(response) && response.length === 4 && response.every((periods) => Array.isArray(periods));

const numericText = /^\s*-?\d+(?:\.\d+)?\s*$/;

/** A count as VK may send it: a number, a numeric text, or null where nothing was counted. */
export const isVkCount = (value: unknown): value is VkCount =>
  value === null ||
  (typeof value === 'number' && Number.isFinite(value)) ||
  (typeof value === 'string' && numericText.test(value));

/** The number of a count; null gives 0. */
export function readCount(value: VkCount): number {
  if (value === null) return 0;
  return typeof value === 'number' ? value : Number(value);
}

const isFiniteNumber = (value: unknown): boolean => typeof value === 'number' && Number.isFinite(value);

const batchLists = ['times', 'post ids', 'likes', 'reposts', 'comments', 'views'] as const;

/** What makes a wall batch unreadable, or null when it can be read. */
export function wallBatchProblem(value: unknown): string | null {
  if (!Array.isArray(value) || value.length !== 6 || !value.every(Array.isArray)) {
    return 'the batch is not six lists';
  }
  const lists = value as unknown[][];
  const length = lists[1].length;
  const uneven = lists.findIndex((list) => list.length !== length);
  if (uneven >= 0) {
    return `its ${batchLists[uneven]} list holds ${lists[uneven].length} values for ${length} post ids`;
  }
  for (const [index, check] of [
    [0, isFiniteNumber],
    [1, isFiniteNumber],
    [2, isVkCount],
    [3, isVkCount],
    [4, isVkCount],
    [5, isVkCount],
  ] as const) {
    const at = lists[index].findIndex((element) => !check(element));
    if (at >= 0) {
      const shown = String(JSON.stringify(lists[index][at])).slice(0, 40);
      return `its ${batchLists[index]} list holds ${shown} at ${at}`;
    }
  }
  return null;
}
