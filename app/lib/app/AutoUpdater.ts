// The updater of this platform: "Update.exe" on Windows, the feed updater on macOS, none elsewhere
// (Linux builds update through their package manager).
import { getBoot } from '../../../shell/window/boot';
import type { EventEmitter } from '../util/EventEmitter';
import { AutoUpdaterMac } from './AutoUpdaterMac';
import { AutoUpdater as AutoUpdaterWin } from './AutoUpdaterWin';

export type Updater = EventEmitter & {
  setFeedURL(url: string): void;
  checkForUpdates(): void;
};

export function createAutoUpdater(platform: string = getBoot().os.platform): Updater | null {
  if (platform === 'win32') return new AutoUpdaterWin();
  if (platform === 'darwin') return new AutoUpdaterMac();
  return null;
}
