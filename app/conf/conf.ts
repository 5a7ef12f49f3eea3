// The window's settings: the shared rules applied to the facts the host gave this page.
import { BUILD_AUTOUPDATE_ENV, BUILD_ENV, BUILD_VERSION } from '../../conf/build';
import { createConf, type Conf, type ConfKey, type ConfTable } from '../../conf/conf';
import { getBoot } from '../../shell/window/boot';

export { DRAFTS_IMAGE_FILE_EXTENSIONS, DRAFTS_SUPPORTED_FILE_EXTENSIONS, MIXER_SUPPORTED_FILES_EXTENSIONS } from '../../conf/conf';
export type { ConfKey, ConfTable } from '../../conf/conf';

let conf: Conf | null = null;

function current(): Conf {
  if (!conf) {
    const { os } = getBoot();
    conf = createConf({ os, env: BUILD_ENV, autoupdateEnv: BUILD_AUTOUPDATE_ENV, version: BUILD_VERSION });
  }
  return conf;
}

/** A setting by its dotted key, such as "broadcast.connection_timeout". */
export function get<K extends ConfKey>(key: K): ConfTable[K] {
  return current().get(key);
}

export default { get };
