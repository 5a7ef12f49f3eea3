import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { licensesPage } from './scripts/licenses.mjs';

// The window bundle: app/ is the page the host serves to its Chromium window.
export default defineConfig({
  root: 'app',
  base: './',
  plugins: [react(), licensesPage()],
  define: {
    __VM_ENV__: JSON.stringify(process.env.VM_ENV ?? 'prod'),
  },
  build: {
    outDir: '../dist/window',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
  },
});
