import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const fromHere = (path: string) => fileURLToPath(new URL(path, import.meta.url));

// The UI is served from the build folder under http://app.localhost/ by the shell.
export default defineConfig({
  root: fromHere('./app'),
  base: '/',
  plugins: [react()],
  build: {
    outDir: fromHere('./dist/ui'),
    emptyOutDir: true,
    // The shell's page runs no inline script, and its CSP forbids one.
    modulePreload: { polyfill: false },
    rollupOptions: { input: fromHere('./app/app.html') },
    // The page reads its files from the build folder, not over a network: what costs at start is
    // compiling the code of the first screen, which the screens keep small by fetching their later
    // parts when needed. The limit warns when a chunk grows well past today's largest (1.35 MB).
    chunkSizeWarningLimit: 1500,
  },
});
