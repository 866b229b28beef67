// Access tokens are masked in every text that leaves the program's memory: log lines, crash reports.

export const accessTokenMask = '***';

// The value runs to the next "&" or the end of the text; the URL-encoded form ("%3D") ends at "%26" too.
const plainToken = /(access_token=)[^&]+/g;
const encodedToken = /(access_token%3D)(?:(?!%26)[^&])+/gi;

export function maskAccessToken(text: string): string {
  return text.replace(plainToken, `$1${accessTokenMask}`).replace(encodedToken, `$1${accessTokenMask}`);
}
