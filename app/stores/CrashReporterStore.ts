// Starts the window's crash reporter: from then on the host reports each crash of this page to the
// crash endpoint, with the user, the system release and the uptime of this moment.
import { get } from '../conf/conf';
import { getDefaultLogger } from '../lib/Logger';
import { safeUptime } from '../lib/util/OsUtil';
import { getBoot } from '../../shell/window/boot';
import { startCrashReporter } from '../../shell/window/crashReporter';
import LoggedUserStore from './LoggedUserStore';

export const COMPANY_NAME = 'Voxmere, Inc.';

export class CrashReporterStoreClass {
  async init(): Promise<void> {
    if (!get('crashreporter.enabled')) return;
    const logger = getDefaultLogger();
    logger.info('[INIT] - Initializing crash reporter.');
    await startCrashReporter({
      productName: get('app.name'),
      companyName: COMPANY_NAME,
      submitURL: get('crashreporter.submit_url'),
      uploadToServer: true,
      extra: {
        userId: LoggedUserStore.getUser()?.getId() || 'anonymous',
        osVersion: getBoot().os.release,
        uptime: String(safeUptime()),
      },
    });
    logger.info('[INIT] - Initialized crash reporter.');
  }
}

const CrashReporterStore = new CrashReporterStoreClass();
export default CrashReporterStore;
