import type { CrashReporterService } from '../../common/services/crashReporter';
import type { CrashReporter } from '../reports/CrashReporter';

/** The window's reporter; it reports only to the crash endpoint the host knows itself. */
export function createCrashReporterService(reporter: CrashReporter, submitUrl: string): CrashReporterService {
  return {
    async start(options) {
      if (options?.submitURL !== submitUrl) {
        throw Object.assign(new Error('The crash reporter reports only to the configured crash endpoint'), { code: 'EINVAL' });
      }
      reporter.startWindow(options);
    },
  };
}
