// The update status, from the updater's events. Made, and registered on the dispatcher, while the
// window's code loads. Checks run at the start and then hourly; a tick that finds the previous
// check still running skips, so two checks never overlap.
import { AUTO_UPDATE_QUIT_AND_UPDATE, AUTO_UPDATE_START } from '../actions/AutoUpdateActions';
import AppDispatcher, { type Action } from '../dispatcher/AppDispatcher';
import { createAutoUpdater, type Updater } from '../lib/app/AutoUpdater';
import { getDefaultLogger } from '../lib/Logger';
import { EventEmitter } from '../lib/util/EventEmitter';
import { TimerFactory } from '../lib/util/Timer';
import Mixer from '../lib/console/Mixer';

export type UpdateStatus = 'NO_UPDATES' | 'CHECKING' | 'DOWNLOADING' | 'DOWNLOADED' | 'ERROR';

export const CHECK_PERIOD_MS = 3600000;

type QuitAndInstall = () => void;

export class AutoUpdateStoreClass extends EventEmitter {
  private status: UpdateStatus = 'NO_UPDATES';
  private quitAndInstall: QuitAndInstall | null = null;
  /**
   * True from the start of a check until the updater reports no update, a finished download or an
   * error, or until the call itself throws. A found update does not clear it, so hourly ticks skip
   * while the download runs.
   */
  private checkRunning = false;
  private started = false;
  readonly dispatchToken: string;

  constructor(private readonly updater: Updater | null = createAutoUpdater()) {
    super();
    const log = getDefaultLogger();
    // Listens to one updater event. The flag, status and install function are written before the
    // log line and the emit, so a 'change' listener that calls getStatus() or isUpdateReady()
    // reads the new values.
    const on = (event: string, status: UpdateStatus, line: () => void, ends = false) =>
      updater?.on(event, (...args: never[]) => {
        if (ends) this.checkRunning = false;
        this.status = status;
        if (event === 'update-downloaded') this.quitAndInstall = args[5] as QuitAndInstall;
        line();
        this.emit('change');
      });
    on('checking-for-update', 'CHECKING', () => log.info('Auto Updater - Checking for updates'));
    on('update-available', 'DOWNLOADING', () => log.info('Auto Updater - An update is available for download'));
    on('update-not-available', 'NO_UPDATES', () => log.info('Auto Updater - No update available for download'), true);
    on('update-downloaded', 'DOWNLOADED', () => log.info('Auto Updater - An update has been downloaded'), true);
    updater?.on('error', (_event: never, message: never) => {
      this.checkRunning = false;
      this.status = 'ERROR';
      log.warn('Auto Updater - An error occurred: %s', message);
      this.emit('change');
    });
    this.dispatchToken = AppDispatcher.register((action) => this._onAction(action));
  }

  getStatus(): UpdateStatus {
    return this.status;
  }

  /**
   * Goes by the kept install function and not by the status: a later check can turn 'DOWNLOADED'
   * into 'CHECKING', yet the downloaded update can still be installed.
   */
  isUpdateReady(): boolean {
    return this.quitAndInstall !== null;
  }

  private _onAction(action: Action): void {
    if (action.actionType === AUTO_UPDATE_START) this._start(String(action.feedUrl));
    else if (action.actionType === AUTO_UPDATE_QUIT_AND_UPDATE) this._quitAndUpdate();
  }

  private _start(feedUrl: string): void {
    // no updater on this platform: nothing is ever checked
    if (!this.updater || this.started) return;
    // A second start action returns above, so there is one hourly timer and the feed URL stays the
    // first one given.
    this.started = true;
    getDefaultLogger().info('Auto Updater - Feed url set to ' + feedUrl);
    this.updater.setFeedURL(feedUrl);
    this._check();
    TimerFactory.createTimer(CHECK_PERIOD_MS).attach(() => this._check());
  }

  private _check(): void {
    if (this.checkRunning) return;
    // Set before the call, because the updater may answer during it; setting it afterwards would
    // undo the clearing and block later checks.
    this.checkRunning = true;
    try {
      this.updater!.checkForUpdates();
    } catch (error) {
      // After a throw no closing event can be counted on, so the flag is cleared here and the next
      // tick can try again.
      this.checkRunning = false;
      getDefaultLogger().warn('Auto Updater - An error occurred: %s', error instanceof Error ? error.message : error);
    }
  }

  private _quitAndUpdate(): void {
    const install = this.quitAndInstall;
    if (!install) return;
    // The mixer goes first, since install() quits the application and code after it may not run.
    Mixer.destroy();
    getDefaultLogger().info('Auto Updater - Quit and Update');
    install();
  }
}

const AutoUpdateStore = new AutoUpdateStoreClass();
export default AutoUpdateStore;
