// Compiles the host (shell/host + main/) once, so a launch runs plain JavaScript; and the local
// service emulator's command beside it. Names on the command line build only those entries.
import { mkdirSync, writeFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';

// The host's entry, and the host and its main process as modules for the end-to-end tests.
const entries = {
  host: [{ main: 'main/main.ts', Host: 'shell/host/Host.ts', mainProcess: 'main/mainProcess.ts' }, 'dist/host'],
  emulator: [{ main: 'emulator/main.ts' }, 'dist/emulator'],
};

/**
 * Builds one entry for the settings environment `env` into `outdir` (its own folder by default);
 * resolves to esbuild's account of the inputs each output holds.
 */
export async function buildEntry(name, { env = 'prod', autoupdateEnv = env, outdir } = {}) {
  const [entryPoints, defaultOutdir] = entries[name] ?? [];
  if (!entryPoints) throw new Error(`build-host: no entry named "${name}"`);
  const result = await build({
    entryPoints,
    outdir: outdir ?? defaultOutdir,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: 'esm',
    packages: 'external',
    sourcemap: true,
    metafile: true,
    // The settings environment, as in the window's bundle (vite.config.ts).
    define: {
      __VM_ENV__: JSON.stringify(env),
      __VM_AUTOUPDATE_ENV__: JSON.stringify(autoupdateEnv),
    },
    logLevel: 'warning',
  });
  return result.metafile;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const env = process.env.VM_ENV ?? 'prod';
  const autoupdateEnv = process.env.VM_AUTOUPDATE_ENV ?? env;
  const chosen = process.argv.slice(2);
  for (const name of chosen.length > 0 ? chosen : Object.keys(entries)) await buildEntry(name, { env, autoupdateEnv });

  // The settings environment of this build, for the end-to-end tests that look for its folders.
  mkdirSync('dist', { recursive: true });
  writeFileSync('dist/build.json', JSON.stringify({ env }));
}
