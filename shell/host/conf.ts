// The host's own copy of the settings, built from the same rules as the window's.
import type { OsFacts } from '../common/boot';
import { BUILD_AUTOUPDATE_ENV, BUILD_ENV, BUILD_VERSION } from '../../conf/build';
import { createConf, type Conf } from '../../conf/conf';

const confs = new WeakMap<OsFacts, Conf>();

/** The settings for the given facts (the launch snapshot), built once per snapshot. */
export function hostConf(os: OsFacts): Conf {
  let conf = confs.get(os);
  if (!conf) {
    conf = createConf({ os, env: BUILD_ENV, autoupdateEnv: BUILD_AUTOUPDATE_ENV, version: BUILD_VERSION });
    confs.set(os, conf);
  }
  return conf;
}
