// The window's own entry (connect to the host, run the start-up chain, which draws the root view),
// plus a handle through which the test drives the views with the application's action creators.
import dayjs from 'dayjs';
import NavigationActions from '../../app/actions/NavigationActions';
import NotificationsActions from '../../app/actions/NotificationsActions';
import ViewFilters from '../../app/lib/ViewFilters';
import { run } from '../../app/startup';
import { LoggedUserStore } from '../../app/startup/placeholders';
import ConsoleStore from '../../app/stores/ConsoleStore';
import I18nStore from '../../app/stores/I18nStore';
import NavigationStore from '../../app/stores/NavigationStore';
import PreferencesStore from '../../app/stores/PreferencesStore';
import { connectToHost } from '../../shell/window/boot';

async function main(): Promise<void> {
  await connectToHost();
  const outcome = await run();
  Object.assign(window, { harness: { NavigationActions, NotificationsActions, NavigationStore, PreferencesStore, I18nStore, ViewFilters, dayjs, ConsoleStore, LoggedUserStore } });
  document.documentElement.dataset.startup = outcome;
}

void main();
