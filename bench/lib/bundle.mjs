// Bundles repository modules for a benchmark's own Node process: `<work>/build/<name>.mjs` for each
// entry, importing the repository's packages (linked in as `<work>/node_modules`).
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { root } from './app.mjs';

/** entryPoints: name → path in the repository. Answers the folder of the bundles. */
export async function bundleForNode(work, entryPoints) {
  const out = path.join(work, 'build');
  await build({
    entryPoints: Object.fromEntries(Object.entries(entryPoints).map(([name, file]) => [name, path.join(root, file)])),
    outdir: out,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    outExtension: { '.js': '.mjs' },
    define: { __VM_ENV__: '"dev"', __VM_AUTOUPDATE_ENV__: '"dev"' },
    nodePaths: [path.join(root, 'node_modules')],
    logLevel: 'warning',
  });
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(work, 'node_modules'));
  return out;
}
