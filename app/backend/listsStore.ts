// The user's named lists of communities: one JSON document, {arrayOfLists: [...]}, stored under the
// key "lists", that is the file lists.json in the user's data folder. Earlier versions kept it in
// the operating system's temporary folder (lists.json in a folder named after the program), which
// the system empties; a document found only there is moved to the data folder at start.
//
// Every change is a read-modify-write; they run one after another in the order they were asked,
// so an append overlapping a replacement loses nothing. Each write replaces the file atomically.
import { constants } from 'node:fs';
import { mkdir, open, readdir, readFile, stat, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import type { MessageDispatcher } from './dispatcher';
import { failureCode, failureText } from '../shared/failures';
import { fileFailureText } from './fileFailures';
import type { SavePathRegistry } from './savePaths';
import { isRecord, listRecordProblem, type UserIdArgument } from '../shared/messages';
import type { EntityRecord, ListRecord, ListsDocument, ListUpdateTime } from '../shared/types';

export const listsFileName = 'lists.json';

/** Where earlier versions kept the document, inside the operating system's temporary folder. */
export function legacyListsFolder(temporaryFolder: string): string {
  return join(temporaryFolder, 'zendrik.kvarnis');
}

// write-file-atomic writes "<file>.<number>" beside the file and renames it; a crash leaves it behind.
const strayTemporaryFile = new RegExp(`^${listsFileName.replace('.', '\\.')}\\.\\d+$`);

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch (error) {
    if (failureCode(error) === 'ENOENT') return false;
    throw error;
  }
}

// The failures' messages reach the user as they are: they say what is wrong and where.
const untilRepaired = 'Пока он не исправлен, списки нельзя изменить.';

/** The stored lists; nothing stored reads as none. A broken document fails and is left as it is. */
async function readDocument(file: string): Promise<ListRecord[]> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if (failureCode(error) === 'ENOENT') return [];
    throw new Error(`Файл списков ${file} не удалось прочитать (${failureText(error)}). ${untilRepaired}`);
  }
  const broken = (what: string) => new Error(`Файл списков повреждён: ${file} (${what}). ${untilRepaired}`);
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    console.log(`The stored lists document ${file} is not JSON: ${failureText(error)}`);
    throw broken('это не JSON');
  }
  if (!isRecord(document)) throw broken('это не объект JSON');
  const lists = document.arrayOfLists;
  if (lists === undefined) return [];
  if (!Array.isArray(lists)) throw broken('arrayOfLists — не список записей');
  // Every record as a change of the lists would be checked: one that could not be written back
  // must not be read either.
  return (lists as unknown[]).map((record, index) => {
    // Earlier versions could leave a list without lastUpdate: it reads as never refreshed.
    const list: unknown =
      isRecord(record) && record.lastUpdate === undefined ? { ...record, lastUpdate: null } : record;
    const problem = listRecordProblem(list);
    if (problem)
      throw broken(`запись ${index + 1} из ${lists.length} не такая, как пишет программа: ${problem}`);
    return list as ListRecord;
  });
}

async function writeDocument(file: string, lists: ListRecord[]): Promise<void> {
  const document: ListsDocument = { arrayOfLists: lists };
  try {
    await writeFileAtomic(file, JSON.stringify(document));
  } catch (error) {
    throw new Error(`Файл списков ${file} не записан: ${fileFailureText(error)}`);
  }
}

async function sweepStrayTemporaryFiles(folder: string): Promise<void> {
  for (const name of await readdir(folder)) {
    if (strayTemporaryFile.test(name)) await unlink(join(folder, name)).catch(() => undefined);
  }
}

/**
 * The old document's bytes, only where it is this account's own regular file. The temporary folder
 * is shared by every account, so anything else there (another account's file, a folder, a link) is
 * left alone with a log line, and the start goes on.
 */
