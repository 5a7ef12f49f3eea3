// Builds a test page of e2e/ (an index.html and the window's entry with a handle for the test)
// with the settings of the built host, which scripts/test.sh builds for "dev". Modules of the
// window can be replaced by the page's own. Shared by the end-to-end tests and the benchmarks.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Resolves each replaced module of the window (paths from the repository's root) to its stand-in. */
function replacing(replace) {
  const targets = new Map(Object.entries(replace).map(([from, to]) => [path.join(repoRoot, from), path.join(repoRoot, to)]));
  return {
    name: 'e2e-replace-modules',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !source.startsWith('.')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return (resolved && targets.get(resolved.id)) ?? null;
    },
  };
}

export async function buildPage({ page, outDir, replace = {}, failStep = '' }) {
  await build({
    configFile: path.join(repoRoot, 'vite.config.ts'),
    root: path.join(repoRoot, 'e2e', page),
    logLevel: 'warn',
    plugins: [replacing(replace)],
    // A step of the start-up chain the page makes fail (none when empty).
    define: { __VM_ENV__: JSON.stringify('dev'), __VM_AUTOUPDATE_ENV__: JSON.stringify('dev'), __E2E_FAIL_STEP__: JSON.stringify(failStep) },
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
}

/** The console regions page: the decks, the fader, the playlist and the effects as the console page. */
export const CONSOLE_REGIONS = Object.freeze({
  page: 'consoleRegions',
  replace: { 'app/components/console/ConsoleView.tsx': 'e2e/consoleRegions/ConsoleRegions.tsx' },
});
