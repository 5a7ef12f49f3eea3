import type { OsFacts } from '../common/boot';
import { ServiceRegistry } from './rpc/ServiceRegistry';
import { createAppService, type AppControl } from './services/app';

/** What the host's services need from the running application. */
export interface HostContext {
  app: AppControl;
  /** The facts handed to the window at launch; taken from this machine when absent. */
  os?: OsFacts;
}

/** Registers every host service: the one place where the window's platform is put together. */
export function createServiceRegistry(context: HostContext): ServiceRegistry {
  return new ServiceRegistry().register('app', (session) => createAppService(session, context.app));
}
