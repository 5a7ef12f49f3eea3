// When a new action duplicates a queued one, by collection type. For notifications any SYNC
// duplicates a queued SYNC (the running one and one waiting for its retry included): the one
// under way brings the latest changes, or the next sync does.
import type { DuplicateTest } from '../CollectionActionQueue';
import { SYNC } from '../Collection';

export function get(collectionType: string): Record<string, DuplicateTest> | undefined {
  if (collectionType === 'notification') return { [SYNC]: (action, queued) => queued.type === action.type };
  return undefined;
}

export default { get };
