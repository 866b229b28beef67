// The one connection of the UI process to its local post database (IndexedDB through Dexie).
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

export interface TableSchema {
  /** The table's name in the database. */
  name: string;
  columns: ColumnSchema[];
  primaryKey: string[];
  /** Columns of each non-unique secondary index. IndexedDB keeps no direction: descending reads reverse. */
  indexes: string[][];
}

export interface DatabaseSchema {
  name: string;
  version: number;
  tables: Partial<Record<TableKey, TableSchema>>;
}

export interface PostsTables {
  posts?: Table<PostRow, string>;
  postsReach?: Table<ReachRow, [number, string]>;
}

export type TableKey = keyof PostsTables;

type Row = Record<string, unknown>;

const column = (name: string, type: ColumnType, nullable = false): ColumnSchema => ({ name, type, nullable });

/** Dexie's name of a key or index: the column, or the columns as [a+b]. */
const dexieKeyName = (columns: string[]): string =>
  columns.length === 1 ? columns[0] : `[${columns.join('+')}]`;

/** Dexie's schema text of a table: the primary key first, then the indexes. */
function dexieStoreSpec(table: TableSchema): string {
  return [table.primaryKey, ...table.indexes].map(dexieKeyName).join(',');
}

/**
 * Dexie opens a stored database of a higher version, or of another layout, as it finds it; reading
 * such a one would give wrong answers, so what the queries rely on is checked.
 */
function storedLayoutProblem(stored: IDBDatabase, tables: TableSchema[]): string | undefined {
  const missing = tables.find((table) => !stored.objectStoreNames.contains(table.name));
  if (missing) return `the table ${missing.name} is missing`;
  const transaction = stored.transaction(
    tables.map((table) => table.name),
    'readonly',
  );
  for (const table of tables) {
    const store = transaction.objectStore(table.name);
    const keyPath = table.primaryKey.length === 1 ? table.primaryKey[0] : table.primaryKey;
    if (JSON.stringify(store.keyPath) !== JSON.stringify(keyPath)) {
      return `${table.name} is keyed by ${JSON.stringify(store.keyPath)}`;
    }
    const index = table.indexes.map(dexieKeyName).find((name) => !store.indexNames.contains(name));
    if (index) return `${table.name} lacks the index ${index}`;
  }
  return undefined;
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
      primaryKey: ['id'],
      indexes: [
        ['ownerId'],
        ['timestamp'],
        // Serves the owner filter, the period filter and the newest-first order in one range read.
        ['ownerId', 'timestamp'],
      ],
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
      indexes: [],
    };
  }

  async connect(): Promise<void> {
    this.state = ConnectionState.CONNECTING;
    const { posts, postsReach } = this.schema.tables;
    // No live queries read this database, so Dexie's query cache would only cost time.
    const db = new Dexie(this.name, { cache: 'disabled' });
    try {
      if (!posts || !postsReach) throw new Error('The post database schema is not declared');
      db.version(this.version).stores({
        [posts.name]: dexieStoreSpec(posts),
        [postsReach.name]: dexieStoreSpec(postsReach),
      });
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

  /**
   * Writes the rows in one transaction, each replacing the stored row of its key (a later row of the
   * batch replaces an earlier one). A row that breaks a column refuses the whole batch.
   */
  async insertOrReplace(key: 'posts', rows: PostRow[]): Promise<PostRow[]>;
  async insertOrReplace(key: 'postsReach', rows: ReachRow[]): Promise<ReachRow[]>;
  async insertOrReplace(key: TableKey, rows: object[]): Promise<object[]> {
    const table = this.table(key) as Table<object, unknown>;
    const schema = this.schema.tables[key];
    if (!schema) throw new Error(`The table ${key} is not declared`);
    checkRows(schema, rows as Row[]);
    await table.db.transaction('rw', table, () => table.bulkPut(rows));
    return rows;
  }
}
