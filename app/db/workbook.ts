// The workbook export: the posts of the analysed owners and their totals, in two sheets, saved
// where the user chooses.
import type { EntityRecord, ListRecord, SaveDialogAnswer } from '../shared/types';
import type { FilePart } from '../shared/messages';
import { backend } from '../utils/backendClient';
import { formatDay } from '../utils/format';
import { nextTurn } from '../utils/tasks';
import { getEntityName, getOwnerId, getSubscribersCount, isFilled } from '../utils/entity';
import { rateValue, analysedOwners, totalRatesOwnerIds, type TotalRates } from './series';
import { reachFields, type DateRange, type PostWithReach, type ReachField } from './types';
import {
  columnIndex,
  sheetFromRecords,
  writeWorkbook,
  type CellValue,
  type Sheet,
  type SheetRecord,
} from './xlsxWriter';

export const postsSheetName = 'Посты';
export const summarySheetName = 'Сводные Показатели';
/** Shows the rate itself (12.34, not 0.1234) with two to four decimals and a literal "%". */
export const percentFormat = '0.00##\\%';

/** "reachSubscribers" is titled "Reach Subscribers". */
const reachTitle = (field: ReachField): string =>
  field.replace(/[A-Z]/g, (letter) => ` ${letter}`).replace(/^./, (letter) => letter.toUpperCase());

const reachColumns = reachFields.map((field) => [field, reachTitle(field)] as const);
/** The posts sheet leaves the last reach figure out. */
const postReachColumns = reachColumns.slice(0, -1);

const author = (ownerId: number): string | number => (ownerId < 0 ? `public${-ownerId}` : ownerId);

const rateCell = (rate: string): number | '' => rateValue(rate) ?? '';

const reachCell = (value: unknown): number | '' => (typeof value === 'number' ? value : '');

/** A grouped count text such as "1 234" as a number; missing when it reads as none. */
function groupedNumber(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const digits = text.replace(/\s/g, '');
  const value = Number(digits);
  return digits !== '' && Number.isFinite(value) ? value : undefined;
}

/** Day, month and year as the Russian short date, in local time. */

/** Posts per task while the sheet's records are built: 150 000 at once would hold the page. */
const recordsPerTurn = 2500;

/**
 * A record of "Посты" with every field in its column's order and no values. Each record is a copy
 * of it: adding the reach fields one by one turned each of 150 000 records into a dictionary, many
 * times slower to build and to read than a copied one.
 */
const postsRecordFields: Readonly<Record<string, CellValue>> = Object.fromEntries(
  [
    'Social',
    'Name',
    'Url',
    'Likes',
    'Reposts',
    'Comments',
    'Views',
    'Date',
    'Author',
    'ER.v',
    'ER.p',
    ...postReachColumns.map(([, title]) => title),
  ].map((title) => [title, undefined]),
);

/** The records of "Посты", one per post in the given order; `names` maps owner ids to display names. */
export async function buildPostsSheetRows(
  rows: readonly PostWithReach[],
  names: ReadonlyMap<number, string | null>,
  vkWebHost: string,
): Promise<SheetRecord[]> {
  const records: SheetRecord[] = [];
  for (const [index, row] of rows.entries()) {
    if (index > 0 && index % recordsPerTurn === 0) await nextTurn();
    const record: Record<string, CellValue> = { ...postsRecordFields };
    record.Social = 'VK';
    record.Name = names.get(row.ownerId) ?? undefined;
    record.Url = `https://${vkWebHost}/wall${row.ownerId}_${row.postId}`;
    record.Likes = row.likesCount;
    record.Reposts = row.repostsCount;
    record.Comments = row.commentsCount;
    record.Views = row.viewsCount;
    record.Date = row.timestamp;
    record.Author = author(row.ownerId);
    record['ER.v'] = rateCell(row.erv);
    record['ER.p'] = rateCell(row.erp);
    for (const [field, title] of postReachColumns) record[title] = reachCell(row[field]);
    records.push(record);
  }
  return records;
}

/**
 * The records of "Сводные Показатели": one per owner with posts, in the totals' order. A totals
 * entry of an owner that is not exported has no record to name it and gets no row.
 */
