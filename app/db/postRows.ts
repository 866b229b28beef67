// Post and reach rows built from VK's answers, as the post database stores them.
import { readCount } from '../shared/answerGuards';
import { vkReachItemFields, type VkPostReachItem, type WallPostBatch } from '../shared/types';
import { formatRate } from '../utils/format';
import { reachFields, type PostRow, type ReachRow } from './types';

/**
 * Local midnight of a calendar date. The constructor reads years below 100 as 19xx, so those take
 * setFullYear, which keeps them literal; the constructor alone is the quicker.
 */
function localDay(year: number, month: number, date: number): Date {
  if (year >= 100) return new Date(year, month, date);
  const day = new Date(0);
  day.setFullYear(year, month, date);
  day.setHours(0, 0, 0, 0);
  return day;
}

type TimeKeys = Pick<PostRow, 'timestampStartOfDay' | 'timestampWeek' | 'timestampMonth'>;

/**
 * Day, week (the Sunday ending a Monday-to-Sunday week) and month (its last day) keys, in local time.
 * Posts come by the day, and working out the keys in local time was most of building a row, so the
 * posts of one day share the keys of the first of them.
 */
function timeKeysByDay(): (timestamp: Date) => TimeKeys {
  let dayStart = Number.NaN;
  let nextDayStart = Number.NaN;
  let keys: TimeKeys | undefined;
  return (timestamp) => {
    const time = timestamp.getTime();
    if (keys && time >= dayStart && time < nextDayStart) return keys;
    const year = timestamp.getFullYear();
    const month = timestamp.getMonth();
    const date = timestamp.getDate();
    keys = {
      timestampWeek: localDay(year, month, date + ((7 - timestamp.getDay()) % 7)),
      timestampMonth: localDay(year, month + 1, 0),
      timestampStartOfDay: localDay(year, month, date),
    };
    dayStart = keys.timestampStartOfDay.getTime();
    nextDayStart = localDay(year, month, date + 1).getTime();
    return keys;
  };
}

function rateText(interactions: number, base: unknown): string {
  if (typeof base !== 'number' || !(base > 0) || !Number.isFinite(interactions)) return '';
  return formatRate((interactions / base) * 100);
}

/** The batch's rows, as the backend passed it on: checked there, where VK's answer comes in. */
export function buildPostRows(batch: WallPostBatch, ownerId: number, membersCount: unknown): PostRow[] {
  const [times, postIds, likes, reposts, comments, views] = batch;
  const timeKeys = timeKeysByDay();
  return postIds.map((postId, i) => {
    // A time beyond the dates' range gives an invalid date, which the column check refuses.
    const timestamp = new Date(times[i] * 1000);
    const likesCount = readCount(likes[i]);
    const repostsCount = readCount(reposts[i]);
    const commentsCount = readCount(comments[i]);
    const viewsCount = readCount(views[i]);
    const interactions = likesCount + repostsCount + commentsCount;
    return {
      id: `${ownerId}_${postId}`,
      postId,
      ownerId,
      likesCount,
      repostsCount,
      commentsCount,
      erp: rateText(interactions, membersCount),
      erv: rateText(interactions, viewsCount),
      viewsCount,
      timestamp,
      ...timeKeys(timestamp),
    };
  });
}

/** The key text of a post id: VK's number, or its whole-number text. */
function postIdText(postId: unknown): string {
  if (typeof postId === 'number' && Number.isSafeInteger(postId)) return String(postId);
  if (typeof postId === 'string' && /^-?\d+$/.test(postId)) return postId;
  throw new TypeError(`A post reach item has no valid post_id: ${JSON.stringify(postId)}`);
}

export function buildReachRow(item: VkPostReachItem, ownerId: number): ReachRow {
  if (typeof item !== 'object' || item === null) throw new TypeError('A post reach item must be a record');
  const row = { ownerId, postId: postIdText(item.post_id) } as ReachRow;
  reachFields.forEach((field, i) => {
    row[field] = item[vkReachItemFields[i]] ?? null;
  });
  return row;
}
