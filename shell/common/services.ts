// Every host service the window can call, by name, and every event the host raises.
// A service is added here once, with its interface in services/<name>.ts; the host registers its
// implementation in shell/host/services.ts and the window reaches it through shell/window.
import type { AppEvents, AppService } from './services/app';
import type { EngineEvents, EngineService } from './services/engine';
import type { LogService } from './services/log';
import type { NotificationsEvents, NotificationsService } from './services/notifications';
import type { ProtocolEvents, ProtocolService } from './services/protocol';
import type { ShellService } from './services/shell';
import type { SystemService } from './services/system';
import type { WindowEvents, WindowService } from './services/window';

export interface HostServices {
  app: AppService;
  engine: EngineService;
  log: LogService;
  notifications: NotificationsService;
  protocol: ProtocolService;
  shell: ShellService;
  system: SystemService;
  window: WindowService;
}

export type HostEvents = AppEvents & EngineEvents & NotificationsEvents & ProtocolEvents & WindowEvents;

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