export function buildSummarySheetRows(
  owners: readonly EntityRecord[],
  totals: TotalRates,
  start: number,
  end: number,
  showPeriod: boolean,
  vkWebHost: string,
): SheetRecord[] {
  const period = showPeriod ? `${formatDay(start * 1000)} - ${formatDay(end * 1000)}` : 'Период не указан';
  const records: SheetRecord[] = [];
  for (const ownerId of totalRatesOwnerIds(totals)) {
    const owner = owners.find((candidate) => getOwnerId(candidate) === ownerId);
    const ownerTotals = totals[ownerId];
    console.log('postsCount of owner', ownerId, ownerTotals.postsCount);
    if (!owner) {
      console.log('owner', ownerId, 'is not exported, its totals are left out');
      continue;
    }
    if (!(typeof ownerTotals.postsCount === 'number' && ownerTotals.postsCount > 0)) continue;
    const record: Record<string, CellValue> = {
      Название: getEntityName(owner) ?? undefined,
      Ссылка: `https://${vkWebHost}/${ownerId < 0 ? `public${-ownerId}` : ownerId}`,
      Author: author(ownerId),
      'Период отчёта': period,
      'Количество подписчиков на момент сбора данных': getSubscribersCount(owner),
      Посты: ownerTotals.postsCount,
      Лайки: groupedNumber(ownerTotals.likesCount),
      Репосты: groupedNumber(ownerTotals.repostsCount),
      Комментарии: groupedNumber(ownerTotals.commentsCount),
      Просмотры: groupedNumber(ownerTotals.viewsCount),
      'ER.v': rateCell(ownerTotals.erv ?? ''),
      'ER.p': rateCell(ownerTotals.erp ?? ''),
    };
    for (const [field, title] of reachColumns) record[title] = reachCell(ownerTotals[field]);
    records.push(record);
  }
  return records;
}

/** Gives the number cells of a column below the header the percent format. */
export function setPercentFormat(sheet: Sheet, column: string): void {
  const index = columnIndex(column);
  if (sheet.records.length > 0 && index < sheet.columns.length) {
    sheet.columnNumberFormats.set(index, percentFormat);
  }
}

/** Two groups of three base-36 digits. */
export function randomFileId(): string {
  const group = (): string =>
    Math.floor(Math.random() * 36 ** 3)
      .toString(36)
      .padStart(3, '0');
  return group() + group();
}

