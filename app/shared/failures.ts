// The text and the code of a caught failure, whatever was thrown.

/** The text of a failure, for a log line or an error message. */
export const failureText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** The `code` a Node or native failure carries ("ENOENT", "NoStorageAccess"), if any. */
export const failureCode = (error: unknown): unknown =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
