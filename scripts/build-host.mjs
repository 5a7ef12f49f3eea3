// Compiles the host (shell/host + main/) once, so a launch runs plain JavaScript.
import { build } from 'esbuild';

await build({
  entryPoints: ['shell/host/main.ts'],
  outfile: 'dist/host/main.js',
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  packages: 'external',
  sourcemap: true,
  // The settings environment, as in the window's bundle (vite.config.ts).
  define: {
    __VM_ENV__: JSON.stringify(process.env.VM_ENV ?? 'prod'),
    __VM_AUTOUPDATE_ENV__: JSON.stringify(process.env.VM_AUTOUPDATE_ENV ?? process.env.VM_ENV ?? 'prod'),
  },
  logLevel: 'warning',
});
