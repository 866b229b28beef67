/*
 * Pins the texts that register the program for its scheme: the desktop entry on Linux and the `reg
 * add` arguments on Windows. The entry is checked both as a returned string and as a file written
 * into a temporary data folder. The Windows half compares argument lists only, so no registry is
 * touched.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { desktopEntry, registerSchemeHandler, windowsRegistryCommands } from './schemeHandler';

const execLine = (command: string[]) =>
  desktopEntry(command)
    .split('\n')
    .find((line) => line.startsWith('Exec='));

describe('the scheme handler on Linux', () => {
  // A space forces quotes, while "%" is only doubled, because a single one starts a field code
  // such as %u. In the third row one backslash of the path becomes two by quoting and four by the
  // string escape, written as eight in this literal.
  it.each([
    [['/usr/bin/node', '/opt/zk/dist/main.js'], 'Exec=/usr/bin/node /opt/zk/dist/main.js %u'],
    [['/usr/bin/node', '/home/anna/my apps/main.js'], 'Exec=/usr/bin/node "/home/anna/my apps/main.js" %u'],
    // Inside quotes a backslash is escaped, and the file's string escape doubles it again.
    [
      ['/usr/bin/node', '/srv/a"b\\c$d/main.js'],
      'Exec=/usr/bin/node "/srv/a\\\\"b\\\\\\\\c\\\\$d/main.js" %u',
    ],
    [['/usr/bin/node', '/srv/100%/main.js'], 'Exec=/usr/bin/node /srv/100%%/main.js %u'],
  ])('quotes the program %j in the Exec line', (command, line) => {
    expect(execLine(command)).toBe(line);
  });

  it('refuses a path with a line break, which would add lines to the entry', () => {
    expect(() => desktopEntry(['/usr/bin/node', '/tmp/x\nMimeType=text/html'])).toThrow(/line break/);
  });

  const folders: string[] = [];
  // `splice(0)` empties the list while handing out its folders, so no folder is removed twice.
  afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

  it('writes the entry with the scheme as its MimeType, also where xdg-mime is missing', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'zk-scheme-'));
    folders.push(folder);
    // XDG_DATA_HOME keeps the entry out of the user's real data folder. PATH names a folder that
    // is never created, so neither desktop tool can be found and registration must still succeed.
    await registerSchemeHandler(['/usr/bin/node', '/opt/zk/dist/main.js'], {
      platform: 'linux',
      env: { XDG_DATA_HOME: folder, PATH: join(folder, 'no-tools') },
      home: folder,
    });
    const entry = readFileSync(join(folder, 'applications', 'zendrik.kvarnis.desktop'), 'utf8');
    expect(entry).toContain('MimeType=x-scheme-handler/zendrik.kvarnis;\n');
    expect(entry).toContain('Exec=/usr/bin/node /opt/zk/dist/main.js %u\n');
  });
});

describe('the scheme handler on Windows', () => {
  it('adds the per-user keys with the program and the address as its arguments', () => {
    // Each part has its own quotes, so the space in "Program Files" does not split the command;
    // Windows puts the address in place of %1.
    expect(windowsRegistryCommands(['C:\\Program Files\\nodejs\\node.exe', 'C:\\zk\\dist\\main.js'])).toEqual(
      [
        ['add', 'HKCU\\Software\\Classes\\zendrik.kvarnis', '/ve', '/d', 'URL:zendrik.kvarnis', '/f'],
        ['add', 'HKCU\\Software\\Classes\\zendrik.kvarnis', '/v', 'URL Protocol', '/d', '', '/f'],
        [
          'add',
          'HKCU\\Software\\Classes\\zendrik.kvarnis\\shell\\open\\command',
          '/ve',
          '/d',
          '"C:\\Program Files\\nodejs\\node.exe" "C:\\zk\\dist\\main.js" "%1"',
          '/f',
        ],
      ],
    );
  });
});
