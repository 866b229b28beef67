// A file that comes in several messages is written to a temporary sibling and renamed over its path
// only once the last part is in: the path holds the whole file or what it held before.
import { randomBytes } from 'node:crypto';
import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { FilePart } from '../shared/messages';

interface OpenWrite {
  temporary: string;
  handle: FileHandle;
}

export class PartedFileWrites {
  private readonly writes = new Map<string, OpenWrite>();

  async write(path: string, bytes: Uint8Array, part: FilePart): Promise<void> {
    const target = resolve(path);
    const starts = part === 'first' || part === 'whole';
    // A file started anew drops what an earlier unfinished write left.
    if (starts) await this.abandon(target);
    let write = this.writes.get(target);
    if (!write) {
      if (!starts) throw new Error('its first part did not come');
      const temporary = `${target}.${randomBytes(6).toString('hex')}.part`;
      write = { temporary, handle: await open(temporary, 'wx') };
      this.writes.set(target, write);
    }
    try {
      await write.handle.appendFile(bytes);
      if (part === 'last' || part === 'whole') {
        this.writes.delete(target);
        await write.handle.sync();
        await write.handle.close();
        await rename(write.temporary, target);
      }
    } catch (error) {
      await discard(write);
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
    await discard(write);
  }
}

async function discard({ handle, temporary }: OpenWrite): Promise<void> {
  await handle.close().catch(() => undefined);
  await rm(temporary, { force: true });
}
