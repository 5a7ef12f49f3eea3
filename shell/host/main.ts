// The host's entry: starts the window and lives as long as it does.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HostStartError, startHost } from './Host';
import { computeOsFacts } from './osFacts';
import { reportFatalErrors, startHostCrashReporter } from './reports/hostReports';

// The bundle lives in dist/host; the window's bundle beside it in dist/window.
const windowRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../window');
const serviceOrigins = (process.env.VM_SERVICE_ORIGINS ?? '').split(/\s+/).filter(Boolean);

// The crash reporter runs before anything else can fail.
const crashReporter = startHostCrashReporter({ os: computeOsFacts({ pageDir: windowRoot }) });
reportFatalErrors(crashReporter);

try {
  const host = await startHost({ windowRoot, serviceOrigins, crashReporter });
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => void host.quit());
  host.rpc.onSession((session) => {
    console.log(`Window session ${session.id} opened.`);
    void session.whenEnded.then(() => console.log(`Window session ${session.id} ended.`));
  });
  await host.stopped;
  process.exit(0);
} catch (error) {
  if (error instanceof HostStartError) {
    console.error(`Voxmere Studio: ${error.message}`);
    process.exit(error.exitCode);
  }
  throw error;
}
