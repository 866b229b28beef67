// How the rows of the post database are stored: an owner's rows together, in parts of up to
// `partSize` rows held column by column, since IndexedDB spends its time per stored record and per
// object, and every query of the posts service selects by owner.
import type { PostRow, ReachRow } from './types';
import { reachFields } from './types';

export type ColumnType = 'text' | 'number' | 'date-time';

export interface ColumnSchema {
  name: string;
  type: ColumnType;
  nullable: boolean;
}

export type Row = Record<string, unknown>;

/**
 * A text column: its distinct texts (null included), and for each row the place of its text among
 * them. Rates repeat from post to post, and IndexedDB takes far longer over many stored texts than
 * over the same bytes of doubles.
 */
export interface StoredTexts {
  texts: (string | null)[];
  at: Uint16Array;
}

/**
 * A stored column: numbers and date-times (ms since the epoch) as doubles, NaN standing for null,
 * which no written value can be; texts as `StoredTexts`.
 */
export type StoredColumn = Float64Array | StoredTexts;

/** A checked part's columns by name. */
export type Columns = Record<string, StoredColumn>;

export interface TableSchema<R = unknown> {
  /** The table's name in the database. */
  name: string;
  columns: ColumnSchema[];
  /** A written row replaces the stored row with the same values of these columns. */
  primaryKey: string[];
  /** The order in which an owner's rows are kept and read, when they have one. */
  order?(a: R, b: R): number;
  /**
   * Appends the rows of one checked part. Written out per table: one object literal per row builds
   * the rows in half the time that setting their fields by name takes.
   */
  decode(columns: Columns, ownerId: number, rows: R[]): void;
}

/**
 * One stored record: a run of rows of one owner, column by column. The owner's column is not
 * stored, as every row of the part has the part's owner.
 */
export interface StoredPart {
  ownerId: number;
  part: number;
  /** Its number of rows. */
  count: number;
  /** The names of the stored columns, in the order of `values`; they tell this layout from another. */
  columns: string[];
  values: StoredColumn[];
}

/**
 * Rows per stored record. In Chromium, 150 000 rows read two to three times faster from parts of
 * 1000 rows or more (records of about 100 kB and up) than from parts of 500. At most 65 536, the
 * texts a `StoredTexts` can point to.
 */
export const partSize = 2500;

export const ownerColumn = 'ownerId';

/** The largest distance from the epoch, in ms, that a Date can hold. */
const maxTime = 8.64e15;

const column = (name: string, type: ColumnType, nullable = false): ColumnSchema => ({ name, type, nullable });

/** Newest first; posts of the same instant by id, descending, so that the order is total. */
function newestFirst(a: PostRow, b: PostRow): number {
  const byTime = b.timestamp.getTime() - a.timestamp.getTime();
  if (byTime !== 0) return byTime;
  return a.id === b.id ? 0 : a.id < b.id ? 1 : -1;
}

const texts = (columns: Columns, name: string) => columns[name] as { texts: string[]; at: Uint16Array };
const doubles = (columns: Columns, name: string) => columns[name] as Float64Array;
const orNull = (value: number): number | null => (Number.isNaN(value) ? null : value);

/** The Date of row i's instant, the same object as the row before it where the instant is the same. */
function sharedDates(instants: Float64Array): (i: number) => Date {
  let last = Number.NaN;
  let date = new Date(Number.NaN);
  return (i) => {
    if (instants[i] !== last) {
      last = instants[i];
      date = new Date(last);
    }
    return date;
  };
}

