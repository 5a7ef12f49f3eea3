// Which web call performs which action, by collection type.
import type { ClientApi } from '../../api/ClientApi';
import type { ActionFunction } from '../CollectionActionQueue';
import { SYNC } from '../Collection';

/**
 * Only notifications have an action here; for any other type the result is undefined, not an empty
 * record, so a caller must allow for a missing table.
 */
export function get(clientApi: Pick<ClientApi, 'syncNotifications'>, collectionType: string): Record<string, ActionFunction> | undefined {
  if (collectionType === 'notification') {
    return { [SYNC]: (userId, data: { revision?: number | null }) => clientApi.syncNotifications(userId, data) };
  }
  return undefined;
}

export default { get };
