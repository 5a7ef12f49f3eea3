import type { OsFacts } from '../common/boot';
import { ServiceRegistry } from './rpc/ServiceRegistry';
import { computeOsFacts } from './osFacts';
import { createAppService, type AppControl } from './services/app';
import { createEngineService, type EngineControl } from './services/engine';
import { createLogService } from './services/log';
import { createNotificationsService } from './services/notifications';
import { createShellService } from './services/shell';
import { createSystemService } from './services/system';

/** What the host's services need from the running application. */
export interface HostContext {
  app: AppControl;
  /** The facts handed to the window at launch; taken from this machine when absent. */
  os?: OsFacts;
  engine?: EngineControl;
  /** The environment of the desktop programs the services start; the host's own when absent. */
  programEnv?: NodeJS.ProcessEnv;
}

/** Registers every host service: the one place where the window's platform is put together. */
export function createServiceRegistry(context: HostContext): ServiceRegistry {
  const os = context.os ?? computeOsFacts();
  return new ServiceRegistry()
    .register('app', (session) => createAppService(session, context.app))
    .register('log', () => createLogService(os))
    .register('notifications', (session) => createNotificationsService(session, context.programEnv))
    .register('shell', () => createShellService(context.programEnv))
    .register('system', () => createSystemService())
    .register('engine', (session) => createEngineService(session, context.engine));
}
