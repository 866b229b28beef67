// Registers the program with the operating system as the handler of its URL scheme, so that the
// relay page's address starts the program with the address as its argument.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { findOnPath, runCommandOrFail } from './commands';
import type { PlatformContext } from './platformFolders';
import { programName, programScheme } from './programIdentity';

/** How the operating system starts the program: the node executable and the program's script. */
export type ProgramCommand = string[];

// Characters that make the Desktop Entry spec ask for a quoted argument.
const needsQuoting = /[\s"'\\><~|&;$*?#()`]/;

/** One Exec argument: quoted where needed, then the file's own string escape, then "%" doubled. */
function execArgument(argument: string): string {
  if (/[\n\r]/.test(argument)) throw new Error('A program path cannot hold a line break');
  const quoted = needsQuoting.test(argument) ? `"${argument.replace(/["`$\\]/g, '\\$&')}"` : argument;
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

export function desktopEntry(command: ProgramCommand, scheme = programScheme): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${programName}`,
    `Exec=${[...command.map(execArgument), '%u'].join(' ')}`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ].join('\n');
}

export const desktopEntryName = `${programScheme}.desktop`;

async function registerOnLinux(command: ProgramCommand, { env, home }: PlatformContext): Promise<void> {
  const folder = join(env.XDG_DATA_HOME || join(home, '.local', 'share'), 'applications');
  await mkdir(folder, { recursive: true });
  await writeFileAtomic(join(folder, desktopEntryName), desktopEntry(command));
  // Without xdg-utils the entry still serves desktops that read MimeType from the folder.
  const xdgMime = findOnPath(['xdg-mime'], env.PATH);
  if (xdgMime)
    await runCommandOrFail(xdgMime, ['default', desktopEntryName, `x-scheme-handler/${programScheme}`]);
  const updateDatabase = findOnPath(['update-desktop-database'], env.PATH);
  if (updateDatabase) await runCommandOrFail(updateDatabase, [folder]);
}

/** The `reg add` argument lists of the per-user keys under HKCU\Software\Classes. */
export function windowsRegistryCommands(command: ProgramCommand, scheme = programScheme): string[][] {
  const key = `HKCU\\Software\\Classes\\${scheme}`;
  const openCommand = [...command, '%1'].map((part) => `"${part}"`).join(' ');
  return [
    ['add', key, '/ve', '/d', `URL:${scheme}`, '/f'],
    ['add', key, '/v', 'URL Protocol', '/d', '', '/f'],
    ['add', `${key}\\shell\\open\\command`, '/ve', '/d', openCommand, '/f'],
  ];
}

/**
 * Linux: a .desktop entry with the scheme's MimeType, made the default with xdg-mime where present.
 * Windows: the per-user registry keys. macOS hands schemes only to application bundles, which a
 * program started from a script is not, so nothing is registered there.
 */
export async function registerSchemeHandler(
  command: ProgramCommand,
  context: PlatformContext,
): Promise<void> {
  if (context.platform === 'win32') {
    for (const args of windowsRegistryCommands(command)) await runCommandOrFail('reg', args);
  } else if (context.platform !== 'darwin') {
    await registerOnLinux(command, context);
  }
}