function decodePosts(columns: Columns, ownerId: number, rows: PostRow[]): void {
  const { texts: ids, at: idAt } = texts(columns, 'id');
  const postId = doubles(columns, 'postId');
  const likesCount = doubles(columns, 'likesCount');
  const repostsCount = doubles(columns, 'repostsCount');
  const commentsCount = doubles(columns, 'commentsCount');
  const { texts: erps, at: erpAt } = texts(columns, 'erp');
  const { texts: ervs, at: ervAt } = texts(columns, 'erv');
  const viewsCount = doubles(columns, 'viewsCount');
  const timestamp = doubles(columns, 'timestamp');
  const timestampWeek = doubles(columns, 'timestampWeek');
  const timestampMonth = doubles(columns, 'timestampMonth');
  const timestampStartOfDay = doubles(columns, 'timestampStartOfDay');
  // Rows come newest first, so neighbours mostly share their day, week and month: they share one
  // Date for each, which saves most of the decoding. Rows are read-only data; nothing sets a Date.
  const week = sharedDates(timestampWeek);
  const month = sharedDates(timestampMonth);
  const startOfDay = sharedDates(timestampStartOfDay);
  for (let i = 0; i < idAt.length; i++) {
    rows.push({
      id: ids[idAt[i]],
      postId: postId[i],
      ownerId,
      likesCount: likesCount[i],
      repostsCount: repostsCount[i],
      commentsCount: commentsCount[i],
      erp: erps[erpAt[i]],
      erv: ervs[ervAt[i]],
      viewsCount: viewsCount[i],
      timestamp: new Date(timestamp[i]),
      timestampWeek: week(i),
      timestampMonth: month(i),
      timestampStartOfDay: startOfDay(i),
    });
  }
}

function decodeReach(columns: Columns, ownerId: number, rows: ReachRow[]): void {
  const { texts: postIds, at: postIdAt } = texts(columns, 'postId');
  const [
    reachSubscribers,
    reachTotal,
    reachAds,
    reachViral,
    toGroup,
    joinGroup,
    unsubscribe,
    links,
    report,
    hide,
    adViews,
    adSubscribers,
    adHide,
    adUnsubscribe,
    adLinks,
    adToGroup,
    adJoinGroup,
    adCoverage,
    adReport,
  ] = reachFields.map((field) => doubles(columns, field));
  for (let i = 0; i < postIdAt.length; i++) {
    rows.push({
      ownerId,
      postId: postIds[postIdAt[i]],
      reachSubscribers: orNull(reachSubscribers[i]),
      reachTotal: orNull(reachTotal[i]),
      reachAds: orNull(reachAds[i]),
      reachViral: orNull(reachViral[i]),
      toGroup: orNull(toGroup[i]),
      joinGroup: orNull(joinGroup[i]),
      unsubscribe: orNull(unsubscribe[i]),
      links: orNull(links[i]),
      report: orNull(report[i]),
      hide: orNull(hide[i]),
      adViews: orNull(adViews[i]),
      adSubscribers: orNull(adSubscribers[i]),
      adHide: orNull(adHide[i]),
      adUnsubscribe: orNull(adUnsubscribe[i]),
      adLinks: orNull(adLinks[i]),
      adToGroup: orNull(adToGroup[i]),
      adJoinGroup: orNull(adJoinGroup[i]),
      adCoverage: orNull(adCoverage[i]),
      adReport: orNull(adReport[i]),
    });
  }
}

function columnProblem(value: unknown, { type, nullable }: ColumnSchema): string | undefined {
  if (value === null || value === undefined) return nullable ? undefined : 'is missing';
  switch (type) {
    case 'text':
      return typeof value === 'string' ? undefined : 'is not a text';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value) ? undefined : 'is not a finite number';
    case 'date-time':
      return value instanceof Date && !Number.isNaN(value.getTime()) ? undefined : 'is not a valid date';
  }
}

/**
 * Throws for the first row that breaks the table's columns, so that a bad batch writes nothing.
 * An absent value of a nullable column is set to null, so that it reads back as null.
 */
export function checkRows(table: TableSchema, rows: readonly Row[]): void {
  rows.forEach((row, index) => {
    for (const spec of table.columns) {
      const problem = columnProblem(row[spec.name], spec);
      if (problem) throw new Error(`Row ${index} of ${table.name} is refused: ${spec.name} ${problem}`);
      if (row[spec.name] === undefined) row[spec.name] = null;
    }
  });
}

const storedColumns = (table: TableSchema) => table.columns.filter((spec) => spec.name !== ownerColumn);

function encodeTexts(rows: readonly Row[], name: string): StoredTexts {
  const places = new Map<string | null, number>();
  const at = new Uint16Array(rows.length);
  rows.forEach((row, i) => {
    const text = row[name] as string | null;
    let place = places.get(text);
    if (place === undefined) {
      place = places.size;
      places.set(text, place);
    }
    at[i] = place;
  });
  return { texts: [...places.keys()], at };
}

function encodeDoubles(rows: readonly Row[], name: string): Float64Array {
  const column = new Float64Array(rows.length);
  rows.forEach((row, i) => {
    const value = row[name] as number | Date | null;
    column[i] = value === null ? NaN : typeof value === 'number' ? value : value.getTime();
  });
  return column;
}

