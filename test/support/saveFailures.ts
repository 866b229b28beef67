// The ways a save fails on a user's machine, for the exports' tests: each sets the failure up on the
// harness and says what the user must read of it and where nothing may be left.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, onTestFinished, type TestContext } from 'vitest';
import { mountFullFolder } from './fullFolder';
import { eventually, type Harness } from './workflowHarness';

type SaveFailure = (
  h: Harness,
  fileName: string,
) => { folder?: string; why: (path: string) => string } | null;

export const saveFailures: Array<[string, SaveFailure]> = [
  [
    'the chosen folder does not exist',
    (h) => ({
      folder: join(h.folder, 'missing'),
      why: (path) => `файл ${path} не записан: такой папки нет (ENOENT)`,
    }),
  ],
  [
    'the disk is full',
    () => {
      const full = mountFullFolder();
      if (!full) return null;
      onTestFinished(() => full.release());
      return {
        folder: full.path,
        why: (path) => `файл ${path} не записан: на диске не хватает места (ENOSPC)`,
      };
    },
  ],
  [
    'no save dialog can be shown',
    (h) => {
      h.removeSaveDialog();
      return {
        why: () =>
          'Диалог сохранения не открылся: не установлена программа zenity. ' +
          'Установите её (например, командой sudo apt install zenity) и повторите.',
      };
    },
  ],
];

/**
 * Sets the failure up, runs the export, and checks the user is told `failed` followed by the cause
 * and that no file, whole or partial, is left where the save was to go.
 */
export async function expectSaveToFail(
  h: Harness,
  failure: SaveFailure,
  context: TestContext,
  { fileName, failed, save }: { fileName: string; failed: string; save: () => void | Promise<void> },
): Promise<void> {
  const setUp = failure(h, fileName);
  if (!setUp) return context.skip('a full disk needs a tmpfs mounted, which only root may do');
  const path = setUp.folder === undefined ? '' : join(setUp.folder, fileName);
  if (setUp.folder !== undefined) h.answerSaveDialog(path);
  const toastsBefore = h.toasts.length;
  await save();

  await eventually(() => expect(h.toasts.length).toBeGreaterThan(toastsBefore));
  expect(h.toasts.at(-1)).toMatchObject({ kind: 'error', text: `${failed}: ${setUp.why(path)}` });
  if (setUp.folder !== undefined && existsSync(setUp.folder)) {
    expect(readdirSync(setUp.folder).filter((name) => name.startsWith(fileName))).toEqual([]);
  }
}
