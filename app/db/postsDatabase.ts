// The one connection of the UI process to its local post database (IndexedDB through Dexie), and
// its queries over the stored parts of `./storedColumns`.
import Dexie, { type Table } from 'dexie';
import { databaseNamePrefix, databaseVersion } from '../constants';
import {
  checkRows,
  columnsOfRow,
  encode,
  ownerColumn,
  partSize,
  postsTable,
  reachTable,
  readPart,
  type Columns,
  type Row,
  type StoredPart,
  type TableSchema,
} from './storedColumns';
import type { PostRow, ReachRow } from './types';

export enum ConnectionState {
  NOT_CONNECTED = 0,
  CONNECTING = 1,
  CONNECTED = 2,
  FAILED = 3,
}

export interface RowTypes {
  posts: PostRow;
  postsReach: ReachRow;
}

export type TableKey = keyof RowTypes;

export interface DatabaseSchema {
  name: string;
  version: number;
  tables: { [K in TableKey]?: TableSchema<RowTypes[K]> };
}

export type PostsTables = { [K in TableKey]?: Table<StoredPart, [number, number]> };

const partKey = [ownerColumn, 'part'];

/** The row's key within its owner's rows (the owner id is the same for all of them). */
function keyWithinOwner(table: TableSchema): (row: Row) => unknown {
  const columns = table.primaryKey.filter((name) => name !== ownerColumn);
  if (columns.length === 1) return (row) => row[columns[0]];
  return (row) => JSON.stringify(columns.map((name) => row[name]));
}

/**
 * Dexie opens a stored database of a higher version, or of another layout, as it finds it; reading
 * such a one would give wrong answers, so the layout the queries rely on is checked: the keys, and
 * the first stored record of each table, which an earlier layout of this same version kept as rows.
 */
async function storedLayoutProblem(db: Dexie, tables: TableSchema[]): Promise<string | undefined> {
  const stored = db.backendDB();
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
  for (const table of tables) {
    const [first] = await db.table(table.name).limit(1).toArray();
    const read = first === undefined ? undefined : readPart(table, first);
    if (read && 'problem' in read) return `${table.name} holds records of another layout: ${read.problem}`;
  }
  return undefined;
}

function ownerParts(table: Table<StoredPart, [number, number]>, ownerId: number) {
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
    this.schema.tables.posts = postsTable;
    this.schema.tables.postsReach = reachTable;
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
      const problem = await storedLayoutProblem(db, [posts, postsReach]);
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

  private tableSchema<K extends TableKey>(key: K): TableSchema<RowTypes[K]> {
    const schema = this.schema.tables[key];
    if (!schema) throw new Error(`The table ${key} is not declared`);
    return schema;
  }

  /** Runs `work` in one read transaction over the tables, so that it sees one state of them. */
  read<T>(keys: TableKey[], work: () => Promise<T>): Promise<T> {
    const tables = keys.map((key) => this.table(key));
    return this.table(keys[0]).db.transaction('r', tables, work);
  }

  /** A stored part's checked columns; a part that is not of this layout fails the read. */
  private partColumns(key: TableKey, ownerId: number, part: StoredPart): Columns {
    const schema = this.tableSchema(key);
    const read = readPart(schema, part);
    if ('problem' in read) {
      throw new Error(
        `The stored part ${part.part} of ${schema.name} for owner ${ownerId} is broken: ${read.problem}`,
      );
    }
    return read.columns;
  }

  /**
   * One owner's rows, in the table's order. The owner's parts are read in one request, which sees one
   * state of the table by itself.
   */
  async rowsOf<K extends TableKey>(key: K, ownerId: number): Promise<RowTypes[K][]> {
    const schema = this.tableSchema(key);
    const parts = await ownerParts(this.table(key), ownerId).toArray();
    const rows: RowTypes[K][] = [];
    for (const part of parts) schema.decode(this.partColumns(key, ownerId, part), ownerId, rows);
    return rows;
  }

  /**
   * The first and the last of one owner's rows in the table's order, or nothing when it has none.
   * Only the two parts that hold them are read, in one transaction, and only those two rows decoded.
   */
  async endRowsOf<K extends TableKey>(
    key: K,
    ownerId: number,
  ): Promise<{ first: RowTypes[K]; last: RowTypes[K] } | undefined> {
    const schema = this.tableSchema(key);
    const table = this.table(key);
    const [firstPart, lastPart] = await this.read([key], () =>
      Promise.all([ownerParts(table, ownerId).first(), ownerParts(table, ownerId).last()]),
    );
    if (!firstPart?.count || !lastPart?.count) return undefined;
    const rows: RowTypes[K][] = [];
    schema.decode(columnsOfRow(this.partColumns(key, ownerId, firstPart), 0), ownerId, rows);
    schema.decode(columnsOfRow(this.partColumns(key, ownerId, lastPart), lastPart.count - 1), ownerId, rows);
    return { first: rows[0], last: rows[1] };
  }

  /**
   * Writes the rows in one transaction, each replacing the stored row of its key (a later row of the
   * batch replaces an earlier one). A row that breaks a column refuses the whole batch.
   */
  async insertOrReplace<K extends TableKey>(key: K, rows: RowTypes[K][]): Promise<RowTypes[K][]> {
    const table = this.table(key);
    const schema = this.tableSchema(key) as TableSchema;
    checkRows(schema, rows as unknown as Row[]);
    const rowKey = keyWithinOwner(schema);
    const byOwner = new Map<number, Row[]>();
    for (const row of rows as unknown as Row[]) {
      const ownerId = row[ownerColumn] as number;
      const owned = byOwner.get(ownerId);
      if (owned) owned.push(row);
      else byOwner.set(ownerId, [row]);
    }
    await table.db.transaction('rw', table, async () => {
      for (const [ownerId, written] of byOwner) {
        const stored = (await this.rowsOf(key, ownerId)) as unknown as Row[];
        const merged = new Map(stored.map((row) => [rowKey(row), row]));
        for (const row of written) merged.set(rowKey(row), row);
        const ownerRows = [...merged.values()];
        if (schema.order) ownerRows.sort(schema.order);
        const parts: StoredPart[] = [];
        for (let start = 0; start < ownerRows.length; start += partSize) {
          const part = encode(schema, ownerRows.slice(start, start + partSize));
          parts.push({ ownerId, part: parts.length, ...part });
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
