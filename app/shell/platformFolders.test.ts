import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { downloadsFolder, userDataFolder } from './platformFolders';

describe('the per-platform folders', () => {
  it.each([
    ['linux', {}, '/home/anna/.config/zendrik.kvarnis'],
    ['linux', { XDG_CONFIG_HOME: '/srv/config' }, '/srv/config/zendrik.kvarnis'],
    ['linux', { XDG_CONFIG_HOME: 'relative/config' }, '/home/anna/.config/zendrik.kvarnis'],
    ['win32', { APPDATA: 'C:/Users/anna/AppData/Roaming' }, 'C:/Users/anna/AppData/Roaming/zendrik.kvarnis'],
    ['darwin', {}, '/home/anna/Library/Application Support/zendrik.kvarnis'],
    ['linux', { ZK_USER_DATA_DIR: '/tmp/zk-test', XDG_CONFIG_HOME: '/srv/config' }, '/tmp/zk-test'],
  ] as const)('puts the data folder on %s with %j at %s', (platform, env, folder) => {
    expect(userDataFolder({ platform, env, home: '/home/anna' })).toBe(folder);
  });

  it("finds the downloads folder in the user's XDG folders, else ~/Downloads", () => {
    const config = mkdtempSync(join(tmpdir(), 'zk-dirs-'));
    try {
      const env = { XDG_CONFIG_HOME: config };
      expect(downloadsFolder({ platform: 'linux', env, home: '/home/anna' })).toBe('/home/anna/Downloads');
      writeFileSync(
        join(config, 'user-dirs.dirs'),
        'XDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOWNLOAD_DIR="$HOME/Загрузки"\n',
      );
      expect(downloadsFolder({ platform: 'linux', env, home: '/home/anna' })).toBe('/home/anna/Загрузки');
    } finally {
      rmSync(config, { recursive: true, force: true });
    }
  });
});
