// Why a run failed, in the words the user reads after "не собраны: " or "не сохранены: ".

const namedIn = (error: unknown, name: string): boolean => {
  for (let at = error, depth = 0; typeof at === 'object' && at !== null && depth < 5; depth += 1) {
    if ((at as { name?: unknown }).name === name) return true;
    // Dexie keeps the browser's failure as `inner`; our own wrappers keep it as `cause`.
    at = (at as { inner?: unknown; cause?: unknown }).inner ?? (at as { cause?: unknown }).cause;
  }
  return false;
};

/** The post database failed: a full disk or a spent quota, else the database's own failure. */
export function storageFailureText(error: unknown): string {
  if (namedIn(error, 'QuotaExceededError')) return 'на диске не хватает места для базы данных постов';
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return `ошибка базы данных постов${typeof name === 'string' && name !== 'Error' ? ` (${name})` : ''}`;
}

/** The post database failed where it was written or read, as against VK failing. */
export class PostsDatabaseFailed extends Error {
  constructor(cause: unknown) {
    super(storageFailureText(cause), { cause });
    this.name = 'PostsDatabaseFailed';
  }
}
