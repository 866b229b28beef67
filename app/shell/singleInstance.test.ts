import { spawn } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  currentSocketContext,
  instanceSocketPath,
  requestSingleInstanceLock,
  type InstanceLock,
  type SecondStart,
  type SocketContext,
} from './singleInstance';

const folders: string[] = [];
const locks: InstanceLock[] = [];

function newFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'zk-lock-'));
  folders.push(folder);
  return folder;
}

async function lockIn(
  folder: string,
  message: SecondStart = { argv: ['node', 'main.js'], cwd: '/' },
  context: SocketContext = currentSocketContext(),
) {
  const lock = await requestSingleInstanceLock(folder, message, context);
  if (lock) locks.push(lock);
  return lock;
}

const nextSecondStart = (lock: InstanceLock) =>
  new Promise<SecondStart>((resolve) => lock.once('secondStart', resolve));

afterEach(async () => {
  await Promise.all(locks.splice(0).map((lock) => lock.close()));
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('the single-instance lock', () => {
  it('goes to the first start; a later start hands over its command line and is refused', async () => {
    const folder = newFolder();
    const first = await lockIn(folder);
    expect(first).not.toBeNull();
    const received = nextSecondStart(first!);
    const second = await lockIn(folder, {
      argv: ['node', 'main.js', 'zendrik.kvarnis://auth?a=1&b=2'],
      cwd: '/home',
    });
    expect(second).toBeNull();
    expect(await received).toEqual({
      argv: ['node', 'main.js', 'zendrik.kvarnis://auth?a=1&b=2'],
      cwd: '/home',
    });
  });

  it('replaces a socket left behind by an instance that was killed', async () => {
    const folder = newFolder();
    const path = await instanceSocketPath(folder);
    const child = spawn(process.execPath, [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(path)}, () => console.log('listening'))`,
    ]);
    await new Promise((resolve) => child.stdout.once('data', resolve));
    child.kill('SIGKILL');
    await new Promise((resolve) => child.once('exit', resolve));
    expect(existsSync(path)).toBe(true);

    const lock = await lockIn(folder);
    expect(lock).not.toBeNull();
    const received = nextSecondStart(lock!);
    expect(await lockIn(folder, { argv: ['again'], cwd: '/' })).toBeNull();
    expect((await received).argv).toEqual(['again']);
  });

  it.each([
    ['not JSON', 'hello\n'],
    ['the wrong shape', '{"argv": "zendrik.kvarnis://x", "cwd": "/"}\n'],
    ['arguments that are not texts', '{"argv": [1, 2], "cwd": "/"}\n'],
  ])('ignores a message that is %s', async (_, text) => {
    const folder = newFolder();
    const lock = await lockIn(folder);
    const seen: unknown[] = [];
    lock!.on('secondStart', (message) => seen.push(message));
    const problem = new Promise<string>((resolve) => lock!.once('badMessage', resolve));
    const socket = createConnection(await instanceSocketPath(folder));
    socket.on('error', () => undefined);
    socket.end(text);
    expect(await problem).toMatch(/not \{argv, cwd\}/);
    expect(seen).toEqual([]);
  });

  it.each([
    ['a file', (path: string) => writeFileSync(path, '')],
    ['a folder', (path: string) => mkdirSync(path)],
  ])("tells the user to remove %s at the socket's place, and leaves it", async (_, make) => {
    const folder = newFolder();
    const path = await instanceSocketPath(folder);
    make(path);
    await expect(lockIn(folder)).rejects.toThrow(
      `На месте сокета программы лежит посторонний файл ${path}. Удалите его и запустите программу снова.`,
    );
    expect(existsSync(path)).toBe(true);
  });

  describe('where the socket lives', () => {
    const context = (temporaryFolder: string): SocketContext => ({
      ...currentSocketContext(),
      platform: 'linux',
      temporaryFolder,
    });
    const longFolder = (root: string) => join(root, 'x'.repeat(120));

    it('lives in the data folder, closed to other accounts', async () => {
      const root = newFolder();
      const data = join(root, 'data');
      mkdirSync(data, { mode: 0o755 });
      chmodSync(data, 0o755);
      expect(await instanceSocketPath(data, context(root))).toBe(join(data, 'instance.sock'));
      expect(statSync(data).mode & 0o777).toBe(0o700);
    });

    it("is found in a long data folder through a link of the account's own, whatever the temporary folder", async () => {
      const data = longFolder(newFolder());
      const [firstTemporary, secondTemporary] = [newFolder(), newFolder()];
      const path = await instanceSocketPath(data, context(firstTemporary));
      const own = join(firstTemporary, `zendrik.kvarnis-${process.getuid!()}`);
      expect(path.startsWith(`${own}/`)).toBe(true);
      expect(Buffer.byteLength(path)).toBeLessThan(100);
      expect(statSync(own).mode & 0o777).toBe(0o700);

      const first = await lockIn(data, undefined, context(firstTemporary));
      expect(first).not.toBeNull();
      expect(existsSync(join(data, 'instance.sock'))).toBe(true);
      const received = nextSecondStart(first!);
      expect(await lockIn(data, { argv: ['from elsewhere'], cwd: '/' }, context(secondTemporary))).toBeNull();
      expect((await received).argv).toEqual(['from elsewhere']);
      expect(
        await instanceSocketPath('C:\\Users\\Анна\\AppData', {
          ...context(firstTemporary),
          platform: 'win32',
        }),
      ).toMatch(/^\\\\\.\\pipe\\zendrik\.kvarnis-[0-9a-f]{20}$/);
    });

    it.runIf(process.getuid?.() === 0)(
      "never talks to another account's listener in the folder it made first",
      async () => {
        const root = newFolder();
        chmodSync(root, 0o755);
        const data = longFolder(root);
        const own = join(root, `zendrik.kvarnis-${process.getuid!()}`);
        mkdirSync(own, { mode: 0o777 });
        chmodSync(own, 0o777);
        chownSync(own, 65534, 65534);
        const hash = (await instanceSocketPath(data, context(newFolder()))).split('/').at(-2)!;
        // Another account listens first, where this account's link would be.
        const other = spawn(
          process.execPath,
          [
            '-e',
            `require('net').createServer((s) => { console.log('received'); s.end(); }).listen(${JSON.stringify(join(own, hash))}, () => console.log('listening'))`,
          ],
          { uid: 65534, gid: 65534 },
        );
        let received = false;
        other.stdout.on('data', (chunk: Buffer) => (received ||= chunk.toString().includes('received')));
        await new Promise((resolve) => other.stdout.once('data', resolve));
        try {
          await expect(
            lockIn(
              data,
              { argv: ['node', 'main.js', 'zendrik.kvarnis://auth?access_token=x'], cwd: '/' },
              context(root),
            ),
          ).rejects.toThrow(/другой учётной записи/);
          expect(received).toBe(false);
        } finally {
          other.kill('SIGKILL');
        }
      },
    );

    it.runIf(process.getuid?.() === 0)("neither uses nor removes another account's socket", async () => {
      const root = newFolder();
      chmodSync(root, 0o755);
      const data = join(root, 'data');
      mkdirSync(data, { mode: 0o700 });
      const path = join(data, 'instance.sock');
      const other = spawn(process.execPath, [
        '-e',
        `require('net').createServer((s) => { console.log('received'); s.end(); }).listen(${JSON.stringify(path)}, () => { require('fs').chownSync(${JSON.stringify(path)}, 65534, 65534); console.log('listening'); })`,
      ]);
      let received = false;
      other.stdout.on('data', (chunk: Buffer) => (received ||= chunk.toString().includes('received')));
      await new Promise((resolve) => other.stdout.once('data', resolve));
      try {
        await expect(lockIn(data, undefined, context(root))).rejects.toThrow(/не сокет этой учётной записи/);
        expect(received).toBe(false);
        expect(existsSync(path)).toBe(true);
      } finally {
        other.kill('SIGKILL');
      }
    });
  });
});
