// A page that starts the window's stores and draws the real root view the way the start-up chain
// does, without a host (the test hands the page its boot facts), and lets the test drive it through
// the application's own action creators.
import NavigationActions from '../../app/actions/NavigationActions';
import NotificationsActions from '../../app/actions/NotificationsActions';
import I18n from '../../app/lib/I18n';
import '../../app/stores/I18nStore';
import NavigationStore from '../../app/stores/NavigationStore';
import NotificationsStore from '../../app/stores/NotificationsStore';
import PreferencesStore from '../../app/stores/PreferencesStore';
import { renderRootView } from '../../app/startup/rootView';

async function start(): Promise<void> {
  await NotificationsStore.init();
  await PreferencesStore.init();
  await NavigationStore.init();
  renderRootView();
  Object.assign(window, { harness: { NavigationActions, NotificationsActions, NavigationStore, t: I18n.t.bind(I18n) } });
  document.documentElement.dataset.ready = 'true';
}

void start();
