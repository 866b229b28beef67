// Starts the built program (node dist/main.js) as a user would, in folders of its own, and connects
// to its window's page over the loopback DevTools port that the test setting opens.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { AsyncEntry } from '@napi-rs/keyring';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { listsFileName } from '../../app/backend/listsStore';
import { secretService, tokenAccount } from '../../app/backend/secretStore';
import type { ListRecord } from '../../app/shared/types';
import type { communities } from '../fake-vk/dataset';
import { shownElement } from './pageClicks';
import { until } from './waits';

export const repoRoot = resolve(import.meta.dirname, '../..');
const mainScript = join(repoRoot, 'dist', 'main.js');

/** The desktop tests need a display; CI has one (xvfb-run). */
export const noDisplayReason =
  process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY
    ? 'no display: run under xvfb-run (CI does)'
    : null;
if (noDisplayReason) console.warn(`Skipping the desktop tests: ${noDisplayReason}`);

/** `npm test` builds first; a test run on its own builds once when nothing is built yet. */
export function ensureBuilt(): void {
  const built = ['main.js', 'bridge.js', 'ui/app.html'].every((file) =>
    existsSync(join(repoRoot, 'dist', file)),
  );
  if (built) return;
  const result = spawnSync(process.execPath, ['scripts/build.mjs'], { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('npm run build failed');
}

export interface StartOutcome {
  code: number | null;
  output: string;
}

/** Runs `node dist/main.js ...args` to its end, or for 20 s; an undefined value in `env` unsets it. */
export function runProgram(args: string[], env: NodeJS.ProcessEnv): Promise<StartOutcome> {
  ensureBuilt();
  const program = spawn(process.execPath, [mainScript, ...args], { cwd: repoRoot, env, timeout: 20_000 });
  let output = '';
  program.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  program.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  return new Promise((done) => program.once('exit', (code) => done({ code, output })));
}

/**
 * The error boxes the program shows, taken down as they open: a zenity in `folder`/bin, to be put
 * first on PATH, writes each box's arguments to a file; the box is the real one and closes itself.
 */
export function recordErrorBoxes(folder: string): { bin: string; boxes: () => string } {
  const bin = join(folder, 'bin');
  const file = join(folder, 'boxes');
  mkdirSync(bin, { recursive: true });
  writeFileSync(
    join(bin, 'zenity'),
    `#!/bin/sh\nprintf '%s\\n' "$@" >> "${file}"\nexec /usr/bin/zenity "$@" --timeout=1\n`,
    { mode: 0o755 },
  );
  return { bin, boxes: () => (existsSync(file) ? readFileSync(file, 'utf8') : '') };
}

export interface RunningApp {
  folder: string;
  userData: string;
  /** The backend's console output, line by line, as it grows. */
  lines: string[];
  /** Every console line of the page, as it grows. */
  pageLines: string[];
  page: Page;
  devtools: Browser;
  process: ChildProcess;
  exited: Promise<number | null>;
  env: NodeJS.ProcessEnv;
  waitForLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** Runs `node dist/main.js ...args` as a second start, its environment changed by `envChanges`. */
  secondStart(args: string[], envChanges?: NodeJS.ProcessEnv): Promise<StartOutcome>;
  windowBounds(): Promise<{ width?: number; height?: number; windowState?: string }>;
  setWindowBounds(bounds: Record<string, unknown>): Promise<void>;
  /** Ends the program as a user's quit would, leaving its folders for the test to look into. */
  quit(): Promise<void>;
  stop(): Promise<void>;
}

/** `extraEnv` adds settings; given as a function, it gets the test's own folder to put them in. */
export async function startApp(
  extraEnv: NodeJS.ProcessEnv | ((folder: string) => NodeJS.ProcessEnv) = {},
): Promise<RunningApp> {
  ensureBuilt();
  const folder = mkdtempSync(join(tmpdir(), 'zk-e2e-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ZK_USER_DATA_DIR: join(folder, 'data'),
    // The scheme registration and the browser's own files stay in the test's folder.
    XDG_DATA_HOME: join(folder, 'share'),
    XDG_CONFIG_HOME: join(folder, 'config'),
    ZK_TEST_DEVTOOLS: '1',
    ...(typeof extraEnv === 'function' ? extraEnv(folder) : extraEnv),
  };
  const userData = env.ZK_USER_DATA_DIR!;
  const child = spawn(process.execPath, [mainScript], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const collect = (chunk: Buffer) => lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
  child.stdout.on('data', collect);
  child.stderr.on('data', collect);
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  let running = true;
  void exited.then(() => (running = false));

  const waitForLine = (pattern: RegExp, timeoutMs?: number) =>
    until(`a backend line ${pattern}`, () => lines.find((line) => pattern.test(line)), timeoutMs);

  let devtools: Browser | undefined;
  const quit = async () => {
    await devtools?.disconnect().catch(() => undefined);
    if (running) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
  };
  const stop = async () => {
    await quit();
    // The token a sign-in stored for this run's data folder goes with the folder.
    try {
      await new AsyncEntry(secretService, tokenAccount(userData), {
        linux: { store: 'secret-service' },
      }).deleteCredential();
    } catch {
      // Nothing was stored, or there is no credential store.
    }
    // The browser's helper processes may still be writing to its profile for a moment after it ends.
    rmSync(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  };

  try {
    await waitForLine(/^main window shown$/, 30_000);
    const portFile = join(userData, 'browser', 'DevToolsActivePort');
    const [port, path] = readFileSync(portFile, 'utf8').split('\n');
    devtools = await puppeteer.connect({
      browserWSEndpoint: `ws://127.0.0.1:${port}${path}`,
      defaultViewport: null,
    });
    const connected = devtools;
    const page = await until('the app page', async () =>
      (await connected.pages()).find((candidate) => candidate.url().startsWith('http://app.localhost/')),
    );
    pollWaitsByTime(page);
    const pageLines: string[] = [];
    page.on('console', (message) => pageLines.push(message.text()));
    const session = await page.createCDPSession();
    const { windowId } = await session.send('Browser.getWindowForTarget');
    return {
      folder,
      userData,
      lines,
      pageLines,
      page,
      devtools: connected,
      process: child,
      exited,
      env,
      waitForLine,
      secondStart: (args, envChanges = {}) => runProgram(args, { ...env, ...envChanges }),
      windowBounds: async () => (await session.send('Browser.getWindowBounds', { windowId })).bounds,
      setWindowBounds: async (bounds) => {
        await session.send('Browser.setWindowBounds', { windowId, bounds });
      },
      quit,
      stop,
    };
  } catch (error) {
    console.error(lines.join('\n'));
    await stop();
    throw error;
  }
}

export { until };

/** A community of the simulated service as a stored list holds it. */
export const listedEntity = ({
  id,
  type,
  name,
  screen_name,
  members_count,
}: (typeof communities)[number]) => ({
  id,
  type,
  name,
  screen_name,
  members_count,
});

/** Lists kept in the data folder of a start (`folder` as startApp gives it), as the program keeps them. */
export function storeLists(folder: string, lists: ListRecord[]): void {
  mkdirSync(join(folder, 'data'), { recursive: true });
  writeFileSync(join(folder, 'data', listsFileName), JSON.stringify({ arrayOfLists: lists }));
}

/** The authorize page of the simulated service opens in the program's browser; this user allows. */
export async function allowInAuthorizePage(app: RunningApp, userId: number): Promise<void> {
  const target = await app.devtools.waitForTarget((candidate) => candidate.url().includes('/authorize'), {
    timeout: 30_000,
  });
  const tab = await target.page();
  if (!tab) throw new Error('The authorize page is not a page');
  const allow = `button[value="${userId}"]`;
  await tab.waitForSelector(allow, { timeout: 30_000 });
  // A DOM click: a mouse click waits for the window to paint, which a covered window under a busy
  // virtual display may not do for a long time.
  await tab.$eval(allow, (button) => (button as HTMLButtonElement).click());
}

/**
 * Starts a sign-in from the page as the sign-in button does (the demo's settings open its authorize
 * page in the program's browser) and answers the `state` that page got; the page is closed.
 */
export async function startSignIn(app: RunningApp, permissions: string[] = []): Promise<string> {
  const opened = app.devtools.waitForTarget((candidate) => candidate.url().includes('/authorize'), {
    timeout: 30_000,
  });
  await app.page.evaluate(
    (permissions) => window.backend!.send('openSignInPage', ...(permissions.length > 0 ? [permissions] : [])),
    permissions,
  );
  const target = await opened;
  const state = new URL(target.url()).searchParams.get('state');
  if (!state) throw new Error('The authorize page got no state');
  await (await target.page())?.close();
  return state;
}

/** Clicks the button with this caption, inside the element that `within` names (an XPath), once shown. */
export async function clickButton(app: RunningApp, caption: string, within = '/'): Promise<void> {
  await (await shownElement(app.page, `xpath/${within}/.//button[normalize-space()="${caption}"]`)).click();
}

/**
 * Every wait for a condition in the page polls by time unless it says otherwise: the default polls
 * on animation frames, which a window the display does not paint (covered by the authorize page, or
 * on a loaded machine) may not get for a long time.
 */
function pollWaitsByTime(page: Page): void {
  const waitForFunction = page.waitForFunction.bind(page);
  page.waitForFunction = (pageFunction, options, ...args) =>
    waitForFunction(pageFunction, { polling: 100, ...options }, ...args);
}

/** Signs in through the sign-in screen and the simulated authorize page, up to the collection screen. */
export async function signInThroughScreens(app: RunningApp, userId: number): Promise<void> {
  // The sign-in screen is in view from the first moment; the start-up listens for sign-in answers
  // only once it has looked for a stored session and moved to the sign-in route.
  await app.page.waitForFunction(
    () => window.location.hash === '#/' && document.body.innerText.includes('Авторизоваться в VK'),
    { timeout: 30_000 },
  );
  await clickButton(app, 'Авторизоваться в VK');
  await allowInAuthorizePage(app, userId);
  await app.page
    .waitForFunction(() => window.location.hash === '#/dashboard', { timeout: 30_000 })
    .catch((error: unknown) => {
      // What the backend and the page said tells where the sign-in stopped.
      const said = [...app.lines, '--- page ---', ...app.pageLines].join('\n');
      throw new Error(`${String(error)}\n${said}`);
    });
}
