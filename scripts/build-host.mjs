// Compiles the host (shell/host + main/) once, so a launch runs plain JavaScript: the entry, and
// the host as a module for the end-to-end tests.
import { build } from 'esbuild';

await build({
  entryPoints: { main: 'shell/host/main.ts', Host: 'shell/host/Host.ts' },
  outdir: 'dist/host',
  bundle: true,
  platform: 'node',
  target: 'node20',
  format: 'esm',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
