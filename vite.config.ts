import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The UI is served from the build folder under http://app.localhost/ by the shell.
export default defineConfig({
  root: 'app',
  base: '/',
  plugins: [react()],
  build: {
    outDir: '../dist/ui',
    emptyOutDir: true,
    rollupOptions: { input: 'app/app.html' },
  },
});
