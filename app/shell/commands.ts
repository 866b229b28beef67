// Runs the operating system's helper programs (dialogs, xdg-mime, reg, the link opener).
// Arguments go to the program as a list, never through a shell, so no text can become a command.
import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export interface CommandResult {
  code: number | null;
  stdout: string;
  stderr: string;
  /** Still running when the wait ended (see `waitAtMostMs`). */
  leftRunning?: true;
}

export interface CommandOptions {
  env?: NodeJS.ProcessEnv;
  /**
   * Some openers stay until the program they started ends: past this time the command is left
   * running on its own and the result tells only that it started. Its output is not
   * kept, since a pipe closed under a running browser could end it.
   */
  waitAtMostMs?: number;
}

export function runCommand(
  file: string,
  args: string[],
  options: CommandOptions = {},
): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const leaveRunning = options.waitAtMostMs !== undefined;
    const child = spawn(file, args, {
      env: options.env ?? process.env,
      stdio: leaveRunning ? 'ignore' : ['ignore', 'pipe', 'pipe'],
      detached: leaveRunning,
      windowsHide: true,
    });
    let stdout = '';
    let stderr = '';
    let timer: NodeJS.Timeout | undefined;
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (stdout += chunk));
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.once('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
    if (options.waitAtMostMs !== undefined) {
      timer = setTimeout(() => {
        child.unref();
        resolve({ code: null, stdout, stderr, leftRunning: true });
      }, options.waitAtMostMs);
    }
  });
}

/** Runs the program and fails unless it ends with code 0. */
export async function runCommandOrFail(
  file: string,
  args: string[],
  options?: CommandOptions,
): Promise<string> {
  const result = await runCommand(file, args, options);
  if (result.code !== 0 && !result.leftRunning) {
    throw new Error(
      `${file} ended with code ${result.code}: ${result.stderr.trim() || result.stdout.trim()}`,
    );
  }
  return result.stdout;
}

export function isExecutable(path: string): boolean {
  try {
    accessSync(path, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The first of the named programs found on PATH, or null. */
export function findOnPath(names: string[], path = process.env.PATH ?? ''): string | null {
  const suffix = process.platform === 'win32' ? '.exe' : '';
  for (const folder of path.split(delimiter).filter(Boolean)) {
    for (const name of names) {
      const candidate = join(folder, name + suffix);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}
