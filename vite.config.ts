import { cpSync, existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { licensesPage } from './scripts/licenses.mjs';
import { LICENSES_PAGE } from './shell/common/origin';

// The shipped sounds are opened by path by the audio engine, so they are copied as they are (no
// hashed names) into the bundle's assets/audio, the folder the settings name as assets.audio_dir.
function shippedSounds(): Plugin {
  const source = path.resolve(import.meta.dirname, 'app/assets/audio');
  return {
    name: 'voxmere-shipped-sounds',
    apply: 'build',
    writeBundle(options) {
      const target = path.resolve(options.dir ?? 'dist/window', 'assets/audio');
      mkdirSync(target, { recursive: true });
      if (existsSync(source)) {
        cpSync(source, target, { recursive: true, filter: (file) => !path.basename(file).startsWith('.') });
      }
    },
  };
}

// The window bundle: app/ is the page the host serves to its Chromium window.
export default defineConfig({
  root: 'app',
  base: './',
  plugins: [react(), shippedSounds(), licensesPage(LICENSES_PAGE)],
  define: {
    __VM_ENV__: JSON.stringify(process.env.VM_ENV ?? 'prod'),
    __VM_AUTOUPDATE_ENV__: JSON.stringify(process.env.VM_AUTOUPDATE_ENV ?? process.env.VM_ENV ?? 'prod'),
  },
  build: {
    outDir: '../dist/window',
    emptyOutDir: true,
    sourcemap: true,
    target: 'es2022',
  },
});
