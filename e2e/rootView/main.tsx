// The window's own entry (connect to the host, run the start-up chain, which draws the root view),
// plus a handle through which the test drives the views with the application's action creators.
// A test may have one step of the chain fail.
import dayjs from 'dayjs';
import LoggedUserActions from '../../app/actions/LoggedUserActions';
import NavigationActions from '../../app/actions/NavigationActions';
import NotificationsActions from '../../app/actions/NotificationsActions';
import OfflineRecordingActions from '../../app/actions/OfflineRecordingActions';
import { ClientApiPrivate } from '../../app/lib/api/ClientApiPrivate';
import RecordingsStore from '../../app/stores/RecordingsStore';
import NotificationsStore from '../../app/stores/NotificationsStore';
import Client from '../../app/lib/Client';
import { listenForProtocolUrls } from '../../app/lib/protocol/handOver';
import ViewFilters from '../../app/lib/ViewFilters';
import { RecordingPlayback } from '../../app/lib/offlinerecording/RecordingPlayback';
import OfflineRecordingImageValidator from '../../app/lib/offlinerecording/validators/OfflineRecordingImageValidator';
import { run } from '../../app/startup';
import { STARTUP_STEPS } from '../../app/startup/steps';
import AutoUpdateStore from '../../app/stores/AutoUpdateStore';
import ConsoleStore from '../../app/stores/ConsoleStore';
import I18nStore from '../../app/stores/I18nStore';
import LoggedUserStore from '../../app/stores/LoggedUserStore';
import NavigationStore from '../../app/stores/NavigationStore';
import PreferencesStore from '../../app/stores/PreferencesStore';
import { connectToHost } from '../../shell/window/boot';
import { mediaAddress } from '../../shell/window/media';

declare const __E2E_FAIL_STEP__: string;

const steps = STARTUP_STEPS.map((step) =>
  step.name === __E2E_FAIL_STEP__ ? { ...step, run: () => Promise.reject(new Error(`${step.name} failed`)) } : step,
);

const harness = {
  LoggedUserActions,
  NavigationActions,
  NotificationsActions,
  OfflineRecordingActions,
  ClientApiPrivate,
  RecordingsStore,
  NotificationsStore,
  NavigationStore,
  PreferencesStore,
  I18nStore,
  AutoUpdateStore,
  ConsoleStore,
  LoggedUserStore,
  Client,
  ViewFilters,
  dayjs,
  RecordingPlayback,
  OfflineRecordingImageValidator,
  mediaAddress,
};
/** What the tests reach as `window.harness`. */
export type RootViewHarness = typeof harness;

async function main(): Promise<void> {
  await connectToHost();
  // as the application's entry: custom-scheme addresses reach the handler
  listenForProtocolUrls();
  const outcome = await run(steps);
  Object.assign(window, { harness });
  document.documentElement.dataset.startup = outcome;
}

void main();
