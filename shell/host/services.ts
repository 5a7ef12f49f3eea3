import { ServiceRegistry } from './rpc/ServiceRegistry';
import { createAppService, type AppControl } from './services/app';
import { createWindowService, type WindowControl } from './services/window';

/** What the host's services need from the running application. */
export interface HostContext {
  app: AppControl;
  window: WindowControl;
}

/** Registers every host service: the one place where the window's platform is put together. */
export function createServiceRegistry(context: HostContext): ServiceRegistry {
  return new ServiceRegistry()
    .register('app', (session) => createAppService(session, context.app))
    .register('window', (session) => createWindowService(session, context.window));
}
