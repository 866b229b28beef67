// A file that comes in several messages is written to a temporary sibling and renamed over its path
// only once the last part is in: the path holds the whole file or what it held before.
//
// A crash in the middle leaves the sibling behind. The journal, a file in the user's data folder,
// names the siblings being written, so that the next start removes those a crash left; the next
// write of the same file removes them too.
import { randomBytes } from 'node:crypto';
import { open, readdir, readFile, rename, rm, type FileHandle } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { failureCode, failureText } from '../shared/failures';
import type { FilePart } from '../shared/messages';

interface OpenWrite {
  temporary: string;
  handle: FileHandle;
}

const temporaryOf = (target: string) => `${target}.${randomBytes(6).toString('hex')}.part`;

const temporarySuffix = /^\.[0-9a-f]{12}\.part$/;

/** Whether `name` is a temporary sibling of the file named `of`. */
const isTemporaryOf = (name: string, of: string) =>
  name.startsWith(of) && temporarySuffix.test(name.slice(of.length));

export class PartedFileWrites {
  private readonly writes = new Map<string, OpenWrite>();
  /** The temporary files of writes under way, as the journal is to hold them. */
  private readonly underWay = new Set<string>();
  private journalTurn: Promise<void> = Promise.resolve();

  /** Without a journal, a crash's leftovers are removed only by the next write of their file. */
  constructor(private readonly journal?: string) {}

  /** Removes the temporary files that the journal names: writes that a crash cut short. */
  removeLeftovers(): Promise<void> {
    return this.inJournalTurn(async (journal) => {
      for (const temporary of await readJournal(journal)) {
        // Only a file of ours: a journal changed by hand must not remove anything else.
        if (isAbsolute(temporary) && temporarySuffix.test(temporary.slice(-18))) {
          await rm(temporary, { force: true });
        }
      }
      await writeJournal(journal, this.underWay);
    });
  }

  async write(path: string, bytes: Uint8Array, part: FilePart): Promise<void> {
    const target = resolve(path);
    const starts = part === 'first' || part === 'whole';
    if (starts) {
      // A file started anew drops what an earlier unfinished write left, in this run or before.
      await this.abandon(target);
      await removeSiblingsLeft(target);
    }
    let write = this.writes.get(target);
    if (!write) {
      if (!starts) throw new Error('его первая часть не пришла');
      const temporary = temporaryOf(target);
      write = { temporary, handle: await open(temporary, 'wx') };
      this.writes.set(target, write);
      await this.noteUnderWay(temporary, true);
    }
    try {
      await write.handle.appendFile(bytes);
      if (part === 'last' || part === 'whole') {
        this.writes.delete(target);
        await write.handle.sync();
        await write.handle.close();
        await rename(write.temporary, target);
        await this.noteUnderWay(write.temporary, false);
      }
    } catch (error) {
      await this.discard(write);
      this.writes.delete(target);
      throw error;
    }
  }

  /** Drops the unfinished write to this path, its temporary file with it. */
  async abandon(path: string): Promise<void> {
    const target = resolve(path);
    const write = this.writes.get(target);
    if (!write) return;
    this.writes.delete(target);
    await this.discard(write);
  }

  private async discard({ handle, temporary }: OpenWrite): Promise<void> {
    await handle.close().catch(() => undefined);
    await rm(temporary, { force: true });
    await this.noteUnderWay(temporary, false);
  }

  private noteUnderWay(temporary: string, underWay: boolean): Promise<void> {
    if (underWay) this.underWay.add(temporary);
    else this.underWay.delete(temporary);
    return this.inJournalTurn((journal) => writeJournal(journal, this.underWay));
  }

  /**
   * The journal's changes, one after another. A journal that cannot be written costs only the
   * removal of a crash's leftovers at the next start: the write itself goes on.
   */
  private inJournalTurn(change: (journal: string) => Promise<void>): Promise<void> {
    const { journal } = this;
    if (journal === undefined) return Promise.resolve();
    const run = this.journalTurn.then(() => change(journal));
    this.journalTurn = run.catch((error: unknown) =>
      console.log(`The journal of the files being written, ${journal}, was not kept: ${failureText(error)}`),
    );
    return this.journalTurn;
  }
}

async function removeSiblingsLeft(target: string): Promise<void> {
  const folder = dirname(target);
  const name = basename(target);
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    // A folder that cannot be read is met again, with its own failure, when the file is opened.
    return;
  }
  for (const sibling of names) {
    if (isTemporaryOf(sibling, name)) await rm(join(folder, sibling), { force: true });
  }
}

async function readJournal(journal: string): Promise<string[]> {
  let text: string;
  try {
    text = await readFile(journal, 'utf8');
  } catch (error) {
    if (failureCode(error) === 'ENOENT') return [];
    throw error;
  }
  let paths: unknown;
  try {
    paths = JSON.parse(text);
  } catch {
    return [];
  }
  return Array.isArray(paths) ? paths.filter((path): path is string => typeof path === 'string') : [];
}

const writeJournal = (journal: string, underWay: ReadonlySet<string>) =>
  writeFileAtomic(journal, JSON.stringify([...underWay]), { mode: 0o600 });
