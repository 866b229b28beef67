// The single-instance lock: a local socket in the user data folder. The first start listens on it;
// a later start connects, hands over its command line and working directory, and quits.
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { failureCode } from '../backend/log';

export interface SecondStart {
  argv: string[];
  cwd: string;
}

// A command line is short; anything longer is not one of ours.
const maxMessageBytes = 256 * 1024;
const answerTimeoutMs = 5000;
const acknowledgement = 'ok\n';

/** A Unix socket path must stay under about 104 bytes; a long data folder gets one in the temp folder. */
export function instanceSocketPath(folder: string, platform: NodeJS.Platform = process.platform): string {
  const hash = createHash('sha256').update(folder).digest('hex').slice(0, 20);
  if (platform === 'win32') return `\\\\.\\pipe\\zendrik.kvarnis-${hash}`;
  const inFolder = join(folder, 'instance.sock');
  return Buffer.byteLength(inFolder) < 100 ? inFolder : join(tmpdir(), `zendrik.kvarnis-${hash}.sock`);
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

/**
 * Hands a command line to the instance that listens on the socket. Answers false when nothing
 * listens there (no socket, or one left behind by an instance that has ended).
 */
export function sendToRunningInstance(folder: string, message: SecondStart): Promise<boolean> {
  const path = instanceSocketPath(folder);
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
 * Takes the lock, or hands `message` to the instance that holds it and answers null.
 * A socket file that no instance listens on any more is replaced.
 */
export async function requestSingleInstanceLock(
  folder: string,
  message: SecondStart,
): Promise<InstanceLock | null> {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const path = instanceSocketPath(folder);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    try {
      return new InstanceLock(await listen(path));
    } catch (error) {
      if (failureCode(error) !== 'EADDRINUSE') throw error;
    }
    if (await sendToRunningInstance(folder, message)) return null;
    // Nobody answered: the socket is stale. Windows pipes vanish with their owner, so only a file remains.
    try {
      unlinkSync(path);
    } catch (error) {
      if (failureCode(error) !== 'ENOENT') throw error;
    }
  }
  throw new Error(`The single-instance socket ${path} can neither be taken nor reached`);
}
