import type { CrashReporterService } from '../../common/services/crashReporter';
import type { CrashReporter } from '../reports/CrashReporter';
import { codedError } from '../../common/codedError';

/** The window's reporter; it reports only to the crash endpoint the host knows itself. */
export function createCrashReporterService(reporter: CrashReporter, submitUrl: string): CrashReporterService {
  return {
    async start(options) {
      if (options?.submitURL !== submitUrl) {
        throw codedError('EINVAL', 'The crash reporter reports only to the configured crash endpoint');
      }
      reporter.startWindow(options);
    },
  };
}
