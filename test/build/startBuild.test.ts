// The start commands' build step on a copy of the repository: the first start builds, a start with
// nothing changed goes straight on, and a start after a source changed builds the change in.
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, it } from 'vitest';

/**
 * Resolved from this module's own location, two folders up, so the folder the tests are run from
 * doesn't matter.
 */
const repository = fileURLToPath(new URL('../..', import.meta.url));
/**
 * dist/ is left out on purpose of the first start, which must find no finished build. node_modules
 * is linked in beforeAll instead.
 */
const copied = [
  'app',
  'scripts',
  'package.json',
  'package-lock.json',
  'settings.json',
  'tsconfig.json',
  'vite.config.ts',
];
let root = '';

async function startBuild(): Promise<string> {
  // With cwd set to the copy, the relative script path runs the copy's own build. The promise
  // rejects on a non-zero exit code, so a failed build fails the test.
  const { stdout } = await promisify(execFile)(process.execPath, ['scripts/build.mjs', '--if-changed'], {
    cwd: root,
  });
  return stdout;
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'zk-start-build-'));
  await Promise.all(copied.map((path) => cp(join(repository, path), join(root, path), { recursive: true })));
  // A link spares copying the packages. The recursive removal at the end deletes the link itself,
  // not the folder it points to.
  await symlink(join(repository, 'node_modules'), join(root, 'node_modules'));
});

afterAll(() => rm(root, { recursive: true, force: true }));

// The four starts share one test because each depends on the dist/ left by the one before. The
// time limit covers them all, two of them full builds.
it('builds on the first start, not on an unchanged one, and again after a source changed', async () => {
  expect(await startBuild()).toMatch(/^Building dist\/: there is no finished build$/m);
  const built = await stat(join(root, 'dist/main.js'));

  expect(await startBuild()).toMatch(/^dist\/ is up to date$/m);
  // The message alone could be printed after a rebuild; an unchanged modification time shows the
  // output was not written again.
  expect((await stat(join(root, 'dist/main.js'))).mtimeMs).toBe(built.mtimeMs);

  const entry = join(root, 'app/main.dev.ts');
  // The added text is a string literal in a call with an effect, so bundling keeps it and it can
  // be looked for in dist/main.js.
  await writeFile(entry, `${await readFile(entry, 'utf8')}\nconsole.log('a changed source');\n`);
  expect(await startBuild()).toMatch(/^Building dist\/: app\/main\.dev\.ts changed$/m);
  expect(await readFile(join(root, 'dist/main.js'), 'utf8')).toContain('a changed source');
  expect(await startBuild()).toMatch(/^dist\/ is up to date$/m);
}, 240_000);