/** Up to `partSize` checked rows of one owner as a part's columns. */
export function encode(
  table: TableSchema,
  rows: readonly Row[],
): Pick<StoredPart, 'count' | 'columns' | 'values'> {
  const specs = storedColumns(table);
  return {
    count: rows.length,
    columns: specs.map((spec) => spec.name),
    values: specs.map(({ name, type }) =>
      type === 'text' ? encodeTexts(rows, name) : encodeDoubles(rows, name),
    ),
  };
}

function storedTextsProblem(column: unknown, nullable: boolean, count: number): string | undefined {
  const { texts, at } = (column ?? {}) as Partial<StoredTexts>;
  if (!Array.isArray(texts) || !(at instanceof Uint16Array) || at.length !== count) {
    return 'is not a column of texts of the part’s length';
  }
  if (texts.some((text) => typeof text !== 'string' && !(nullable && text === null))) {
    return 'holds a value that is not a text';
  }
  for (let i = 0; i < count; i++) if (at[i] >= texts.length) return 'points past its texts';
  return undefined;
}

function storedDoublesProblem(column: unknown, { type, nullable }: ColumnSchema, count: number) {
  if (!(column instanceof Float64Array) || column.length !== count) {
    return 'is not a column of numbers of the part’s length';
  }
  const limit = type === 'date-time' ? maxTime : Number.MAX_VALUE;
  for (let i = 0; i < count; i++) {
    const value = column[i];
    if (Number.isNaN(value) ? !nullable : Math.abs(value) > limit) return `holds the value ${value}`;
  }
  return undefined;
}

/** What keeps a stored record from being a part of the table, or its columns when it is one. */
export function readPart(table: TableSchema, part: unknown): { problem: string } | { columns: Columns } {
  const specs = storedColumns(table);
  const { count, columns: names, values } = (part ?? {}) as Partial<StoredPart>;
  if (
    !Array.isArray(names) ||
    names.length !== specs.length ||
    specs.some((spec, i) => names[i] !== spec.name)
  ) {
    return { problem: `it does not hold the columns ${specs.map((spec) => spec.name).join(', ')}` };
  }
  if (!Number.isSafeInteger(count) || !Array.isArray(values) || values.length !== specs.length) {
    return { problem: 'its values do not match its columns' };
  }
  const columns: Columns = {};
  for (const [i, spec] of specs.entries()) {
    const problem =
      spec.type === 'text'
        ? storedTextsProblem(values[i], spec.nullable, count as number)
        : storedDoublesProblem(values[i], spec, count as number);
    if (problem) return { problem: `its column ${spec.name} ${problem}` };
    columns[spec.name] = values[i];
  }
  return { columns };
}

/** The checked columns of one row of a part, as a part of that one row. */
export function columnsOfRow(columns: Columns, index: number): Columns {
  const row: Columns = {};
  for (const [name, column] of Object.entries(columns)) {
    row[name] =
      column instanceof Float64Array
        ? column.subarray(index, index + 1)
        : { texts: column.texts, at: column.at.subarray(index, index + 1) };
  }
  return row;
}

export const postsTable: TableSchema<PostRow> = {
  name: 'posts',
  columns: [
    column('id', 'text'),
    column('postId', 'number'),
    column('ownerId', 'number'),
    column('likesCount', 'number'),
    column('repostsCount', 'number'),
    column('commentsCount', 'number'),
    column('erp', 'text'),
    column('erv', 'text'),
    column('viewsCount', 'number'),
    column('timestamp', 'date-time'),
    column('timestampWeek', 'date-time'),
    column('timestampMonth', 'date-time'),
    column('timestampStartOfDay', 'date-time'),
  ],
  // The id embeds the owner id, so it is unique across owners too.
  primaryKey: ['id'],
  order: newestFirst,
  decode: decodePosts,
};

export const reachTable: TableSchema<ReachRow> = {
  name: 'posts_reach',
  columns: [
    column('ownerId', 'number'),
    column('postId', 'text'),
    ...reachFields.map((field) => column(field, 'number', true)),
  ],
  // Post ids repeat across walls, so the owner is part of the key.
  primaryKey: ['ownerId', 'postId'],
  decode: decodeReach,
};
