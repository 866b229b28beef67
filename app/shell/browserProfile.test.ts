/*
 * Runs the preference change against real profile folders in the system's temporary directory and
 * reads the stored JSON back. Each case gets a folder of its own, noted in a shared list that is
 * worked off after the test.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { turnTranslationOff } from './browserProfile';

const folders: string[] = [];
// splice(0) empties the list as it hands the folders over, so a later test does not remove them
// again.
afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

function profileWith(preferences?: string): string {
  const profile = mkdtempSync(join(tmpdir(), 'zk-profile-'));
  folders.push(profile);
  // Without preferences even the Default folder is absent, so the code under test has to create
  // it.
  if (preferences !== undefined) {
    mkdirSync(join(profile, 'Default'));
    writeFileSync(join(profile, 'Default', 'Preferences'), preferences);
  }
  return profile;
}

const stored = (profile: string) =>
  JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8')) as Record<string, unknown>;

describe('turnTranslationOff', () => {
  // The cut-off JSON raises a SyntaxError, which counts as having no preferences yet.
  it.each<[string, string | undefined, Record<string, unknown>]>([
    ['a new profile', undefined, { translate: { enabled: false } }],
    [
      "the browser's own preferences, kept",
      '{"browser":{"window_placement":{"left":1}},"translate":{"enabled":true,"blocked_languages":["ru"]}}',
      {
        browser: { window_placement: { left: 1 } },
        translate: { enabled: false, blocked_languages: ['ru'] },
      },
    ],
    ['a file the browser could not read either', '{"translate": {', { translate: { enabled: false } }],
  ])('turns the offer off in %s', async (_, preferences, expected) => {
    const profile = profileWith(preferences);
    await turnTranslationOff(profile);
    expect(stored(profile)).toEqual(expected);
  });
});
