import { ServiceRegistry } from './rpc/ServiceRegistry';
import { createAppService, type AppControl } from './services/app';

/** What the host's services need from the running application. */
export interface HostContext {
  app: AppControl;
}

/** Registers every host service: the one place where the window's platform is put together. */
export function createServiceRegistry(context: HostContext): ServiceRegistry {
  return new ServiceRegistry().register('app', (session) => createAppService(session, context.app));
}
