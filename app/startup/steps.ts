// The start-up chain: every service, store and the audio engine set up in this order. A step that
// waits hands back its completion and the next step starts when it has succeeded; the others
// complete as soon as the call returns.
import AutoUpdateActions from '../actions/AutoUpdateActions';
import { get } from '../conf/conf';
import Amplitude from '../lib/analytics/Amplitude';
import Client from '../lib/Client';
import AppMenu from '../lib/app/AppMenu';
import Sentry from '../lib/app/Sentry';
import Mixer from '../lib/console/Mixer';
import { getEnvInformations } from '../lib/EnvInformations';
import Logger, { getDefaultLogger } from '../lib/Logger';
import CrashReporterStore from '../stores/CrashReporterStore';
import UserDirectories from '../lib/UserDirectories';
import ConsoleStore from '../stores/ConsoleStore';
import LayoutStore from '../stores/LayoutStore';
import Protocol from '../lib/protocol/Protocol';
import NavigationStore from '../stores/NavigationStore';
import NotificationsStore from '../stores/NotificationsStore';
import PreferencesStore from '../stores/PreferencesStore';
import LoggedUserStore from '../stores/LoggedUserStore';
import RecordingsStore from '../stores/RecordingsStore';
import { renderRootView } from './rootView';

export interface StartupStep {
  /**
   * Labels the step; most names repeat the call made in run, but nothing here ties the two, so a
   * renamed call needs its name changed by hand.
   */
  name: string;
  /**
   * Must be true when later steps rely on work that run finishes asynchronously; with false they
   * may start while that work is still going on.
   */
  waits: boolean;
  /**
   * Typed unknown so that promises and plain results both fit, which means the compiler cannot
   * check the result against waits. A waiting step written with braces needs an explicit return,
   * or its completion is lost.
   */
  run(): unknown;
}

/**
 * Array position is the order. Each call sits in an arrow function, so building the list starts
 * nothing. The root view comes after the waiting store and mixer steps: if RecordingsStore.init
 * fails, for example, nothing is rendered.
 */
export const STARTUP_STEPS: readonly StartupStep[] = [
  { name: 'Sentry.init', waits: true, run: () => Sentry.init() },
  { name: 'UserDirectories.init', waits: true, run: () => UserDirectories.init() },
  { name: 'Client.init', waits: false, run: () => Client.init() },
  { name: 'Logger.init', waits: false, run: () => Logger.init(getEnvInformations) },
  { name: 'NotificationsStore.init', waits: true, run: () => NotificationsStore.init() },
  { name: 'AppMenu.init', waits: false, run: () => AppMenu.init() },
  {
    name: 'Amplitude.initialize',
    waits: false,
    // The setting is read when the step runs, not on import. Switched off, the step does nothing
    // and the chain goes on.
    run: () => {
      if (get('amplitude.enabled')) Amplitude.initialize(get('amplitude.key'), get('app.version'), get('app.os'));
    },
  },
  { name: 'LoggedUserStore.init', waits: true, run: () => LoggedUserStore.init() },
  { name: 'PreferencesStore.init', waits: true, run: () => PreferencesStore.init() },
  { name: 'AutoUpdateActions.start', waits: false, run: () => AutoUpdateActions.start() },
  { name: 'CrashReporterStore.init', waits: true, run: () => CrashReporterStore.init() },
  { name: 'NavigationStore.init', waits: true, run: () => NavigationStore.init() },
  { name: 'Mixer.setup', waits: true, run: () => Mixer.setup() },
  { name: 'ConsoleStore.init', waits: true, run: () => ConsoleStore.init() },
  { name: 'LayoutStore.init', waits: true, run: () => LayoutStore.init() },
  { name: 'RecordingsStore.init', waits: true, run: () => RecordingsStore.init() },
  {
    name: 'Initialization completed',
    waits: false,
    // Logged before the root view is rendered, so this line does not show that rendering worked.
    run: () => getDefaultLogger().info('[INIT] - Initialization completed'),
  },
  { name: 'AppComponent', waits: false, run: () => renderRootView() },
  {
    name: 'boothdeck_startup',
    waits: false,
    // The type is a fixed value: getting this far means the earlier steps succeeded.
    run: () => Amplitude.sendEvent('boothdeck_startup', { type: 'success' }),
  },
  { name: 'Protocol.init', waits: false, run: () => Protocol.init() },
];
