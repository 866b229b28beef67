// Runs a TypeScript entry inside real headless Chromium (real IndexedDB, real heap), for tests
// and benchmarks of UI-process code. The entry sets `window.harnessResult` to a promise.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import puppeteer, { type Page } from 'puppeteer-core';
import { browserFlags, findBrowserExecutable } from '../../app/shell/browserExecutable';

const origin = 'http://harness.localhost';

declare global {
  interface Window {
    harnessResult?: Promise<unknown>;
  }
}

/** The entry and everything it imports, style modules too, as one classic script for a page. */
export async function bundle(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    // Nothing is written; imported style sheets need a place to be named after.
    outdir: 'bundle',
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  const file = (extension: string) => result.outputFiles.find(({ path }) => path.endsWith(extension));
  const script = file('.js')!.text;
  const styles = file('.css')?.text;
  if (styles === undefined) return script;
  return `document.head.append(Object.assign(document.createElement('style'), { textContent: ${JSON.stringify(styles)} }));\n${script}`;
}

/** Hands a blank page of a fresh browser profile to `withPage` and closes everything. */
export async function withBlankPage<T>(withPage: (page: Page) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'zk-harness-'));
  const browser = await puppeteer.launch({
    executablePath: findBrowserExecutable(process.env.BROWSER_PATH ?? ''),
    headless: true,
    userDataDir: profile,
    args: [...browserFlags(), '--js-flags=--expose-gc'],
    pipe: true,
  });
  try {
    return await withPage(await browser.newPage());
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Opens the bundled entry in a fresh browser profile and hands the page to `withPage`.
 * Console output of the page is passed on to this process.
 */
export async function withBrowserPage<T>(entry: string, withPage: (page: Page) => Promise<T>): Promise<T> {
  const script = await bundle(entry);
  return withBlankPage(async (page) => {
    page.on('console', (message) => console.log(`[page] ${message.text()}`));
    page.on('pageerror', (error) => console.error(`[page error] ${String(error)}`));
    await page.setRequestInterception(true);
    page.on('request', (request) => {
      const url = request.url();
      if (url === `${origin}/`) {
        void request.respond({
          contentType: 'text/html',
          body: '<!doctype html><meta charset="utf-8"><script src="/entry.js"></script>',
        });
      } else if (url === `${origin}/entry.js`) {
        void request.respond({ contentType: 'text/javascript', body: script });
      } else {
        void request.abort();
      }
    });
    await page.goto(`${origin}/`, { waitUntil: 'load' });
    return await withPage(page);
  });
}

/** Runs the entry and answers what its `window.harnessResult` resolves to. */
export function runInBrowser<T>(entry: string, timeoutMs = 120_000): Promise<T> {
  return withBrowserPage(entry, async (page) => {
    await page.waitForFunction(() => window.harnessResult !== undefined, { timeout: timeoutMs });
    return (await page.evaluate(() => window.harnessResult)) as T;
  });
}
