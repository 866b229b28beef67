// Whether dist/ is the build of the sources as they are now, found by content. A build leaves a stamp
// in dist/ with the hash of every input it depended on and of every file it wrote; a start builds
// again when any of them differs, a source file comes or goes, or there is no stamp.
import { createHash } from 'node:crypto';
import { readFile, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';

const stampPath = 'dist/build-stamp.json';
const sourceFolder = 'app';

/** What the output depends on beside the sources: the build's own settings and the installed packages. */
const buildSettings = [
  'package.json',
  'package-lock.json',
  'node_modules/.package-lock.json',
  'tsconfig.json',
  'vite.config.ts',
  'scripts/build.mjs',
  'scripts/buildStamp.mjs',
];

const isTestFile = (path) => /\.test\.[cm]?[jt]sx?$/.test(path);
const slashed = (path) => path.split(sep).join('/');

async function filesUnder(root, folder) {
  let entries;
  try {
    entries = await readdir(join(root, folder), { withFileTypes: true });
  } catch (error) {
    if (error.code === 'ENOENT') return [];
    throw error;
  }
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = `${folder}/${entry.name}`;
      if (entry.isDirectory()) return filesUnder(root, path);
      return entry.isFile() ? [path] : [];
    }),
  );
  return nested.flat();
}

/** A missing file hashes to null, so that its coming back counts as a change too. */
async function hashOf(root, path) {
  try {
    return createHash('sha256')
      .update(await readFile(join(root, path)))
      .digest('hex');
  } catch (error) {
    if (error.code === 'ENOENT' || error.code === 'EISDIR') return null;
    throw error;
  }
}

async function hashAll(root, paths) {
  const unique = [...new Set(paths)].sort();
  const hashes = await Promise.all(unique.map((path) => hashOf(root, path)));
  return Object.fromEntries(unique.map((path, index) => [path, hashes[index]]));
}

/** Every source file (tests read by no build are left out) and the build settings. */
async function sourceInputs(root) {
  const sources = (await filesUnder(root, sourceFolder)).filter((path) => !isTestFile(path));
  return [...buildSettings, ...sources];
}

async function readStamp(root) {
  try {
    const stamp = JSON.parse(await readFile(join(root, stampPath), 'utf8'));
    return stamp && typeof stamp.inputs === 'object' && typeof stamp.outputs === 'object' ? stamp : null;
  } catch {
    return null;
  }
}

function firstDifference(recorded, current, what) {
  for (const [path, hash] of Object.entries(current)) {
    if (!(path in recorded)) return `${path} was added`;
    if (recorded[path] !== hash) {
      if (hash === null) return `${path} was removed`;
      return `${path} ${what}`;
    }
  }
  return null;
}

/** Why dist/ must be built again, or null when it is the build of the current inputs. */
export async function staleReason(root) {
  const stamp = await readStamp(root);
  if (!stamp) return 'there is no finished build';
  const inputs = await hashAll(root, [...(await sourceInputs(root)), ...Object.keys(stamp.inputs)]);
  const outputs = await hashAll(root, Object.keys(stamp.outputs));
  return (
    firstDifference(stamp.inputs, inputs, 'changed') ??
    firstDifference(stamp.outputs, outputs, 'differs from what the build wrote')
  );
}

/**
 * Before a build: until it has finished, dist/ counts as stale. Answers the inputs as they are now,
 * with those the last build read beside the sources.
 */
export async function beginBuild(root) {
  const previous = await readStamp(root);
  await rm(join(root, stampPath), { force: true });
  return hashAll(root, [...(await sourceInputs(root)), ...Object.keys(previous?.inputs ?? {})]);
}

/**
 * After a build that succeeded: stamps dist/ with its inputs (the sources and every other file outside
 * the packages that it read) and its outputs. An input that changed while the build ran leaves dist/
 * unstamped, so the next start builds again. Answers whether dist/ was stamped.
 */
export async function finishBuild(root, inputsAtBegin, filesRead) {
  const sources = await sourceInputs(root);
  const read = [...filesRead]
    .map((file) => slashed(isAbsolute(file) ? relative(root, file) : file))
    .filter((path) => !path.split('/').includes('node_modules') && !path.startsWith('dist/'));
  const current = await hashAll(root, [...sources, ...read, ...Object.keys(inputsAtBegin)]);
  const changedMeanwhile =
    sources.some((path) => !(path in inputsAtBegin)) ||
    Object.entries(inputsAtBegin).some(([path, hash]) => current[path] !== hash);
  if (changedMeanwhile) return false;
  const inputs = Object.fromEntries([...sources, ...read].sort().map((path) => [path, current[path]]));
  const outputs = await hashAll(
    root,
    (await filesUnder(root, 'dist')).filter((path) => path !== stampPath),
  );
  const temporary = join(root, `${stampPath}.${process.pid}.tmp`);
  await writeFile(temporary, `${JSON.stringify({ inputs, outputs }, null, 2)}\n`);
  await rename(temporary, join(root, stampPath));
  return true;
}
