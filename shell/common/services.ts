// Every host service the window can call, by name, and every event the host raises.
// A service is added here once, with its interface in services/<name>.ts; the host registers its
// implementation in shell/host/services.ts and the window reaches it through shell/window.
import type { AppEvents, AppService } from './services/app';
import type { CrashReporterService } from './services/crashReporter';
import type { DialogsService } from './services/dialogs';
import type { DropsService } from './services/drops';
import type { FilesEvents, FilesService } from './services/files';
import type { EngineEvents, EngineService } from './services/engine';
import type { HttpService } from './services/http';
import type { LogService } from './services/log';
import type { NotificationsEvents, NotificationsService } from './services/notifications';
import type { ProtocolEvents, ProtocolService } from './services/protocol';
import type { SecretsService } from './services/secrets';
import type { ShellService } from './services/shell';
import type { SourceRequestEvents, SourceRequestService } from './services/sourceRequest';
import type { SystemService } from './services/system';
import type { UpdatesService } from './services/updates';
import type { UploadEvents, UploadService } from './services/upload';
import type { WebViewsEvents, WebViewsService } from './services/webViews';
import type { WindowEvents, WindowService } from './services/window';

export interface HostServices {
  app: AppService;
  engine: EngineService;
  http: HttpService;
  log: LogService;
  notifications: NotificationsService;
  protocol: ProtocolService;
  secrets: SecretsService;
  shell: ShellService;
  system: SystemService;
  crashReporter: CrashReporterService;
  updates: UpdatesService;
  window: WindowService;
  files: FilesService;
  dialogs: DialogsService;
  drops: DropsService;
  sourceRequest: SourceRequestService;
  upload: UploadService;
  webViews: WebViewsService;
}

export type HostEvents = AppEvents & EngineEvents & FilesEvents & NotificationsEvents & ProtocolEvents & SourceRequestEvents & UploadEvents & WebViewsEvents & WindowEvents;

export type ServiceName = keyof HostServices;
export type EventTopic = keyof HostEvents;

type AnyFunction = (...args: never[]) => unknown;
export type MethodName<S extends ServiceName> = {
  [M in keyof HostServices[S]]: HostServices[S][M] extends AnyFunction ? M : never;
}[keyof HostServices[S]] & string;

/** The window's own functions, which the host calls without waiting for an answer. */
export interface WindowFunctions {
  event(topic: string, payload: unknown): void;
}
