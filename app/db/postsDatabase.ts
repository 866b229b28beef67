// The one connection of the UI process to its local post database (IndexedDB through Dexie).
//
// Each table keeps an owner's rows together, in stored parts of up to `partSize` rows. IndexedDB
// spends most of its time per stored record, so one record per post made writing 7500 posts and
// reading 150 000 several times slower; every query of the posts service selects by owner anyway.
import Dexie, { type Table } from 'dexie';
import { databaseNamePrefix, databaseVersion } from '../constants';
import type { PostRow, ReachRow } from './types';
import { reachFields } from './types';

export enum ConnectionState {
  NOT_CONNECTED = 0,
  CONNECTING = 1,
  CONNECTED = 2,
  FAILED = 3,
}

export type ColumnType = 'text' | 'number' | 'date-time';

export interface ColumnSchema {
  name: string;
  type: ColumnType;
  nullable: boolean;
}

type Row = Record<string, unknown>;

export interface TableSchema {
  /** The table's name in the database. */
  name: string;
  columns: ColumnSchema[];
  /** A written row replaces the stored row with the same values of these columns. */
  primaryKey: string[];
  /** The order in which an owner's rows are kept and read, when they have one. */
  order?: (a: Row, b: Row) => number;
}

export interface RowTypes {
  posts: PostRow;
  postsReach: ReachRow;
}

export type TableKey = keyof RowTypes;

export interface DatabaseSchema {
  name: string;
  version: number;
  tables: Partial<Record<TableKey, TableSchema>>;
}

/** One stored record: a run of rows of one owner. */
export interface StoredPart<R> {
  ownerId: number;
  part: number;
  rows: R[];
}

export type PostsTables = { [K in TableKey]?: Table<StoredPart<RowTypes[K]>, [number, number]> };

/** Rows per stored record: large enough that records are few, small enough to rewrite cheaply. */
export const partSize = 500;

const partKey = ['ownerId', 'part'];

const column = (name: string, type: ColumnType, nullable = false): ColumnSchema => ({ name, type, nullable });

