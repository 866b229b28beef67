// The start of the real program: one that cannot open its window says so in the error box and ends
// with a failure's code, holding nothing; every start on one data folder finds the program running there.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { noDisplayReason, recordErrorBoxes, runProgram, startApp, type RunningApp } from './appProcess';

const folders: string[] = [];
const newFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), 'zk-start-'));
  folders.push(folder);
  return folder;
};

afterEach(() => {
  for (const folder of folders.splice(0)) {
    spawnSync('umount', [join(folder, 'data')], { stdio: 'ignore' });
    rmSync(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
});

/** The environment of a start in `folder`, its error boxes recorded. */
function startEnvironment(folder: string, bin: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PATH: `${bin}:${process.env.PATH}`,
    ZK_USER_DATA_DIR: join(folder, 'data'),
    XDG_DATA_HOME: join(folder, 'share'),
    XDG_CONFIG_HOME: join(folder, 'config'),
  };
}

/** A data folder on a disk that can only be read: a read-only mount where this account may mount. */
function readOnlyDataFolder(folder: string): boolean {
  const data = join(folder, 'data');
  mkdirSync(data);
  if (process.getuid?.() !== 0) {
    spawnSync('chmod', ['0500', data]);
    return true;
  }
  return spawnSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=1m,mode=0700', 'tmpfs', data]).status === 0;
}

describe.skipIf(noDisplayReason)('a start that cannot open its window', () => {
  it.each<[string, string, RegExp]>([
    [
      'a browser that ends at once',
      'exit 0',
      /^Браузер \S+ завершился с кодом 0, не открыв окно программы\. Похоже, с профилем программы уже работает/,
    ],
    [
      'a browser whose profile is in use by another',
      'echo "The profile appears to be in use by another Chromium process (4242) on another computer (elsewhere)." >&2; exit 21',
      /^Профиль браузера программы \(папка \S+\/data\/browser\) занят другим процессом браузера/,
    ],
  ])('with %s: the box, a failure code, and the next start shows its window', async (_, script, said) => {
    const folder = newFolder();
    const { bin, boxes } = recordErrorBoxes(folder);
    const browser = join(folder, 'browser.sh');
    writeFileSync(browser, `#!/bin/sh\n${script}\n`, { mode: 0o755 });
    const env = startEnvironment(folder, bin);

    const failed = await runProgram([], { ...env, BROWSER_PATH: browser });
    expect(failed.code).toBe(1);
    const [, text] = /--text=([\s\S]*)\n$/.exec(boxes()) ?? [];
    expect(text).toMatch(/^Программа не запустилась\.\n\n/);
    expect(text.split('\n\n')[1]).toMatch(said);

    const next = await startApp(() => env);
    await next.stop();
  });

  it('with a data folder that cannot be written: says so in Russian, with what to change', async (context) => {
    const folder = newFolder();
    if (!readOnlyDataFolder(folder)) context.skip();
    const { bin, boxes } = recordErrorBoxes(folder);
    const failed = await runProgram([], startEnvironment(folder, bin));
    expect(failed.code).toBe(1);
    expect(boxes()).toMatch(
      /--text=Программа не запустилась\.\n\nПрограмма не может писать в папку своих данных \S+\/data: (диск с ней доступен только для чтения|нет прав на запись в неё) .*Разрешите запись в эту папку или укажите другую папку данных в переменной окружения ZK_USER_DATA_DIR/,
    );
  });

  it('ends as a closed window does when its browser ends later', async () => {
    const folder = newFolder();
    const { bin, boxes } = recordErrorBoxes(folder);
    const app = await startApp(() => startEnvironment(folder, bin));
    try {
      const browsers = spawnSync('pgrep', ['-P', String(app.process.pid)], { encoding: 'utf8' });
      for (const pid of browsers.stdout.split('\n').filter(Boolean)) process.kill(Number(pid), 'SIGKILL');
      expect(await app.exited).toBe(0);
      expect(boxes()).toBe('');
    } finally {
      await app.stop();
    }
  });
});

describe.skipIf(noDisplayReason)('a second start in another environment', () => {
  let app: RunningApp;
  const runtime = (name: string) => {
    const folder = join(shared, name);
    mkdirSync(folder, { mode: 0o700 });
    return folder;
  };
  const shared = mkdtempSync(join(tmpdir(), 'zk-runtime-'));

  beforeAll(async () => {
    app = await startApp({ XDG_RUNTIME_DIR: runtime('first') });
  }, 60_000);

  afterAll(async () => {
    await app?.stop();
    rmSync(shared, { recursive: true, force: true });
  });

  it.each<[string, () => NodeJS.ProcessEnv]>([
    ['another runtime folder', () => ({ XDG_RUNTIME_DIR: runtime('second') })],
    ['no runtime folder', () => ({ XDG_RUNTIME_DIR: undefined })],
  ])('with %s hands its address over to the first', async (name, env) => {
    const address = `zendrik.kvarnis://auth?from=${encodeURIComponent(name)}`;
    const second = await app.secondStart([address], env());
    expect(second.code).toBe(0);
    expect(await app.waitForLine(/^commandLine: /)).toContain(address);
    app.lines.splice(0);
  });
});
