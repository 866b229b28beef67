// startup_s: from spawning `node dist/main.js` to the backend's "main window shown" (the app page
// has loaded and the window is shown). Median of five starts on a profile made by a first start.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const mainScript = fileURLToPath(new URL('../../dist/main.js', import.meta.url));
const runs = 5;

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

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

/** Seconds from the spawn to the line. */
function startOnce(env: NodeJS.ProcessEnv): Promise<number> {
  const started = performance.now();
  const child = spawn(process.execPath, [mainScript], { env, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      void stop(child).then(() => reject(new Error(`The window was not shown in 30 s:\n${output}`)));
    }, 30_000);
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      if (!/^main window shown$/m.test(output)) return;
      const seconds = (performance.now() - started) / 1000;
      clearTimeout(timer);
      void stop(child).then(() => resolve(seconds));
    });
  });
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
      // The first start makes the browser profile, which a user's later starts find in place.
      await startOnce(env);
      const times: number[] = [];
      for (let i = 0; i < runs; i += 1) times.push(await startOnce(env));
      times.sort((a, b) => a - b);
      return { startup_s: Number(times[Math.floor(runs / 2)].toFixed(3)) };
    });
  } finally {
    // The browser's helper processes may still be closing the profile when the program has ended.
    await rm(folder, { recursive: true, force: true, maxRetries: 50, retryDelay: 200 }).catch(
      (error: Error) => console.warn(`The benchmark's folder ${folder} is left: ${error.message}`),
    );
  }
}
