// The window's own entry (connect to the host, run the start-up chain, which draws the root view),
// plus a handle through which the test drives the views with the application's action creators.
import dayjs from 'dayjs';
import LoggedUserActions from '../../app/actions/LoggedUserActions';
import NavigationActions from '../../app/actions/NavigationActions';
import NotificationsActions from '../../app/actions/NotificationsActions';
import { listenForProtocolUrls } from '../../app/lib/protocol/handOver';
import ViewFilters from '../../app/lib/ViewFilters';
import { run } from '../../app/startup';
import I18nStore from '../../app/stores/I18nStore';
import LoggedUserStore from '../../app/stores/LoggedUserStore';
import NavigationStore from '../../app/stores/NavigationStore';
import PreferencesStore from '../../app/stores/PreferencesStore';
import { connectToHost } from '../../shell/window/boot';

async function main(): Promise<void> {
  await connectToHost();
  // as the application's entry: custom-scheme addresses reach the handler
  listenForProtocolUrls();
  const outcome = await run();
  Object.assign(window, { harness: { LoggedUserActions, LoggedUserStore, NavigationActions, NotificationsActions, NavigationStore, PreferencesStore, I18nStore, ViewFilters, dayjs } });
  document.documentElement.dataset.startup = outcome;
}

void main();
