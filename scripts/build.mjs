// Builds the program into dist/: the UI (dist/ui), the backend (dist/main.js) and the script the
// shell puts into the page before the page's own (dist/bridge.js).
import { build as bundle } from 'esbuild';
import { build as buildUi } from 'vite';

const started = performance.now();

await buildUi({ configFile: 'vite.config.ts', logLevel: 'warn' });

await Promise.all([
  bundle({
    entryPoints: ['app/shell/page/bridge.ts'],
    outfile: 'dist/bridge.js',
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    logLevel: 'warning',
  }),
  bundle({
    entryPoints: ['app/main.dev.ts'],
    outfile: 'dist/main.js',
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  }),
]);

console.log(`built dist/ in ${Math.round(performance.now() - started)} ms`);