/** Newest first; posts of the same instant by id, descending, so that the order is total. */
function newestFirst(a: Row, b: Row): number {
  const byTime = (b.timestamp as Date).getTime() - (a.timestamp as Date).getTime();
  if (byTime !== 0) return byTime;
  return a.id === b.id ? 0 : (a.id as string) < (b.id as string) ? 1 : -1;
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
function checkRows(table: TableSchema, rows: readonly Row[]): void {
  rows.forEach((row, index) => {
    for (const spec of table.columns) {
      const problem = columnProblem(row[spec.name], spec);
      if (problem) throw new Error(`Row ${index} of ${table.name} is refused: ${spec.name} ${problem}`);
      if (row[spec.name] === undefined) row[spec.name] = null;
    }
  });
}

/** The row's key within its owner's rows (the owner id is the same for all of them). */
function keyWithinOwner(table: TableSchema): (row: Row) => unknown {
  const columns = table.primaryKey.filter((name) => name !== 'ownerId');
  if (columns.length === 1) return (row) => row[columns[0]];
  return (row) => JSON.stringify(columns.map((name) => row[name]));
}

/**
 * Dexie opens a stored database of a higher version, or of another layout, as it finds it; reading
 * such a one would give wrong answers, so the layout the queries rely on is checked.
 */
function storedLayoutProblem(stored: IDBDatabase, tables: TableSchema[]): string | undefined {
  const missing = tables.find((table) => !stored.objectStoreNames.contains(table.name));
  if (missing) return `the table ${missing.name} is missing`;
  const transaction = stored.transaction(
    tables.map((table) => table.name),
    'readonly',
  );
  for (const table of tables) {
    const { keyPath } = transaction.objectStore(table.name);
    if (JSON.stringify(keyPath) !== JSON.stringify(partKey)) {
      return `${table.name} is keyed by ${JSON.stringify(keyPath)}`;
    }
  }
  return undefined;
}

function ownerParts<R>(table: Table<StoredPart<R>, [number, number]>, ownerId: number) {
  return table.where(`[${partKey.join('+')}]`).between([ownerId, 0], [ownerId, Dexie.maxKey], true, true);
}

export class PostsDatabase {
  name: string;
  version: number;
  schema: DatabaseSchema;
  db?: Dexie;
  state = ConnectionState.NOT_CONNECTED;
  connectionError?: unknown;
  tables: PostsTables = {};

  static instance?: PostsDatabase;

  /** The first connection attempt, which every `getInstance` waits for. */
  private connecting?: Promise<void>;

  constructor(name: string, version: number) {
    this.name = name;
    this.version = version;
    this.schema = { name, version, tables: {} };
    this.initSchema();
  }

  initSchema(): void {
    this.schema.tables.posts = {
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
    };
    this.schema.tables.postsReach = {
      name: 'posts_reach',
      columns: [
        column('ownerId', 'number'),
        column('postId', 'text'),
        ...reachFields.map((field) => column(field, 'number', true)),
      ],
      // Post ids repeat across walls, so the owner is part of the key.
      primaryKey: ['ownerId', 'postId'],
    };
  }

  async connect(): Promise<void> {
    this.state = ConnectionState.CONNECTING;
    const { posts, postsReach } = this.schema.tables;
    // No live queries read this database, so Dexie's query cache would only cost time.
    const db = new Dexie(this.name, { cache: 'disabled' });
    try {
      if (!posts || !postsReach) throw new Error('The post database schema is not declared');
      const spec = `[${partKey.join('+')}]`;
      db.version(this.version).stores({ [posts.name]: spec, [postsReach.name]: spec });
      await db.open();
      const problem = storedLayoutProblem(db.backendDB(), [posts, postsReach]);
      if (problem) {
        db.close();
        throw new Error(`The stored post database ${this.name} cannot be used: ${problem}`);
      }
      this.db = db;
      this.tables = { posts: db.table(posts.name), postsReach: db.table(postsReach.name) };
      this.state = ConnectionState.CONNECTED;
    } catch (error) {
      console.error('connection error, error is: ', error);
      this.connectionError = error;
      this.state = ConnectionState.FAILED;
    }
  }

  static async getInstance(): Promise<PostsDatabase> {
    let instance = PostsDatabase.instance;
    if (!instance) {
      instance = new PostsDatabase(`${databaseNamePrefix}-${databaseVersion}`, databaseVersion);
      instance.connecting = instance.connect();
      PostsDatabase.instance = instance;
    }
    await instance.connecting;
    return instance;
  }

  assertConnected(): void {
    if (this.state !== ConnectionState.CONNECTED) {
      throw new Error(`The post database ${this.name} is not open`, { cause: this.connectionError });
    }
  }

  /** The table's handle, or a failure when the connection is not open. */
  table<K extends TableKey>(key: K): NonNullable<PostsTables[K]> {
    this.assertConnected();
    const table = this.tables[key];
    if (!table) throw new Error(`The table ${key} is not open`);
    return table;
  }

  private tableSchema(key: TableKey): TableSchema {
    const schema = this.schema.tables[key];
    if (!schema) throw new Error(`The table ${key} is not declared`);
    return schema;
  }

  /** Runs `work` in one read transaction over the tables, so that it sees one state of them. */
  read<T>(keys: TableKey[], work: () => Promise<T>): Promise<T> {
    const tables = keys.map((key) => this.table(key));
    return this.table(keys[0]).db.transaction('r', tables, work);
  }

  /** One owner's rows, in the table's order. */
  async rowsOf<K extends TableKey>(key: K, ownerId: number): Promise<RowTypes[K][]> {
    const parts = (await ownerParts(this.table(key), ownerId).toArray()) as StoredPart<RowTypes[K]>[];
    if (parts.some((part) => !Array.isArray(part.rows))) {
      throw new Error(`A stored part of ${this.tableSchema(key).name} for owner ${ownerId} is broken`);
    }
    return parts.length === 1 ? parts[0].rows : parts.flatMap((part) => part.rows);
  }

  /**
   * Writes the rows in one transaction, each replacing the stored row of its key (a later row of the
   * batch replaces an earlier one). A row that breaks a column refuses the whole batch.
   */
  async insertOrReplace<K extends TableKey>(key: K, rows: RowTypes[K][]): Promise<RowTypes[K][]> {
    const table = this.table(key) as unknown as Table<StoredPart<Row>, [number, number]>;
    const schema = this.tableSchema(key);
    checkRows(schema, rows as unknown as Row[]);
    const rowKey = keyWithinOwner(schema);
    const byOwner = new Map<number, Row[]>();
    for (const row of rows as unknown as Row[]) {
      const ownerId = row.ownerId as number;
      const owned = byOwner.get(ownerId);
      if (owned) owned.push(row);
      else byOwner.set(ownerId, [row]);
    }
    await table.db.transaction('rw', table, async () => {
      for (const [ownerId, written] of byOwner) {
        const stored = (await ownerParts(table, ownerId).toArray()).flatMap((part) => part.rows);
        const merged = new Map(stored.map((row) => [rowKey(row), row]));
        for (const row of written) merged.set(rowKey(row), row);
        const ownerRows = [...merged.values()];
        if (schema.order) ownerRows.sort(schema.order);
        const parts: StoredPart<Row>[] = [];
        for (let start = 0; start < ownerRows.length; start += partSize) {
          parts.push({ ownerId, part: parts.length, rows: ownerRows.slice(start, start + partSize) });
        }
        // Rows are only added or replaced, so the new parts cover every stored one.
        await table.bulkPut(parts);
      }
    });
    return rows;
  }

  async clear(key: TableKey): Promise<void> {
    await this.table(key).clear();
  }
}
