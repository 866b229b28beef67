// The build's freshness check over real files: what makes dist/ stale and what leaves it as it is.
import { mkdtemp, mkdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { beginBuild, finishBuild, staleReason } from '../../scripts/buildStamp.mjs';

/**
 * Each test gets a new fixture folder here from beforeEach. The paths given to write are relative
 * to it, so one test's edits never reach the next.
 */
let root = '';

/**
 * Parent folders are made first because writeFile doesn't create them; the row that adds
 * app/extra/index.ts depends on this. An existing file is overwritten whole.
 */
const write = async (path: string, text: string) => {
  await mkdir(dirname(join(root, path)), { recursive: true });
  await writeFile(join(root, path), text);
};

/** Writes dist/ from the sources, as a build would, reading settings.json beside them. */
async function build(): Promise<boolean> {
  // The inputs are taken before any output is written and handed on to finishBuild, which can then
  // tell whether a source changed in between.
  const inputs = await beginBuild(root);
  await write('dist/main.js', 'console.log("built")');
  await write('dist/ui/app.html', '<!doctype html>');
  // These are files the build read outside app/. The settings.json row below edits one of them and
  // expects it to be named as the reason.
  return finishBuild(root, inputs, [join(root, 'settings.json'), join(root, 'node_modules/dep/index.js')]);
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'zk-build-stamp-'));
  await write('package.json', '{"name":"fixture"}');
  await write('package-lock.json', '{"lockfileVersion":3}');
  await write('settings.json', '{"vkAppId":"1"}');
  await write('app/main.ts', 'export const answer = 42;');
  await write('app/main.test.ts', 'test("answer", () => {});');
  await write('node_modules/dep/index.js', 'export default 1;');
});

// Returning the promise makes vitest wait for the removal, and force keeps it from failing if the
// folder is already gone.
afterEach(() => rm(root, { recursive: true, force: true }));

describe('a finished build', () => {
  // Each row holds a title, a change made after a finished build, and the expected reason, where
  // null means dist/ still counts as fresh. The patterns are anchored at both ends, so the reason
  // must name that one path and nothing more.
  it.each<[string, () => Promise<unknown>, RegExp | null]>([
    ['nothing changed', async () => undefined, null],
    [
      'a source saved again with the same content and a new time',
      () => utimes(join(root, 'app/main.ts'), new Date(), new Date(Date.now() + 60_000)),
      null,
    ],
    ['a test file edited', () => write('app/main.test.ts', 'test("other", () => {});'), null],
    ['a source edited', () => write('app/main.ts', 'export const answer = 43;'), /^app\/main\.ts changed$/],
    ['a source added', () => write('app/extra/index.ts', 'export {};'), /^app\/extra\/index\.ts was added$/],
    ['a source removed', () => rm(join(root, 'app/main.ts')), /^app\/main\.ts was removed$/],
    ['the lockfile changed', () => write('package-lock.json', '{}'), /^package-lock\.json changed$/],
    [
      'other packages installed',
      () => write('node_modules/.package-lock.json', '{}'),
      /^node_modules\/\.package-lock\.json changed$/,
    ],
    [
      'a file read beside the sources changed',
      () => write('settings.json', '{}'),
      /^settings\.json changed$/,
    ],
    [
      'an output edited',
      () => write('dist/main.js', ''),
      /^dist\/main\.js differs from what the build wrote$/,
    ],
    ['an output deleted', () => rm(join(root, 'dist/ui/app.html')), /^dist\/ui\/app\.html was removed$/],
  ])('%s', async (_, change, reason) => {
    // Checked first so that a build that was refused fails here, not later as a puzzling reason
    // for staleness.
    expect(await build()).toBe(true);
    await change();
    const found = await staleReason(root);
    // toMatch takes only strings, so the rows that expect no reason need a check of their own.
    if (reason === null) expect(found).toBeNull();
    else expect(found).toMatch(reason);
  });

  it('builds again once a stale build has been redone, and not before', async () => {
    await build();
    await write('app/main.ts', 'export const answer = 43;');
    // The edit has to show as stale here; otherwise the null after the second build would prove
    // nothing.
    expect(await staleReason(root)).not.toBeNull();
    await build();
    expect(await staleReason(root)).toBeNull();
  });
});

describe('a build that did not finish', () => {
  it('leaves dist/ stale when none ever finished', async () => {
    // An output is present but neither beginBuild nor finishBuild has run, so the mere existence
    // of dist/main.js must not count as a build.
    await write('dist/main.js', 'console.log("built by hand")');
    expect(await staleReason(root)).toBe('there is no finished build');
  });

  it('leaves dist/ stale when it failed after an earlier one had finished', async () => {
    await build();
    // Beginning without finishing stands for a build that failed midway. It has to void the
    // earlier finished build, whose outputs may already be partly overwritten.
    await beginBuild(root);
    expect(await staleReason(root)).toBe('there is no finished build');
  });

  it('leaves dist/ stale when a source changed while it ran', async () => {
    // The order is the point: the inputs are taken while answer is 42, the source then becomes 43,
    // and the output still comes from the old text. finishBuild must answer false and leave no
    // finished build behind.
    const inputs = await beginBuild(root);
    await write('app/main.ts', 'export const answer = 43;');
    await write('dist/main.js', 'console.log("built from the old source")');
    expect(await finishBuild(root, inputs, [])).toBe(false);
    expect(await staleReason(root)).toBe('there is no finished build');
  });
});
