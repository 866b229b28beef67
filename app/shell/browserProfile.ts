// The browser profile's own preferences that the program needs before the browser starts.
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { failureCode } from '../shared/failures';
import { isRecord } from '../shared/messages';

/**
 * Turns the browser's offer to translate off in the profile: the page says it is Russian, but a
 * browser whose own language is another still offers translation unless its preference says no.
 * Whatever else the browser keeps there stays; a file it could not read itself is replaced.
 */
export async function turnTranslationOff(profileFolder: string): Promise<void> {
  const folder = join(profileFolder, 'Default');
  const file = join(folder, 'Preferences');
  let preferences: Record<string, unknown> = {};
  try {
    const stored: unknown = JSON.parse(await readFile(file, 'utf8'));
    if (isRecord(stored)) preferences = stored;
  } catch (error) {
    if (failureCode(error) !== 'ENOENT' && !(error instanceof SyntaxError)) throw error;
  }
  const translate = isRecord(preferences.translate) ? preferences.translate : {};
  if (translate.enabled === false) return;
  preferences.translate = { ...translate, enabled: false };
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await writeFileAtomic(file, JSON.stringify(preferences), { mode: 0o600 });
}
