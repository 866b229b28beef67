// startup_s: from spawning `node dist/main.js` to the backend's "main window shown" (the app page
// has loaded and the window is shown). Median of five starts on a profile made by a first start.
// demo_ready_s: the same from the command `npm run demo` with an up-to-date build, through its build
// check and the simulated service's start. Median of three, after a first start.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const mainScript = join(repoRoot, 'dist', 'main.js');

/** A display of its own where none is set (Linux without a desktop): a virtual one. */
async function withDisplay<T>(action: (env: NodeJS.ProcessEnv) => Promise<T>): Promise<T> {
  if (process.platform !== 'linux' || process.env.DISPLAY || process.env.WAYLAND_DISPLAY)
    return action(process.env);
  const server = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    server.once('error', reject);
    server.stdout.once('data', (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`));
  });
  try {
    return await action({ ...process.env, DISPLAY: display });
  } finally {
    server.kill();
  }
}

/** Ends the command with everything it started (a process group of its own), and waits for all. */
async function stop(child: ChildProcess): Promise<void> {
  const group = -child.pid!;
  const alive = () => {
    try {
      process.kill(group, 0);
      return true;
    } catch {
      return false;
    }
  };
  if (alive()) process.kill(group, 'SIGTERM');
  for (let waited = 0; alive(); waited += 100) {
    if (waited === 10_000) process.kill(group, 'SIGKILL');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Seconds from spawning the command to the program's line. */
function timeToWindow(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const started = performance.now();
  const child = spawn(command, args, {
    cwd: repoRoot,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const fail = (why: string) => void stop(child).then(() => reject(new Error(`${why}:\n${output}`)));
    const timer = setTimeout(() => fail('The window was not shown in 30 s'), 30_000);
    child.once('exit', () => {
      clearTimeout(timer);
      fail(`${command} ${args.join(' ')} ended before its window was shown (does another instance run?)`);
    });
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      if (!/^main window shown$/m.test(output)) return;
      const seconds = (performance.now() - started) / 1000;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      void stop(child).then(() => resolve(seconds));
    });
  });
}

/** The median of `runs` timed starts, after one that makes the browser profile as a first start does. */
async function medianStart(runs: number, start: () => Promise<number>): Promise<number> {
  await start();
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) times.push(await start());
  times.sort((a, b) => a - b);
  return Number(times[Math.floor(runs / 2)].toFixed(3));
}

export async function run(): Promise<Record<string, number>> {
  const folder = mkdtempSync(join(tmpdir(), 'zk-startup-bench-'));
  try {
    return await withDisplay(async (displayEnv) => {
      const env = {
        ...displayEnv,
        ZK_USER_DATA_DIR: join(folder, 'data'),
        XDG_DATA_HOME: join(folder, 'share'),
        XDG_CONFIG_HOME: join(folder, 'config'),
      };
      const startup_s = await medianStart(5, () => timeToWindow(process.execPath, [mainScript], env));
      // The demo keeps its own data folder, as it does for a user.
      const demo_ready_s = await medianStart(3, () => timeToWindow('npm', ['run', 'demo'], displayEnv));
      return { startup_s, demo_ready_s };
    });
  } finally {
    // The browser's helper processes may still be closing the profile when the program has ended.
    await rm(folder, { recursive: true, force: true, maxRetries: 50, retryDelay: 200 }).catch(
      (error: Error) => console.warn(`The benchmark's folder ${folder} is left: ${error.message}`),
    );
  }
}
