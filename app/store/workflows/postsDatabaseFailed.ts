// The post database failing, as against VK failing: its message says which, and a full disk as such.
import { isFullDisk, namedIn } from '../../shared/failures';

/** With less room than this left to the page's storage, a write that failed failed for want of room. */
const tightRoomBytes = 64 * 1024 * 1024;

/**
 * Whether a failed write failed for want of room. The browser may name it (a quota error, possibly
 * inside its AbortError) or give the abort no cause at all: then the room the storage has left tells.
 */
async function outOfRoom(error: unknown): Promise<boolean> {
  if (isFullDisk(error)) return true;
  if (!namedIn(error, 'AbortError') && !namedIn(error, 'UnknownError')) return false;
  try {
    const { usage, quota } = await window.navigator.storage.estimate();
    return usage !== undefined && quota !== undefined && quota - usage < tightRoomBytes;
  } catch {
    return false;
  }
}

function nameOf(error: unknown): string {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return typeof name === 'string' && name !== 'Error' ? ` (${name})` : '';
}

export class PostsDatabaseFailed extends Error {
  constructor(cause: unknown, fullDisk = isFullDisk(cause)) {
    super(
      fullDisk
        ? 'на диске не хватает места для базы данных постов'
        : `ошибка базы данных постов${nameOf(cause)}`,
      { cause },
    );
    this.name = 'PostsDatabaseFailed';
  }

  /** The failure of a write, read for a full disk whatever name the browser gives it. */
  static async ofWrite(cause: unknown): Promise<PostsDatabaseFailed> {
    return new PostsDatabaseFailed(cause, await outOfRoom(cause));
  }
}
