import { DRAFTS_SUPPORTED_FILE_EXTENSIONS } from '../../conf/conf';
import type { OsFacts } from '../common/boot';
import { ServiceRegistry } from './rpc/ServiceRegistry';
import { computeOsFacts } from './osFacts';
import { createAppService, type AppControl } from './services/app';
import { createEngineService, type EngineControl } from './services/engine';
import { createHttpService } from './services/http';
import { createLogService } from './services/log';
import { createNotificationsService } from './services/notifications';
import { createProtocolService, type ProtocolControl } from './services/protocol';
import { createShellService } from './services/shell';
import { createSystemService } from './services/system';
import { createCrashReporterService } from './services/crashReporter';
import { createUpdatesService, type InstallLayout } from './services/updates';
import { buildTrust, type HttpsTrust } from './https';
import { hostConf } from './conf';
import type { CrashReporter } from './reports/CrashReporter';
import { startHostCrashReporter } from './reports/hostReports';
import { createWindowService, type WindowControl } from './services/window';
import { createDialogsService, zenityRunner, type DialogRunner } from './services/dialogs';
import { createSecretsService } from './services/secrets';
import { createDropsService, type PageFiles } from './services/drops';
import { createFilesService } from './services/files';
import { createFileAccess, type FileAccess } from './fileAccess';
import { createSourceRequestService } from './services/sourceRequest';
import { createUploadService } from './services/upload';
import { createWebViewsService } from './services/webViews';
import type { PageFrames } from './chromium/pageFrames';

/** What the host's services need from the running application. */
export interface HostContext {
  app: AppControl;
  window: WindowControl;
  engine?: EngineControl;
  /** The custom-scheme hand-over of the main process; none in tests that do not need it. */
  protocol?: ProtocolControl;
  /** The facts handed to the window at launch; taken from this machine when absent. */
  os?: OsFacts;
  /** The host's crash reporter, which also reports the window's crashes; made here when absent. */
  crashReporter?: CrashReporter;
  /** The crash endpoint; the setting `crashreporter.submit_url` when absent. */
  crashSubmitUrl?: string;
  /** The web service's base address, where the window's requests go; the setting `api.base_url` when absent. */
  apiBaseUrl?: string;
  /** How long a web-service request may go without a byte moving; 60 s when absent. */
  httpSilenceMs?: number;
  /** How long an episode upload may go without a byte moving either way; 5 minutes when absent. */
  uploadSilenceMs?: number;
  /** What the host's own HTTPS requests trust; the build's trust when absent. */
  httpsTrust?: () => Promise<HttpsTrust>;
  /** Where "Update.exe" lies; found from the running executable when absent. */
  installLayout?: InstallLayout;
  /** How long each run of "Update.exe" may take; the updates service's limits when absent. */
  updateToolTimeoutMs?: number;
  /** The environment of the desktop programs the services start; the host's own when absent. */
  programEnv?: NodeJS.ProcessEnv;
  /** The user data folder, worked out by the host at launch (see userDataDir.ts): deletes stay inside it. */
  userDataDir: string;
  /** Bytes a recording may hold before its writes fail as on a full disk; tests only, unlimited when absent. */
  recordingSpace?: number;
  /**
   * What the window may reach on disk; when absent, the user data folder, the shipped files (the
   * page folder) and what the user hands over, kept in the user data folder.
   */
  fileAccess?: FileAccess;
  /** Where the host's services say what went wrong outside any call (the host's own output). */
  log?: (line: string) => void;
  /** Shows the native file dialogs; zenity unless replaced (tests script it). */
  dialogs?: DialogRunner;
  /** Finds dropped files on disk through the window's DevTools session; absent without a window. */
  pageFiles?: PageFiles;
  /** The navigations and redirects of the window's page and its frames; absent without a window. */
  pageFrames?: PageFrames;
}

/**
 * What the window may reach: the user data folder, the shipped files (the page folder), what the
 * user hands over, and the one folder outside them that the window makes itself, the crash folder
 * on macOS.
 */
export function hostFileAccess(userDataDir: string, os: OsFacts, log?: (line: string) => void): FileAccess {
  const crashFolder = `/tmp/${hostConf(os).get('app.name')} Crashes`;
  return createFileAccess({
    userDataDir,
    shippedDirs: [os.pageDir],
    appFolders: os.platform === 'darwin' ? [crashFolder] : [],
    // an export gives the chosen name its draft's extension
    saveExtensions: DRAFTS_SUPPORTED_FILE_EXTENSIONS,
    log,
  });
}

/** Registers every host service: the one place where the window's platform is put together. */
export function createServiceRegistry(context: HostContext): ServiceRegistry {
  const os = context.os ?? computeOsFacts();
  const dialogs = context.dialogs ?? zenityRunner();
  const trust = context.httpsTrust ?? (() => buildTrust(os));
  const conf = hostConf(os);
  const crashSubmitUrl = context.crashSubmitUrl ?? conf.get('crashreporter.submit_url');
  const apiBaseUrl = context.apiBaseUrl ?? conf.get('api.base_url');
  const crashReporter = context.crashReporter ?? startHostCrashReporter({ os, submitUrl: crashSubmitUrl, trust });
  // one for the host, so that every window session's operations keep one order
  const access = context.fileAccess ?? hostFileAccess(context.userDataDir, os, context.log);
  const secrets = createSecretsService({ appName: String(conf.get('app.name')), env: context.programEnv });
  return new ServiceRegistry()
    .register('app', (session) => createAppService(session, context.app))
    .register('engine', (session) => createEngineService(session, access, context.engine))
    .register('http', (session) => createHttpService(session, { baseUrl: apiBaseUrl, trust, silenceMs: context.httpSilenceMs }))
    .register('log', () => createLogService(os))
    .register('notifications', (session) => createNotificationsService(session, context.programEnv))
    .register('protocol', (session) => createProtocolService(session, context.protocol))
    .register('secrets', () => secrets)
    .register('shell', () => createShellService(access, context.programEnv))
    .register('system', () => createSystemService({ os, logDir: conf.get('logger.dir'), env: context.programEnv }))
    .register('window', (session) => createWindowService(session, context.window))
    .register('files', (session) => createFilesService(session, { userDataDir: context.userDataDir, access, recordingSpace: context.recordingSpace }))
    .register('dialogs', (session) => createDialogsService(session, dialogs, access))
    .register('drops', (session) => createDropsService(session, context.pageFiles, access))
    .register('sourceRequest', (session) =>
      createSourceRequestService(session, { trust, highWaterMark: hostConf(os).get('broadcast.socket_buffer_max_size') }),
    )
    .register('upload', (session) =>
      createUploadService(session, { baseUrl: apiBaseUrl, trust, userDataDir: context.userDataDir, silenceMs: context.uploadSilenceMs }),
    )
    .register('webViews', (session) => createWebViewsService(session, context.pageFrames))
    .register('crashReporter', () => createCrashReporterService(crashReporter, crashSubmitUrl))
    .register('updates', () => createUpdatesService({ os, layout: context.installLayout, trust, toolTimeoutMs: context.updateToolTimeoutMs }));
}
