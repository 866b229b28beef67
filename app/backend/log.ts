// The backend's log lines: one line to the backend console, the same line mirrored into the page.
// No line may carry an access token, so every text is masked before it goes anywhere.

export const accessTokenMask = '***';

// The value runs to the next "&" or the end of the text; the URL-encoded form ("%3D") ends at "%26" too.
const plainToken = /(access_token=)[^&]+/g;
const encodedToken = /(access_token%3D)(?:(?!%26)[^&])+/gi;

export function maskAccessToken(text: string): string {
  return text.replace(plainToken, `$1${accessTokenMask}`).replace(encodedToken, `$1${accessTokenMask}`);
}

/**
 * `logToWindow`: writes the masked text to the backend console and hands the same line to `mirror`,
 * which passes it to the page as data (a no-op while no window exists).
 */
export function createLogToWindow(mirror: (line: string) => void): (text: string) => void {
  return (text) => {
    const line = maskAccessToken(String(text));
    console.log(line);
    try {
      mirror(line);
    } catch {
      // The window may be going away; the line is in the backend console already.
    }
  };
}

/** The text of a failure, for a log line or an error message. */
export const failureText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

/** The `code` a Node or native failure carries ("ENOENT", "NoStorageAccess"), if any. */
export const failureCode = (error: unknown): unknown =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
