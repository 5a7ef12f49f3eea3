// What the build fixes: the settings environment, the update environment and the version.
// The bundlers replace the two names below (vite.config.ts, scripts/build-host.mjs); code run
// straight from source (tests) gets the shipping values.
import { version } from '../package.json';

declare const __VM_ENV__: string | undefined;
declare const __VM_AUTOUPDATE_ENV__: string | undefined;

export const BUILD_ENV: string = typeof __VM_ENV__ === 'string' ? __VM_ENV__ : 'prod';
export const BUILD_AUTOUPDATE_ENV: string =
  typeof __VM_AUTOUPDATE_ENV__ === 'string' ? __VM_AUTOUPDATE_ENV__ : BUILD_ENV;
export const BUILD_VERSION: string = version;
