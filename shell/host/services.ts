import type { OsFacts } from '../common/boot';
import { ServiceRegistry } from './rpc/ServiceRegistry';
import { computeOsFacts } from './osFacts';
import { createAppService, type AppControl } from './services/app';
import { createEngineService, type EngineControl } from './services/engine';
import { createLogService } from './services/log';
import { createNotificationsService } from './services/notifications';
import { createProtocolService, type ProtocolControl } from './services/protocol';
import { createShellService } from './services/shell';
import { createSystemService } from './services/system';
import { createWindowService, type WindowControl } from './services/window';

/** What the host's services need from the running application. */
export interface HostContext {
  app: AppControl;
  window: WindowControl;
  engine?: EngineControl;
  /** The custom-scheme hand-over of the main process; none in tests that do not need it. */
  protocol?: ProtocolControl;
  /** The facts handed to the window at launch; taken from this machine when absent. */
  os?: OsFacts;
  /** The environment of the desktop programs the services start; the host's own when absent. */
  programEnv?: NodeJS.ProcessEnv;
}

/** Registers every host service: the one place where the window's platform is put together. */
export function createServiceRegistry(context: HostContext): ServiceRegistry {
  const os = context.os ?? computeOsFacts();
  return new ServiceRegistry()
    .register('app', (session) => createAppService(session, context.app))
    .register('engine', (session) => createEngineService(session, context.engine))
    .register('log', () => createLogService(os))
    .register('notifications', (session) => createNotificationsService(session, context.programEnv))
    .register('protocol', (session) => createProtocolService(session, context.protocol))
    .register('shell', () => createShellService(context.programEnv))
    .register('system', () => createSystemService())
    .register('window', (session) => createWindowService(session, context.window));
}
