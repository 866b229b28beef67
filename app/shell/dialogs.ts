// The save-file dialog and the error box: zenity on Linux, PowerShell on Windows, osascript on macOS.
// Texts and paths reach the helper program as arguments or environment values, never as script.
import { basename, dirname } from 'node:path';
import { failureCode } from '../shared/failures';
import type { SaveDialogAnswer } from '../shared/types';
import { runCommand, type CommandResult } from './commands';
import { programName } from './programIdentity';

/**
 * For tests only: when set, the save dialog is not shown and answers this path at once
 * (the empty text answers a cancel).
 */
export const testSaveDialogAnswerVariable = 'ZK_TEST_SAVE_DIALOG_ANSWER';

export interface DialogContext {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
}

const powershell = (script: string, values: Record<string, string>, env: NodeJS.ProcessEnv) =>
  runCommand('powershell.exe', ['-NoProfile', '-NonInteractive', '-STA', '-Command', script], {
    env: { ...env, ...values },
  });

const windowsSaveScript = [
  'Add-Type -AssemblyName System.Windows.Forms',
  '$dialog = New-Object System.Windows.Forms.SaveFileDialog',
  '$dialog.FileName = $env:ZK_DIALOG_NAME',
  '$dialog.InitialDirectory = $env:ZK_DIALOG_FOLDER',
  '$dialog.OverwritePrompt = $true',
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  "if ($dialog.ShowDialog() -eq 'OK') { [Console]::Out.Write($dialog.FileName) }",
].join('; ');

const windowsErrorScript = [
  'Add-Type -AssemblyName System.Windows.Forms',
  "[void][System.Windows.Forms.MessageBox]::Show($env:ZK_DIALOG_TEXT, $env:ZK_DIALOG_TITLE, 'OK', 'Error')",
].join('; ');

const macSaveScript = [
  'on run argv',
  'try',
  'return POSIX path of (choose file name default name (item 1 of argv) default location (POSIX file (item 2 of argv)))',
  'on error number -128',
  'return ""',
  'end try',
  'end run',
];

const macErrorScript = [
  'on run argv',
  'display alert (item 1 of argv) message (item 2 of argv) as critical',
  'end run',
];

const osascript = (lines: string[], args: string[]) =>
  runCommand('osascript', [...lines.flatMap((line) => ['-e', line]), '--', ...args]);

function savedPath(result: CommandResult, cancelCodes: number[]): SaveDialogAnswer {
  if (result.code !== 0 && !cancelCodes.includes(result.code ?? -1)) {
    throw new Error(`Диалог сохранения не открылся: ${result.stderr.trim() || `код ${result.code}`}`);
  }
  // Only the final line break belongs to the helper; a file name may end in spaces.
  const path = result.code === 0 ? result.stdout.replace(/\r?\n$/, '') : '';
  return path ? { canceled: false, filePath: path } : { canceled: true };
}

const zenityMissingText =
  'Диалог сохранения не открылся: не установлена программа zenity. ' +
  'Установите её (например, командой sudo apt install zenity) и повторите.';

/** Asks where to save, offering `defaultPath`; answers the chosen path or a cancel. */
export async function showSaveDialog(defaultPath: string, context: DialogContext): Promise<SaveDialogAnswer> {
  const testAnswer = context.env[testSaveDialogAnswerVariable];
  if (testAnswer !== undefined)
    return testAnswer ? { canceled: false, filePath: testAnswer } : { canceled: true };
  if (context.platform === 'win32') {
    const values = { ZK_DIALOG_NAME: basename(defaultPath), ZK_DIALOG_FOLDER: dirname(defaultPath) };
    return savedPath(await powershell(windowsSaveScript, values, context.env), []);
  }
  if (context.platform === 'darwin') {
    return savedPath(await osascript(macSaveScript, [basename(defaultPath), dirname(defaultPath)]), []);
  }
  const result = await runCommand(
    'zenity',
    ['--file-selection', '--save', '--confirm-overwrite', `--filename=${defaultPath}`],
    { env: context.env },
  ).catch((error: unknown) => {
    throw failureCode(error) === 'ENOENT' ? new Error(zenityMissingText) : error;
  });
  // zenity answers 1 when the user cancels or closes the dialog.
  return savedPath(result, [1]);
}

/** Shows the text in an error box and settles when the user has closed it. */
export async function showErrorBox(text: string, context: DialogContext): Promise<void> {
  if (context.platform === 'win32') {
    await powershell(windowsErrorScript, { ZK_DIALOG_TEXT: text, ZK_DIALOG_TITLE: programName }, context.env);
  } else if (context.platform === 'darwin') {
    await osascript(macErrorScript, [programName, text]);
  } else {
    await runCommand('zenity', ['--error', '--no-markup', `--title=${programName}`, `--text=${text}`], {
      env: context.env,
    });
  }
}
