// Stand-ins for the services of the start-up chain that are not built yet. Each completes at once.
// When a service lands, its import in steps.ts (or restart.ts, index.ts) replaces the one from here
// and its entry here goes.
import { placeholder } from '../lib/util/Placeholder';

const completes = (name: string) => (): Promise<void> => {
  placeholder(name);
  return Promise.resolve();
};
export const RecordingsStore = { init: completes('RecordingsStore.init') };
