import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  instanceSocketPath,
  requestSingleInstanceLock,
  type InstanceLock,
  type SecondStart,
} from './singleInstance';

const folders: string[] = [];
const locks: InstanceLock[] = [];

function newFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'zk-lock-'));
  folders.push(folder);
  return folder;
}

async function lockIn(folder: string, message: SecondStart = { argv: ['node', 'main.js'], cwd: '/' }) {
  const lock = await requestSingleInstanceLock(folder, message);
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
    const path = instanceSocketPath(folder);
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
    const socket = createConnection(instanceSocketPath(folder));
    socket.on('error', () => undefined);
    socket.end(text);
    expect(await problem).toMatch(/not \{argv, cwd\}/);
    expect(seen).toEqual([]);
  });

  it("keeps a long data folder's socket in the temporary folder, within the length a socket path may have", () => {
    const path = instanceSocketPath(join('/home', 'x'.repeat(120)), 'linux');
    expect(path.startsWith(tmpdir())).toBe(true);
    expect(Buffer.byteLength(path)).toBeLessThan(100);
    expect(instanceSocketPath('C:\\Users\\Анна\\AppData', 'win32')).toMatch(
      /^\\\\\.\\pipe\\zendrik\.kvarnis-[0-9a-f]{20}$/,
    );
  });
});
