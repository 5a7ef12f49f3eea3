// The window's own entry (connect to the host, run the start-up chain, which draws the root view
// with the regions of ConsoleRegions as its console page), plus a handle for the test.
import ConsoleActions from '../../app/actions/ConsoleActions';
import NavigationActions from '../../app/actions/NavigationActions';
import { run } from '../../app/startup';
import ConsoleStore from '../../app/stores/ConsoleStore';
import NavigationStore from '../../app/stores/NavigationStore';
import PreferencesStore from '../../app/stores/PreferencesStore';
import { connectToHost } from '../../shell/window/boot';
import { regions } from './ConsoleRegions';

async function main(): Promise<void> {
  await connectToHost();
  const outcome = await run();
  Object.assign(window, { harness: { ConsoleActions, ConsoleStore, NavigationActions, NavigationStore, PreferencesStore, regions } });
  document.documentElement.dataset.startup = outcome;
}

void main();
