// One reading of every failure: its text for a log line or for the user, a VK failure in the user's
// words and a refused write for want of room as such.
import { vkFailureOf } from './vkFailures';

type Wrapper = { name?: unknown; code?: unknown; inner?: unknown; cause?: unknown; failures?: unknown };

/** Whether the failure, or one it wraps, has this name. */
export function namedIn(error: unknown, name: string, depth = 0): boolean {
  if (typeof error !== 'object' || error === null || depth > 5) return false;
  const failure = error as Wrapper;
  if (failure.name === name) return true;
  // Dexie keeps the browser's failure as `inner` and a bulk write's as `failures`; ours keep `cause`.
  const wrapped = [failure.inner, failure.cause, ...Object.values(failure.failures ?? {})];
  return wrapped.some((inner) => namedIn(inner, name, depth + 1));
}

/** The `code` a Node or native failure carries ("ENOENT", "NoStorageAccess"), if any. */
export const failureCode = (error: unknown): unknown =>
  typeof error === 'object' && error !== null ? (error as Wrapper).code : undefined;

/** A write refused for want of room: a full disk, or the browser's quota spent. */
export const isFullDisk = (error: unknown): boolean =>
  failureCode(error) === 'ENOSPC' || namedIn(error, 'QuotaExceededError');

/**
 * The text of a failure, whatever was thrown: a VK failure in the user's words, a refused write for
 * want of room as such, anything else by its message.
 */
export function failureText(error: unknown): string {
  const vkFailure = vkFailureOf(error);
  if (vkFailure) return vkFailure.text;
  // Only the failure itself: one of ours that wraps a full disk says more in its own message.
  if (failureCode(error) === 'ENOSPC' || (error as Wrapper | null)?.name === 'QuotaExceededError') {
    return 'на диске не хватает места';
  }
  return (error instanceof Error ? error.message : String(error)) || 'неизвестная ошибка';
}
