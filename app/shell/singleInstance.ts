// The single-instance lock: a local socket in the user data folder. The first start listens on it;
// a later start connects, hands over its command line and working directory, and quits.
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { chmod, lstat, mkdir, readlink, stat, symlink, unlink } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { failureCode } from '../shared/failures';

export interface SecondStart {
  argv: string[];
  cwd: string;
}

// A command line is short; anything longer is not one of ours.
const maxMessageBytes = 256 * 1024;
const answerTimeoutMs = 5000;
const acknowledgement = 'ok\n';

export interface SocketContext {
  platform: NodeJS.Platform;
  /** The operating system's temporary folder, shared by every account. */
  temporaryFolder: string;
  /** This account's id; undefined where the platform has none (Windows). */
  uid: number | undefined;
}

export const currentSocketContext = (): SocketContext => ({
  platform: process.platform,
  temporaryFolder: tmpdir(),
  uid: process.getuid?.(),
});

// A Unix socket path must stay under about 104 bytes.
const fitsSocketPath = (path: string) => Buffer.byteLength(path) < 100;
const socketName = 'instance.sock';

class NotPrivate extends Error {}

/** A file of this account at the socket's place that is no socket: only the user may remove it. */
class NotASocket extends Error {}

/**
 * Makes sure `folder` is a folder of this account that no other can enter: one of ours that others
 * may enter is closed; a folder of another account is refused, and so is a link unless `followLink`
 * (the data folder, which the user may keep elsewhere through a link of their own).
 */
async function ensurePrivateFolder(
  folder: string,
  uid: number | undefined,
  followLink = false,
): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const info = await (followLink ? stat : lstat)(folder);
  if (!info.isDirectory()) throw new NotPrivate(`${folder} не папка`);
  if (uid !== undefined && info.uid !== uid) {
    throw new NotPrivate(`папка ${folder} принадлежит другой учётной записи`);
  }
  if ((info.mode & 0o077) !== 0) await chmod(folder, 0o700);
}

/** A link at `link` to `target`, made or remade; it lies in a folder that only this account enters. */
async function ensureLink(link: string, target: string): Promise<void> {
  try {
    await symlink(target, link);
    return;
  } catch (error) {
    if (failureCode(error) !== 'EEXIST') throw error;
  }
  if ((await readlink(link).catch(() => null)) === target) return;
  await unlink(link);
  await symlink(target, link);
}

/**
 * Where the instance socket of a data folder lives: in the data folder itself, so that every start on
 * that folder finds it whatever its environment. A data folder too long for a socket path is reached
 * through a short link to it, in a folder of this account's own in the temporary folder.
 */
export async function instanceSocketPath(
  dataFolder: string,
  context: SocketContext = currentSocketContext(),
): Promise<string> {
  const folder = resolve(dataFolder);
  const hash = createHash('sha256').update(folder).digest('hex').slice(0, 20);
  if (context.platform === 'win32') return `\\\\.\\pipe\\zendrik.kvarnis-${hash}`;
  await ensurePrivateFolder(folder, context.uid, true);
  const inData = join(folder, socketName);
  if (fitsSocketPath(inData)) return inData;
  const own = join(context.temporaryFolder, `zendrik.kvarnis-${context.uid ?? 'user'}`);
  await ensurePrivateFolder(own, context.uid);
  const link = join(own, hash);
  const path = join(link, socketName);
  if (!fitsSocketPath(path)) throw new NotPrivate(`путь к сокету ${path} слишком длинный`);
  await ensureLink(link, folder);
  return path;
}

/** Whether a socket of this account is at `path`; anything else there is refused, never used or removed. */
async function ownSocketAt(path: string, context: SocketContext): Promise<boolean> {
  if (context.platform === 'win32') return true;
  let info;
  try {
    info = await lstat(path);
  } catch (error) {
    if (failureCode(error) === 'ENOENT') return false;
    throw error;
  }
  if (context.uid !== undefined && info.uid !== context.uid) {
    throw new NotPrivate(`${path} не сокет этой учётной записи`);
  }
  if (!info.isSocket()) throw new NotASocket(path);
  return true;
}

