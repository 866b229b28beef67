// The per-platform folders the program uses: its own data folder and the user's downloads folder.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { failureCode, failureText } from '../shared/failures';
import { programFolderName } from './programIdentity';

/** Tests and the demo point the program at a folder of their own with this variable. */
export const userDataFolderVariable = 'ZK_USER_DATA_DIR';

export interface PlatformContext {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  home: string;
}

export const currentPlatform = (): PlatformContext => ({
  platform: process.platform,
  env: process.env,
  home: homedir(),
});

/** Linux: $XDG_CONFIG_HOME or ~/.config; Windows: %APPDATA%; macOS: ~/Library/Application Support. */
export function userDataFolder({ platform, env, home }: PlatformContext = currentPlatform()): string {
  const override = env[userDataFolderVariable];
  if (override) return override;
  if (platform === 'win32') return join(env.APPDATA || join(home, 'AppData', 'Roaming'), programFolderName);
  if (platform === 'darwin') return join(home, 'Library', 'Application Support', programFolderName);
  const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : '';
  return join(config || join(home, '.config'), programFolderName);
}

/** XDG_DOWNLOAD_DIR from user-dirs.dirs, where "$HOME" may stand at the start. */
function xdgDownloadFolder(env: NodeJS.ProcessEnv, home: string): string | null {
  const config = env.XDG_CONFIG_HOME || join(home, '.config');
  let text: string;
  try {
    text = readFileSync(join(config, 'user-dirs.dirs'), 'utf8');
  } catch {
    return null;
  }
  const line = /^XDG_DOWNLOAD_DIR="([^"]*)"$/m.exec(text);
  if (!line) return null;
  const folder = line[1].replace(/^\$HOME(?=\/|$)/, home);
  return isAbsolute(folder) ? folder : null;
}

export function downloadsFolder({ platform, env, home }: PlatformContext = currentPlatform()): string {
  if (platform === 'linux') return xdgDownloadFolder(env, home) ?? join(home, 'Downloads');
  if (platform === 'win32') return join(env.USERPROFILE || home, 'Downloads');
  return join(home, 'Downloads');
}

// The failures of a folder that cannot be written, and how the user reads each.
const unwritableReasons: Record<string, string> = {
  EROFS: 'диск с ней доступен только для чтения',
  EACCES: 'нет прав на запись в неё',
  EPERM: 'нет прав на запись в неё',
};

/** The text of a start's failure; a data folder that cannot be written is told with what to change. */
export function startFailureText(error: unknown, dataFolder: string): string {
  const code = failureCode(error);
  const reason = typeof code === 'string' ? unwritableReasons[code] : undefined;
  if (!reason) return failureText(error);
  const { path, address } = error as { path?: unknown; address?: unknown };
  const where = typeof path === 'string' ? path : typeof address === 'string' ? address : dataFolder;
  return (
    `Программа не может писать в папку своих данных ${dataFolder}: ${reason} (${where}). ` +
    `Разрешите запись в эту папку или укажите другую папку данных в переменной окружения ${userDataFolderVariable}, ` +
    'затем запустите программу снова.'
  );
}
