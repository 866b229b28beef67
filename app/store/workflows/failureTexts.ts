// Why a run failed, in the words the user reads after "не собраны: " or "не сохранены: ".

type Failure = { name?: unknown; inner?: unknown; cause?: unknown; failures?: unknown };

/** Whether the failure, or one it wraps, has this name. */
function namedIn(error: unknown, name: string, depth = 0): boolean {
  if (typeof error !== 'object' || error === null || depth > 5) return false;
  const failure = error as Failure;
  if (failure.name === name) return true;
  // Dexie keeps the browser's failure as `inner` and a bulk write's as `failures`; ours keep `cause`.
  const wrapped = [failure.inner, failure.cause, ...Object.values(failure.failures ?? {})];
  return wrapped.some((inner) => namedIn(inner, name, depth + 1));
}

/** The post database failed: a full disk or a spent quota, else the database's own failure. */
export function storageFailureText(error: unknown): string {
  if (namedIn(error, 'QuotaExceededError')) return 'на диске не хватает места для базы данных постов';
  const name = typeof error === 'object' && error !== null ? (error as Failure).name : undefined;
  return `ошибка базы данных постов${typeof name === 'string' && name !== 'Error' ? ` (${name})` : ''}`;
}

/** The post database failed where it was written or read, as against VK failing. */
export class PostsDatabaseFailed extends Error {
  constructor(cause: unknown) {
    super(storageFailureText(cause), { cause });
    this.name = 'PostsDatabaseFailed';
  }
}
