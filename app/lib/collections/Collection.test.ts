// The notification collection against the emulator over HTTPS, told to sync by the realtime channel.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { trustEmulatorWebSocket } from '../../../shell/testing/realtime';
import { emulatorSettings, settings, startServiceHost, type ServiceHost } from '../../../shell/testing/serviceHost';
import { until } from '../../../shell/testing/until';
import AppDispatcher from '../../dispatcher/AppDispatcher';
import { ClientApi } from '../api/ClientApi';
import { ClientApiPrivate } from '../api/ClientApiPrivate';
import SyncNotifications from '../realtime/SyncNotifications';
import { CollectionNotifications } from './typed/CollectionNotifications';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of relying on the static one.
vi.mock('../../conf/conf', async (original) => (await import('../../../shell/testing/serviceHost')).withSettings(await original()));

let service: ServiceHost;
let restoreWebSocket: () => void;
let client: ClientApi;
let userId: number;

/**
 * Narrowed to sync calls, so that other requests to the emulator do not disturb the counts and
 * queries checked below.
 */
const syncRequests = () => service.emulator.requests().filter((request) => request.path.startsWith('/v2/sync/'));
const ids = (collection: CollectionNotifications) => collection.getAll().map((entry) => entry.notification_id);

beforeAll(async () => {
  service = await startServiceHost();
  restoreWebSocket = trustEmulatorWebSocket(service.emulator.trust.caPem);
  // The values come from the running emulator, so this has to follow its start and precede the
  // first client call.
  Object.assign(settings, emulatorSettings(service.emulator));
  const { access_token } = await new ClientApiPrivate().requestAccessToken(service.emulator.demoAccount.email, service.emulator.demoAccount.password);
  client = new ClientApi();
  client.authorize(access_token);
  userId = ((await client.me()).user as { user_id: number }).user_id;
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterAll(async () => {
  restoreWebSocket();
  await service.stop();
});

describe('the notification collection', () => {
  it('syncs from nothing, follows a realtime "sync" with the stored revision, and outlives itself in storage', async () => {
    service.emulator.clearRequests();
    const collection = CollectionNotifications.create(userId, client);
    const changes = vi.fn();
    collection.on('change', changes);
    collection.init();
    // Loading the stored copy emits nothing, so the first change means that the first sync answer
    // has been applied.
    await until(() => (changes.mock.calls.length === 1 ? true : undefined));
    expect(syncRequests().map((request) => request.query)).toEqual([{}]);
    const welcome = collection.getActivePromotion(Date.now());
    expect(welcome?.promo?.title).toBe('Welcome to Voxmere');
    const revision = Number(localStorage.getItem(`${userId}_COLLECTION_NOTIFICATION_REVISION`));
    expect(revision).toBeGreaterThan(0);

    // the session store's part: SYNC_NOTIFICATIONS asks the collection to sync
    const token = AppDispatcher.register((action) => {
      if (action.actionType === 'SYNC_NOTIFICATIONS') collection.sync();
    });
    SyncNotifications.bindToDispatcher(userId);
    // Waits for the user's channel to be joined; a sync published earlier could be missed.
    await until(() => (service.emulator.realtimeChannels()[`user_${userId}`] === 1 ? true : undefined));

    service.emulator.addNotification(userId, { type: 'INFO', title: 'Later' });
    // Read before the sync is published: the local copy still holds just the welcome entry, since
    // only a sync record changes it.
    const later = collection.getAll().length;
    service.emulator.deleteNotification(userId, Number(welcome!.notification_id));
    service.emulator.publishSync(userId, 'notifications');
    await until(() => (changes.mock.calls.length === 2 ? true : undefined));
    // The first call had no stored revision to send; the second sends the one the first answer
    // left in storage.
    expect(syncRequests().map((request) => request.query)).toEqual([{}, { revision: String(revision) }]);
    expect(later).toBe(1);
    expect(collection.getAll()).toEqual([expect.objectContaining({ notification_type: 'INFO', title: 'Later' })]);
    expect(collection.getActivePromotion(Date.now())).toBeUndefined();

    // Stops the queue and the listeners but leaves the entries and local storage alone, which the
    // second collection below depends on.
    collection.reset();
    AppDispatcher.unregister(token);
    SyncNotifications.unbindFromDispatcher(userId);

    const again = CollectionNotifications.create(userId, client);
    again.init();
    // Checked right after init with no wait, so the entries can only come from storage and not
    // from a sync answer.
    expect(ids(again)).toEqual(ids(collection));
    await until(() => (syncRequests().length === 3 ? true : undefined));
    // The added and the deleted notification moved the revision on by two: had the first sync
    // ended at 5, this call would send 7.
    expect(syncRequests()[2].query).toEqual({ revision: String(revision + 2) });
    again.reset();
  });
});
