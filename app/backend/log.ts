// The backend's log lines: one line to the backend console, the same line mirrored into the page.
// No line may carry an access token, so every text is masked before it goes anywhere.
import { maskAccessToken } from '../shared/tokenMask';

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
