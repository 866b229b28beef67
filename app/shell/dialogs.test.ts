import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { showErrorBox, showSaveDialog } from './dialogs';

// A stand-in zenity on PATH: it records its arguments and answers as the test tells it.
const folder = mkdtempSync(join(tmpdir(), 'zk-dialogs-'));
const argsFile = join(folder, 'args');
writeFileSync(
  join(folder, 'zenity'),
  `#!/bin/sh\nprintf '%s\\n' "$@" > "${argsFile}"\nprintf '%s' "$ZENITY_OUT"\nprintf '%s' "$ZENITY_ERR" >&2\nexit "$ZENITY_CODE"\n`,
);
chmodSync(join(folder, 'zenity'), 0o755);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const linux = (answer: { out?: string; err?: string; code: number }) => ({
  platform: 'linux' as const,
  env: {
    PATH: `${folder}:/usr/bin:/bin`,
    ZENITY_OUT: answer.out ?? '',
    ZENITY_ERR: answer.err ?? '',
    ZENITY_CODE: String(answer.code),
  },
});

describe('the save dialog', () => {
  const offered = '/home/anna/Downloads/Список Листов - 30.11.2026.json';

  it.each([
    [
      'a chosen path',
      { out: '/home/anna/Мои файлы/lists .json\n', code: 0 },
      { canceled: false, filePath: '/home/anna/Мои файлы/lists .json' },
    ],
    ['a cancel', { code: 1 }, { canceled: true }],
    ['an empty answer', { out: '\n', code: 0 }, { canceled: true }],
  ])('answers %s', async (_, answer, expected) => {
    expect(await showSaveDialog(offered, linux(answer))).toEqual(expected);
    expect(readFileSync(argsFile, 'utf8').split('\n')).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      `--filename=${offered}`,
      '',
    ]);
  });

  it('fails clearly when the dialog breaks or cannot be started', async () => {
    await expect(showSaveDialog(offered, linux({ err: 'cannot open display', code: 255 }))).rejects.toThrow(
      /Диалог сохранения не открылся: cannot open display/,
    );
    await expect(
      showSaveDialog(offered, { platform: 'linux', env: { PATH: join(folder, 'none') } }),
    ).rejects.toThrow(
      'Диалог сохранения не открылся: не установлена программа zenity. Установите её (например, командой sudo apt install zenity) и повторите.',
    );
  });

  it('answers at once from the test setting, without a dialog', async () => {
    const env = { PATH: join(folder, 'none') };
    expect(
      await showSaveDialog(offered, {
        platform: 'linux',
        env: { ...env, ZK_TEST_SAVE_DIALOG_ANSWER: '/tmp/a.json' },
      }),
    ).toEqual({
      canceled: false,
      filePath: '/tmp/a.json',
    });
    expect(
      await showSaveDialog(offered, { platform: 'linux', env: { ...env, ZK_TEST_SAVE_DIALOG_ANSWER: '' } }),
    ).toEqual({
      canceled: true,
    });
  });
});

describe('the error box', () => {
  it('shows the text as plain text, whatever markup it holds', async () => {
    const text = 'Error: <b>bad</b> & "quoted"\n    at main.js:1:1';
    await showErrorBox(text, linux({ code: 0 }));
    expect(readFileSync(argsFile, 'utf8')).toBe(
      `--error\n--no-markup\n--title=Зендрик.Кварнис\n--text=${text}\n`,
    );
  });
});
