// The Windows updater: "Update.exe" behind the operations and events of the platform's updater.
// It never emits "error": every failure ends the check as "update-not-available".
import { quitApplication } from '../../../shell/window/app';
import { EventEmitter } from '../util/EventEmitter';
import SquirrelWin, { type Release, type SquirrelTool } from './SquirrelWin';

export class AutoUpdater extends EventEmitter {
  updateUrl: string | null = null;
  private feedSet = false;

  constructor(
    private readonly squirrel: SquirrelTool = SquirrelWin,
    private readonly quit: () => Promise<void> = quitApplication,
  ) {
    super();
  }

  /** Only the first call counts; the address is kept without its query. */
  setFeedURL(updateUrl: string): void {
    if (this.feedSet) return;
    this.feedSet = true;
    const url = new URL(updateUrl);
    url.search = '';
    this.updateUrl = url.toString();
  }

  checkForUpdates(): void {
    const updateUrl = this.updateUrl;
    if (!updateUrl) throw new Error('Update URL has not been set');
    this.emit('checking-for-update');
    void this._downloadUpdate(updateUrl);
  }

  private async _downloadUpdate(updateUrl: string): Promise<void> {
    let release: Release | null;
    try {
      release = await this.squirrel.download(updateUrl);
    } catch {
      release = null;
    }
    if (!release) {
      this.emit('update-not-available');
      return;
    }
    this.emit('update-available');
    await this._installUpdate(updateUrl, release);
  }

  private async _installUpdate(updateUrl: string, release: Release): Promise<void> {
    try {
      await this.squirrel.update(updateUrl);
    } catch {
      this.emit('update-not-available');
      return;
    }
    this.emit('update-downloaded', {}, release.releaseNotes, release.version, new Date(), updateUrl, () => this._restart());
  }

  /** Starts the new version through the tool, then quits; when the tool fails the application stays. */
  async _restart(): Promise<void> {
    try {
      await this.squirrel.processStart();
    } catch {
      return;
    }
    await this.quit();
  }
}

export default AutoUpdater;