async function readOwnLegacyDocument(legacyFile: string): Promise<Buffer | null> {
  const leftAlone = (why: string) => {
    console.log(`The old lists document ${legacyFile} is left alone: ${why}`);
    return null;
  };
  let handle: FileHandle;
  try {
    // No link is followed, and a pipe put in its place cannot hold the start.
    handle = await open(
      legacyFile,
      constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0),
    );
  } catch (error) {
    return failureCode(error) === 'ENOENT' ? null : leftAlone(failureText(error));
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) return leftAlone('it is not a regular file');
    const ownUid = process.getuid?.();
    if (ownUid !== undefined && info.uid !== ownUid) return leftAlone('it belongs to another account');
    return await handle.readFile();
  } catch (error) {
    return leftAlone(failureText(error));
  } finally {
    await handle.close().catch(() => undefined);
  }
}

async function moveLegacyDocument(legacyFile: string, file: string): Promise<void> {
  if (await exists(file)) return;
  const bytes = await readOwnLegacyDocument(legacyFile);
  if (!bytes) return;
  await writeFileAtomic(file, bytes);
  // Once the copy is in place it wins at every later start, so a leftover is harmless.
  await unlink(legacyFile).catch((error) =>
    console.log(`The old lists document ${legacyFile} could not be removed: ${failureText(error)}`),
  );
}

export class ListsStore {
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(private readonly file: string) {}

  /** Opens the store in `dataFolder`, sweeping stray temporary files and moving a legacy document. */
  static async open(options: { dataFolder: string; legacyFolder: string }): Promise<ListsStore> {
    await mkdir(options.dataFolder, { recursive: true, mode: 0o700 });
    await sweepStrayTemporaryFiles(options.dataFolder);
    const file = join(options.dataFolder, listsFileName);
    await moveLegacyDocument(join(options.legacyFolder, listsFileName), file);
    return new ListsStore(file);
  }

  // Reads join the queue as well, so a read asked after a change sees it.
  private inTurn<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** The lists are shared by every VK account on this computer account: the user id is not read. */
  loadLists(_userId: UserIdArgument): Promise<ListRecord[]> {
    return this.inTurn(() => readDocument(this.file));
  }

  appendList(
    _userId: UserIdArgument,
    listId: number,
    listName: string,
    entities: EntityRecord[],
    lastUpdate: ListUpdateTime,
  ): Promise<true> {
    return this.inTurn(async () => {
      const lists = await readDocument(this.file);
      await writeDocument(this.file, [...lists, { listName, entities, listId, lastUpdate }]);
      return true as const;
    });
  }

  replaceLists(_userId: UserIdArgument, lists: ListRecord[]): Promise<true> {
    return this.inTurn(async () => {
      // The old document is not used, but a broken one must stop the write.
      await readDocument(this.file);
      await writeDocument(this.file, lists);
      return true as const;
    });
  }
}

/** The lists export: indented JSON of the lists themselves, replacing any file at `path`. */
export async function writeListsFile(path: string, lists: ListRecord[]): Promise<void> {
  try {
    await writeFileAtomic(path, JSON.stringify(lists, null, 2));
  } catch (error) {
    throw new Error(`файл ${path} не записан: ${fileFailureText(error)}`);
  }
  console.log('Data written to file');
}

/** The lists' requests. The export is written only to a path that the save dialog answered in this run. */
export function registerListsHandlers(
  dispatcher: MessageDispatcher,
  store: ListsStore,
  savePaths: SavePathRegistry,
): void {
  dispatcher.handleRequest('appendList', (userId, listId, listName, entities, lastUpdate) =>
    store.appendList(userId, listId, listName, entities, lastUpdate),
  );
  dispatcher.handleRequest('replaceLists', (userId, lists) => store.replaceLists(userId, lists));
  dispatcher.handleRequest('loadLists', (userId) => store.loadLists(userId));
  dispatcher.handleRequest('writeListsFile', async (path, lists) => {
    savePaths.check(path);
    await writeListsFile(path, lists);
  });
}
