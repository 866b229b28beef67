// The single-instance lock: a local socket in the user data folder. The first start listens on it;
// a later start connects, hands over its command line and working directory, and quits.
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { chmod, lstat, mkdir, unlink } from 'node:fs/promises';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { isAbsolute, join } from 'node:path';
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
  env: NodeJS.ProcessEnv;
  /** The operating system's temporary folder, shared by every account. */
  temporaryFolder: string;
  /** This account's id; undefined where the platform has none (Windows). */
  uid: number | undefined;
}

export const currentSocketContext = (): SocketContext => ({
  platform: process.platform,
  env: process.env,
  temporaryFolder: tmpdir(),
  uid: process.getuid?.(),
});

// A Unix socket path must stay under about 104 bytes.
const fitsSocketPath = (path: string) => Buffer.byteLength(path) < 100;

class NotPrivate extends Error {}

/**
 * Makes sure `folder` is a folder of this account that no other can enter: one of ours that others
 * may enter is closed; a link, or a folder of another account, is refused.
 */
async function ensurePrivateFolder(folder: string, uid: number | undefined): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  const info = await lstat(folder);
  if (!info.isDirectory()) throw new NotPrivate(`${folder} не папка`);
  if (uid !== undefined && info.uid !== uid) {
    throw new NotPrivate(`папка ${folder} принадлежит другой учётной записи`);
  }
  if ((info.mode & 0o077) !== 0) await chmod(folder, 0o700);
}

/**
 * Where the instance socket of a data folder lives, always in a folder that only this account can
 * enter: the session's runtime folder where there is one, else the data folder itself, else (a data
 * folder too long for a socket path) a folder of this account's own in the temporary folder.
 */
export async function instanceSocketPath(
  dataFolder: string,
  context: SocketContext = currentSocketContext(),
): Promise<string> {
  const hash = createHash('sha256').update(dataFolder).digest('hex').slice(0, 20);
  if (context.platform === 'win32') return `\\\\.\\pipe\\zendrik.kvarnis-${hash}`;
  const runtime = context.env.XDG_RUNTIME_DIR;
  if (runtime && isAbsolute(runtime) && fitsSocketPath(join(runtime, `zendrik.kvarnis-${hash}.sock`))) {
    try {
      const info = await lstat(runtime);
      if (info.isDirectory() && info.uid === context.uid && (info.mode & 0o077) === 0)
        return join(runtime, `zendrik.kvarnis-${hash}.sock`);
    } catch {
      // A runtime folder that is not there is no place for the socket.
    }
    console.log(`The runtime folder ${runtime} is not this account's own; the socket goes elsewhere`);
  }
  const inData = join(dataFolder, 'instance.sock');
  if (fitsSocketPath(inData)) {
    await ensurePrivateFolder(dataFolder, context.uid);
    return inData;
  }
  const own = join(context.temporaryFolder, `zendrik.kvarnis-${context.uid ?? 'user'}`);
  await ensurePrivateFolder(own, context.uid);
  return join(own, `${hash}.sock`);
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
  if (!info.isSocket() || (context.uid !== undefined && info.uid !== context.uid)) {
    throw new NotPrivate(`${path} не сокет этой учётной записи`);
  }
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
    await mkdir(folder, { recursive: true, mode: 0o700 });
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
    throw error;
  }
}
