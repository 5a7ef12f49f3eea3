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
  logLevel: 'warning',
});