// eslint-disable-next-line no-control-regex
const unsafeInFileName = /[\\/:*?"<>|\u0000-\u001F\u007F]/g;

/** "vk_", the list name or owner id, the period in seconds and the file id; safe as one file name. */
export function workbookFileName(
  subject: string | number,
  start: number,
  end: number,
  fileId: string,
): string {
  return `vk_${String(subject).replace(unsafeInFileName, '_')}_${start}_${end}_${fileId}.xlsx`;
}

export interface WorkbookExportInputs {
  entityInfo: Partial<EntityRecord>;
  /** The empty record when no list is chosen. */
  selectedList: Partial<ListRecord>;
  dateRange: DateRange;
  totalRates: TotalRates;
  vkWebHost: string;
}

/** The reads the export uses (PostsService fits). */
export interface WorkbookPostsReader {
  getAllByIdWithReach(ids: number[]): Promise<PostWithReach[]>;
  getAllByIdWithReachDateRange(ids: number[], from: number, to: number): Promise<PostWithReach[]>;
}

/** The analysed owners' posts with their reach, newest first, within the period when both ends are set. */
export function readExportPosts(
  reader: WorkbookPostsReader,
  owners: readonly EntityRecord[],
  { from, to }: DateRange,
): Promise<PostWithReach[]> {
  const ids = owners.map((owner) => getOwnerId(owner));
  return from !== null && to !== null
    ? reader.getAllByIdWithReachDateRange(ids, from, to)
    : reader.getAllByIdWithReach(ids);
}

export interface PreparedWorkbook {
  fileName: string;
  postsRows: SheetRecord[];
  summaryRows: SheetRecord[];
}

/**
 * The sheets' records and the file name of an export of `rows` (newest first). Without a chosen
 * period the export spans the day starts of the oldest and the newest post, so it needs a post.
 */
export async function prepareWorkbookExport(
  inputs: WorkbookExportInputs,
  rows: readonly PostWithReach[],
  fileId = randomFileId(),
): Promise<PreparedWorkbook> {
  const { from, to } = inputs.dateRange;
  const owners = analysedOwners(inputs);
  const names = new Map(owners.map((owner) => [getOwnerId(owner), getEntityName(owner)]));
  const oldest = rows.at(-1);
  const newest = rows.at(0);
  if ((from === null || to === null) && (!oldest || !newest)) {
    throw new Error('нет собранных постов, по которым можно определить период отчёта');
  }
  const start = (from ?? oldest!.timestampStartOfDay.getTime()) / 1000;
  const end = (to ?? newest!.timestampStartOfDay.getTime()) / 1000;
  const showPeriod = (from !== null && to !== null) || owners.length === 1;
  const listChosen = isFilled(inputs.selectedList);
  const subject = listChosen ? (inputs.selectedList.listName ?? '') : (getOwnerId(inputs.entityInfo) ?? '');
  return {
    fileName: workbookFileName(subject, start, end, fileId),
    postsRows: await buildPostsSheetRows(rows, names, inputs.vkWebHost),
    summaryRows: buildSummarySheetRows(owners, inputs.totalRates, start, end, showPeriod, inputs.vkWebHost),
  };
}

/** The two sheets in order, with the percent format on their rate columns. */
export async function buildWorkbookSheets(
  postsRows: readonly SheetRecord[],
  summaryRows: readonly SheetRecord[],
): Promise<Sheet[]> {
  const posts = await sheetFromRecords(postsSheetName, postsRows);
  const summary = await sheetFromRecords(summarySheetName, summaryRows);
  setPercentFormat(posts, 'J');
  setPercentFormat(posts, 'K');
  setPercentFormat(summary, 'K');
  setPercentFormat(summary, 'L');
  return [posts, summary];
}

/** The backend services the export needs. */
export interface WorkbookSavePort {
  showSaveDialog(defaultPath: string): Promise<SaveDialogAnswer>;
  getDownloadsFolder(): Promise<string>;
  writeWorkbookFile(path: string, base64Bytes: string, part: FilePart): Promise<void>;
}

export const backendSavePort: WorkbookSavePort = {
  showSaveDialog: (defaultPath) => backend().invoke('showSaveDialog', defaultPath),
  getDownloadsFolder: () => backend().invoke('getDownloadsFolder'),
  writeWorkbookFile: (path, base64Bytes, part) =>
    backend().invoke('writeWorkbookFile', path, base64Bytes, part),
};

/**
 * Base64 in slices of whole byte triples, so no slice needs padding and no huge binary text is built;
 * a workbook of many megabytes is encoded over several tasks.
 */
export async function toBase64(bytes: Uint8Array): Promise<string> {
  const slice = 3 * 0x4000;
  const slicesPerTurn = 32;
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += slice) {
    if (parts.length > 0 && parts.length % slicesPerTurn === 0) await nextTurn();
    parts.push(btoa(String.fromCharCode.apply(null, bytes.subarray(at, at + slice) as unknown as number[])));
  }
  return parts.join('');
}

/** A whole number of byte triples, so that no part but the last needs padding. */
const workbookPartBytes = 3 * 0x20000;

/**
 * Sends the bytes in parts of about half a megabyte of base64, each encoded and sent in a task of
 * its own: one message of a workbook of many megabytes would hold the page while it is copied.
 */
export async function writeInParts(
  port: Pick<WorkbookSavePort, 'writeWorkbookFile'>,
  path: string,
  bytes: Uint8Array,
  partBytes = workbookPartBytes,
): Promise<void> {
  const parts = Math.max(1, Math.ceil(bytes.length / partBytes));
  for (let index = 0; index < parts; index += 1) {
    const at = index * partBytes;
    const part: FilePart =
      parts === 1 ? 'whole' : index === 0 ? 'first' : index === parts - 1 ? 'last' : 'middle';
    await port.writeWorkbookFile(path, await toBase64(bytes.subarray(at, at + partBytes)), part);
  }
}

/**
 * Builds the workbook, asks where to save it (the downloads folder and `fileName` offered) and
 * writes it there. Answers the path written, or null when the user cancelled or the run was
 * cancelled; a failure fails it, with why.
 */
export async function exportGroupPosts(
  fileName: string,
  postsRows: readonly SheetRecord[],
  summaryRows: readonly SheetRecord[],
  port: WorkbookSavePort = backendSavePort,
  signal?: AbortSignal,
): Promise<string | null> {
  try {
    const sheets = await buildWorkbookSheets(postsRows, summaryRows);
    const folder = await port.getDownloadsFolder();
    const answer = await port.showSaveDialog(`${folder}/${fileName}`);
    if (answer.canceled || !answer.filePath) return null;
    const bytes = await writeWorkbook(sheets, { signal });
    signal?.throwIfAborted();
    await writeInParts(port, answer.filePath, bytes);
    return answer.filePath;
  } catch (error) {
    if (signal?.aborted) return null;
    throw error;
  }
}
