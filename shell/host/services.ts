import { ServiceRegistry } from './rpc/ServiceRegistry';
import { createAppService, type AppControl } from './services/app';
import { createEngineService, type EngineControl } from './services/engine';

/** What the host's services need from the running application. */
export interface HostContext {
  app: AppControl;
  engine?: EngineControl;
}

/** Registers every host service: the one place where the window's platform is put together. */
export function createServiceRegistry(context: HostContext): ServiceRegistry {
  return new ServiceRegistry()
    .register('app', (session) => createAppService(session, context.app))
    .register('engine', (session) => createEngineService(session, context.engine));
}
