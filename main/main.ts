// The host's entry: the main process, which starts the window and lives as long as it does.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { reportFatalErrors, startHostCrashReporter } from '../shell/host/reports/hostReports';
import { runMainProcess } from './mainProcess';

// The bundle lives in dist/host; the window's bundle beside it in dist/window.
const windowRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../window');

const code = await runMainProcess({
  argv: process.argv,
  env: process.env,
  windowRoot,
  // The crash reporter of the main process; it also reports the host's own fatal errors.
  startCrashReporter(os) {
    const reporter = startHostCrashReporter({ os });
    reportFatalErrors(reporter);
    return reporter;
  },
  log: (line) => (line.startsWith('Voxmere Studio:') ? console.error(line) : console.log(line)),
  onWindow(host) {
    for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.once(signal, () => void host.quit());
    host.rpc.onSession((session) => {
      console.log(`Window session ${session.id} opened.`);
      void session.whenEnded.then(() => console.log(`Window session ${session.id} ended.`));
    });
  },
});
process.exit(code);
