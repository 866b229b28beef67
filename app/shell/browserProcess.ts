// Starts the browser with its DevTools protocol on a pipe (file descriptors 3 and 4), no port.
// The browser is spawned before the DevTools client is loaded, so that the two start side by side.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { Browser, ConnectionTransport } from 'puppeteer-core';

/** The protocol's messages on the pipe end with a NUL byte. */
export function pipeTransport(write: Writable, read: Readable): ConnectionTransport {
  let pending: Buffer[] = [];
  const transport: ConnectionTransport = {
    send(message) {
      write.write(message);
      write.write('\0');
    },
    close() {
      write.end();
    },
  };
  read.on('data', (chunk: Buffer) => {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      const message = Buffer.concat([...pending, chunk.subarray(start, end)]).toString('utf8');
      pending = [];
      // One message at a time, each in a turn of its own, as the client expects.
      setImmediate(() => transport.onmessage?.(message));
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) pending.push(chunk.subarray(start));
  });
  read.once('close', () => setImmediate(() => transport.onclose?.()));
  read.on('error', () => undefined);
  write.on('error', () => undefined);
  return transport;
}

export interface BrowserProcess {
  browser: Browser;
  /** Settles when the browser's process has ended. */
  ended: Promise<void>;
  kill(): void;
}

export async function startBrowser(executable: string, args: string[]): Promise<BrowserProcess> {
  const child: ChildProcess = spawn(executable, [...args, '--remote-debugging-pipe'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
  });
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const kill = () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  // The browser never outlives the program.
  process.once('exit', kill);
  void ended.then(() => process.off('exit', kill));
  const failedToStart = new Promise<never>((_, reject) =>
    child.once('error', (error) =>
      reject(new Error(`Браузер ${executable} не запускается: ${error.message}`)),
    ),
  );
  try {
    const { default: puppeteer } = await Promise.race([import('puppeteer-core'), failedToStart]);
    const transport = pipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const browser = await Promise.race([
      puppeteer.connect({ transport, defaultViewport: null }),
      failedToStart,
    ]);
    return { browser, ended, kill };
  } catch (error) {
    kill();
    throw error;
  }
}