function isSecondStart(value: unknown): value is SecondStart {
  if (typeof value !== 'object' || value === null) return false;
  const { argv, cwd } = value as Record<string, unknown>;
  return Array.isArray(argv) && argv.every((arg) => typeof arg === 'string') && typeof cwd === 'string';
}

export class InstanceLock extends EventEmitter<{ secondStart: [SecondStart]; badMessage: [string] }> {
  constructor(private readonly server: Server) {
    super();
    server.on('connection', (socket) => this.receive(socket));
  }

  private receive(socket: Socket): void {
    let text = '';
    socket.setEncoding('utf8');
    socket.setTimeout(answerTimeoutMs, () => socket.destroy());
    socket.on('error', () => undefined);
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (Buffer.byteLength(text) > maxMessageBytes) {
        socket.destroy();
        this.emit('badMessage', 'a second start sent too long a message');
        return;
      }
      const end = text.indexOf('\n');
      if (end < 0) return;
      socket.end(acknowledgement);
      let message: unknown;
      try {
        message = JSON.parse(text.slice(0, end));
      } catch {
        message = undefined;
      }
      if (isSecondStart(message)) this.emit('secondStart', { argv: message.argv, cwd: message.cwd });
      else this.emit('badMessage', 'a second start sent a message that is not {argv, cwd}');
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

function listen(path: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

function connectAndSend(path: string, message: SecondStart): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    let connected = false;
    socket.setTimeout(answerTimeoutMs, () => socket.destroy());
    socket.once('connect', () => {
      connected = true;
      socket.end(`${JSON.stringify(message)}\n`);
    });
    socket.on('data', () => undefined);
    // An instance that took the connection has the message, whether or not its answer arrives.
    socket.once('close', () => resolve(connected));
    socket.once('error', () => undefined);
  });
}

/**
 * Hands a command line to the instance that listens on the socket. Answers false when nothing
 * listens there (no socket, or one left behind by an instance that has ended).
 */
export async function sendToRunningInstance(
  folder: string,
  message: SecondStart,
  context: SocketContext = currentSocketContext(),
): Promise<boolean> {
  const path = await instanceSocketPath(folder, context);
  return (await ownSocketAt(path, context)) && connectAndSend(path, message);
}

/** The failure the user reads when no socket of our own can be had. */
const lockFailure = (why: string) =>
  new Error(`Программа не может проверить, не запущена ли она уже: ${why}`);

/**
 * Takes the lock, or hands `message` to the instance that holds it and answers null.
 * A socket file of ours that no instance listens on any more is replaced.
 */
export async function requestSingleInstanceLock(
  folder: string,
  message: SecondStart,
  context: SocketContext = currentSocketContext(),
): Promise<InstanceLock | null> {
  try {
    const path = await instanceSocketPath(folder, context);
    for (let attempt = 0; attempt < 3; attempt += 1) {
      try {
        return new InstanceLock(await listen(path));
      } catch (error) {
        if (failureCode(error) !== 'EADDRINUSE') throw error;
      }
      if ((await ownSocketAt(path, context)) && (await connectAndSend(path, message))) return null;
      // Nobody answered: the socket is stale. Windows pipes vanish with their owner, so only a file remains.
      try {
        await unlink(path);
      } catch (error) {
        if (failureCode(error) !== 'ENOENT') throw error;
      }
    }
    throw lockFailure(`сокет ${path} нельзя ни занять, ни достичь`);
  } catch (error) {
    if (error instanceof NotPrivate) throw lockFailure(error.message);
    if (error instanceof NotASocket) {
      throw new Error(
        `На месте сокета программы лежит посторонний файл ${error.message}. Удалите его и запустите программу снова.`,
      );
    }
    throw error;
  }
}
