import type { OsFacts } from '../common/boot';
import { ServiceRegistry } from './rpc/ServiceRegistry';
import { computeOsFacts } from './osFacts';
import { createAppService, type AppControl } from './services/app';
import { createLogService } from './services/log';
import { createSystemService } from './services/system';
import { createCrashReporterService } from './services/crashReporter';
import { createUpdatesService, type InstallLayout } from './services/updates';
import { buildTrust, type HttpsTrust } from './https';
import { hostConf } from './conf';
import type { CrashReporter } from './reports/CrashReporter';
import { startHostCrashReporter } from './reports/hostReports';

/** What the host's services need from the running application. */
export interface HostContext {
  app: AppControl;
  /** The facts handed to the window at launch; taken from this machine when absent. */
  os?: OsFacts;
  /** The host's crash reporter, which also reports the window's crashes; made here when absent. */
  crashReporter?: CrashReporter;
  /** The crash endpoint; the setting `crashreporter.submit_url` when absent. */
  crashSubmitUrl?: string;
  /** What the host's own HTTPS requests trust; the build's trust when absent. */
  httpsTrust?: () => Promise<HttpsTrust>;
  /** Where "Update.exe" lies; found from the running executable when absent. */
  installLayout?: InstallLayout;
}

/** Registers every host service: the one place where the window's platform is put together. */
export function createServiceRegistry(context: HostContext): ServiceRegistry {
  const os = context.os ?? computeOsFacts();
  const trust = context.httpsTrust ?? buildTrust;
  const crashSubmitUrl = context.crashSubmitUrl ?? hostConf(os).get('crashreporter.submit_url');
  const crashReporter = context.crashReporter ?? startHostCrashReporter({ os, submitUrl: crashSubmitUrl, trust });
  return new ServiceRegistry()
    .register('app', (session) => createAppService(session, context.app))
    .register('log', () => createLogService(os))
    .register('system', () => createSystemService())
    .register('crashReporter', () => createCrashReporterService(crashReporter, crashSubmitUrl))
    .register('updates', () => createUpdatesService({ os, layout: context.installLayout, trust }));
}
