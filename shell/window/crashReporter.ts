// The window's crash reporter: the host reports this page's crashes with these options.
import type { CrashReporterOptions } from '../common/services/crashReporter';
import { hostService } from './host';

export type { CrashReporterOptions } from '../common/services/crashReporter';

export function startCrashReporter(options: CrashReporterOptions): Promise<void> {
  return hostService('crashReporter').start(options);
}
