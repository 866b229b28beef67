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

/** How the browser's process ended, with the last of what it wrote to its error output. */
export interface BrowserExit {
  code: number | null;
  signal: NodeJS.Signals | null;
  output: string;
}

export interface BrowserProcess {
  browser: Browser;
  /** Settles when the browser's process has ended. */
  ended: Promise<BrowserExit>;
  kill(): void;
}

/** The browser ended before the program could drive it. */
export class BrowserEndedEarly extends Error {
  constructor(readonly exit: BrowserExit) {
    super(`The browser ended with ${exit.signal ?? `code ${exit.code}`}`);
  }
}

// Enough of the browser's error output to tell why it ended; the rest is let go as it comes.
const keptOutputBytes = 4096;
const outputAfterExitMs = 500;
const profileInUseCode = 21;

const sleep = (ms: number) => new Promise<null>((resolve) => setTimeout(() => resolve(null), ms));

/** Settles with the exit within `ms`, or null while the browser still runs. */
export const exitWithin = (ended: Promise<BrowserExit>, ms: number): Promise<BrowserExit | null> =>
  Promise.race([ended, sleep(ms)]);

/** What the user reads when the browser ended before the program's window was shown. */
export function browserEndedText(exit: BrowserExit, executable: string, profileFolder: string): string {
  if (exit.code === profileInUseCode || /profile appears to be in use/i.test(exit.output)) {
    return (
      `Профиль браузера программы (папка ${profileFolder}) занят другим процессом браузера, ` +
      'возможно, на другом компьютере или в другой учётной записи. Закройте тот браузер; если он не запущен, ' +
      'удалите файл SingletonLock из этой папки и запустите программу снова.'
    );
  }
  const how = exit.signal ? `по сигналу ${exit.signal}` : `с кодом ${exit.code}`;
  const advice =
    exit.code === 0
      ? ' Похоже, с профилем программы уже работает другой процесс браузера, например оставшийся от прошлого ' +
        'запуска: закройте его и запустите программу снова.'
      : '';
  const said = exit.output.trim().split('\n').slice(-3).join('\n');
  return (
    `Браузер ${executable} завершился ${how}, не открыв окно программы.${advice}` +
    (said ? `\n\nБраузер сообщил: ${said}` : '')
  );
}

export async function startBrowser(executable: string, args: string[]): Promise<BrowserProcess> {
  const child: ChildProcess = spawn(executable, [...args, '--remote-debugging-pipe'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  let output = '';
  const errorOutput = child.stdio[2] as Readable;
  errorOutput.setEncoding('utf8');
  errorOutput.on('data', (chunk: string) => (output = (output + chunk).slice(-keptOutputBytes)));
  errorOutput.on('error', () => undefined);
  // The browser's helper processes may hold its error output open after it has ended.
  const outputEnded = new Promise((resolve) => errorOutput.once('close', resolve));
  const ended = new Promise<BrowserExit>((resolve) =>
    child.once('exit', (code, signal) => {
      void Promise.race([outputEnded, sleep(outputAfterExitMs)]).then(() =>
        resolve({ code, signal, output }),
      );
    }),
  );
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
  // Watched from the launch: a browser that ends before it is connected ends the wait for it.
  const endedEarly = ended.then((exit) => Promise.reject(new BrowserEndedEarly(exit)));
  endedEarly.catch(() => undefined);
  try {
    const { default: puppeteer } = await Promise.race([import('puppeteer-core'), failedToStart, endedEarly]);
    const transport = pipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const browser = await Promise.race([
      puppeteer.connect({ transport, defaultViewport: null }),
      failedToStart,
      endedEarly,
    ]);
    return { browser, ended, kill };
  } catch (error) {
    // A pipe that closed as the browser ended fails the connection before the exit is known.
    const exit = error instanceof BrowserEndedEarly ? error.exit : await exitWithin(ended, 1000);
    kill();
    throw exit ? new BrowserEndedEarly(exit) : error;
  }
}
