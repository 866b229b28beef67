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
  },
});
