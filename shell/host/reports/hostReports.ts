// The host's crash reporter, started at launch before the window exists: its options come from the
// host's own settings, and a fatal error of the host is reported before the host ends.
import type { OsFacts } from '../../common/boot';
import { safeUptime } from '../../../conf/OsUtil';
import { hostConf } from '../conf';
import { hostUptime } from '../osFacts';
import { buildTrust, type HttpsTrust } from '../https';
import { CrashReporter, type CrashReporterOptions } from './CrashReporter';

export const COMPANY_NAME = 'Voxmere, Inc.';

/** The status the host ends with after a fatal error. */
export const FATAL_EXIT_CODE = 70;

export interface HostReportsOptions {
  os: OsFacts;
  /** The crash endpoint; the setting `crashreporter.submit_url` when not given. */
  submitUrl?: string;
  trust?: () => Promise<HttpsTrust>;
  log?: (line: string) => void;
}

/** The host's reporter options: product and company names, the endpoint and the two extra fields. */
export function mainReporterOptions(os: OsFacts, submitUrl?: string): CrashReporterOptions {
  const conf = hostConf(os);
  return {
    productName: conf.get('app.name'),
    companyName: COMPANY_NAME,
    submitURL: submitUrl ?? conf.get('crashreporter.submit_url'),
    uploadToServer: true,
    // the uptime as it was when the host started
    extra: { osVersion: os.release, uptime: String(safeUptime(hostUptime)) },
  };
}

/** Makes the one crash reporter of this host and starts its own part. */
export function startHostCrashReporter(options: HostReportsOptions): CrashReporter {
  const reporter = new CrashReporter({
    version: hostConf(options.os).get('app.version'),
    platform: options.os.platform,
    homedir: options.os.homedir,
    trust: options.trust ?? (() => buildTrust(options.os)),
    log: options.log ?? ((line) => console.error(line)),
  });
  reporter.startMain(mainReporterOptions(options.os, options.submitUrl));
  return reporter;
}

/**
 * Reports an uncaught error or unhandled rejection of the host, then ends the host with
 * `FATAL_EXIT_CODE` (its Chromium goes with it). Returns the function that removes the handlers.
 */
export function reportFatalErrors(reporter: CrashReporter, exit: (code: number) => void = (code) => process.exit(code)): () => void {
  let failing = false;
  const onFatal = (error: unknown) => {
    console.error('Voxmere Studio: fatal error in the host:', error);
    if (failing) return;
    failing = true;
    void reporter.hostFailed(error).finally(() => exit(FATAL_EXIT_CODE));
  };
  process.on('uncaughtException', onFatal);
  process.on('unhandledRejection', onFatal);
  return () => {
    process.off('uncaughtException', onFatal);
    process.off('unhandledRejection', onFatal);
  };
}
