// Builds the program into dist/: the UI (dist/ui), the backend (dist/main.js) and the script the
// shell puts into the page before the page's own (dist/bridge.js). With --if-changed it builds only
// when dist/ is not the build of the current inputs.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beginBuild, finishBuild, staleReason } from './buildStamp.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

async function build() {
  const started = performance.now();
  const inputs = await beginBuild(root);
  // Loaded only for a build: a start with an up-to-date dist/ goes on without them.
  const [{ build: bundle }, { build: buildUi }] = await Promise.all([import('esbuild'), import('vite')]);
  const filesRead = new Set();
  const recordFilesRead = {
    name: 'record-files-read',
    buildEnd() {
      for (const id of this.getWatchFiles()) if (!id.startsWith('\0')) filesRead.add(id.split('?')[0]);
    },
  };
  const nodeBundles = [
    {
      entryPoints: ['app/shell/page/bridge.ts'],
      outfile: 'dist/bridge.js',
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
      minify: true,
    },
    {
      entryPoints: ['app/main.dev.ts'],
      outfile: 'dist/main.js',
      format: 'esm',
      platform: 'node',
      target: 'node20',
      packages: 'external',
      sourcemap: true,
    },
  ];
  const [, ...results] = await Promise.all([
    buildUi({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn', plugins: [recordFilesRead] }),
    ...nodeBundles.map((options) =>
      bundle({ ...options, absWorkingDir: root, bundle: true, metafile: true, logLevel: 'warning' }),
    ),
  ]);
  for (const { metafile } of results) for (const input of Object.keys(metafile.inputs)) filesRead.add(input);
  const stamped = await finishBuild(root, inputs, filesRead);
  console.log(`built dist/ in ${Math.round(performance.now() - started)} ms`);
  if (!stamped) console.log('A source changed while it was built: the next start builds again.');
}

if (process.argv.includes('--if-changed')) {
  const reason = await staleReason(root);
  if (reason === null) console.log('dist/ is up to date');
  else {
    console.log(`Building dist/: ${reason}`);
    await build();
  }
} else await build();
