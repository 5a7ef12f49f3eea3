/*
 * Runs the sync channel and the realtime wrapper against an emulated service, checking both ends:
 * the channels the service sees subscribed and the actions that reach the dispatcher. Events are
 * published from the service side, and the tests wait until their effect shows. The tests share
 * one service, one spy on client creation and the `SyncNotifications` instance, whose client
 * outlives a test. Their order therefore matters: the check for no client comes first, and the
 * wrapper tests, which make clients of their own, come last.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { trustEmulatorWebSocket } from '../../../shell/testing/realtime';
import { consoleLines, emulatorSettings, settings, startServiceHost, type ServiceHost } from '../../../shell/testing/serviceHost';
import { until } from '../../../shell/testing/until';
import AppDispatcher from '../../dispatcher/AppDispatcher';
import PusherLibModule from '../vendor/PusherLibModule';
import { Pusher } from './Pusher';
import SyncNotifications from './SyncNotifications';

// Vitest moves this call above the imports, which is why the factory loads its helper with a
// dynamic import instead of using an imported name.
vi.mock('../../conf/conf', async (original) => (await import('../../../shell/testing/serviceHost')).withSettings(await original()));

let service: ServiceHost;
let restoreWebSocket: () => void;
/**
 * The spy calls through to the real `create` and counts over the whole file, as nothing here
 * resets it.
 */
const created = vi.spyOn(PusherLibModule, 'create');
const syncs: string[] = [];
AppDispatcher.register((action) => {
  if (action.actionType.startsWith('SYNC_')) syncs.push(action.actionType);
});

const channels = () => service.emulator.realtimeChannels();
/**
 * Compares as JSON text, so with several channels the order of the keys would count as well.
 */
const channelsAre = (expected: Record<string, number>) => until(() => (JSON.stringify(channels()) === JSON.stringify(expected) ? true : undefined));
const infoLines = () => consoleLines('info');

beforeAll(async () => {
  // The service has to run first: its certificate and its settings are read from the started
  // instance.
  service = await startServiceHost();
  restoreWebSocket = trustEmulatorWebSocket(service.emulator.trust.caPem);
  Object.assign(settings, emulatorSettings(service.emulator));
});
afterAll(async () => {
  restoreWebSocket();
  await service.stop();
});
beforeEach(() => {
  // Emptied in place, because the dispatcher callback above holds on to this same array.
  syncs.length = 0;
  for (const method of ['info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
});

describe('the user sync channel', () => {
  it('makes no client while nobody binds', () => {
    expect(created).not.toHaveBeenCalled();
  });

  it('binds a user once, turns "sync" into SYNC_ and the kind in capitals, and unbinds', async () => {
    SyncNotifications.bindToDispatcher(1001);
    // The number and the text both become the key "1001", so the second bind returns early and the
    // channel's count stays 1.
    SyncNotifications.bindToDispatcher('1001');
    await channelsAre({ user_1001: 1 });
    expect(infoLines()).toContain('[PUSHER] Subscribe channel: user_1001 event: sync');
    await until(() => (infoLines().includes('[PUSHER] Connection state change: from "connecting" to "connected"') ? true : undefined));

    // Both spellings of notifications give the same action in capitals, and "other" shows that an
    // unknown kind is dispatched too. The cast only quiets the type check.
    for (const what of ['notifications', 'NotIfications', 'user', 'shows', 'other']) service.emulator.publishSync(1001, what as 'user');
    // a message without a text `what` goes nowhere
    service.emulator.publish('user_1001', 'sync', { what: 7 });
    service.emulator.publish('user_1001', 'sync', 'not json');
    // Closes the sequence with a valid event: five kinds, nothing from the two unusable messages,
    // then this one make six. An action from either unusable message would spoil the exact list
    // below.
    service.emulator.publishSync(1001, 'user');
    await until(() => (syncs.length === 6 ? true : undefined));
    expect(syncs).toEqual(['SYNC_NOTIFICATIONS', 'SYNC_NOTIFICATIONS', 'SYNC_USER', 'SYNC_SHOWS', 'SYNC_OTHER', 'SYNC_USER']);

    // User 2002 was never bound and undefined returns before any lookup, so user 1001 must stay
    // subscribed.
    SyncNotifications.unbindFromDispatcher(2002);
    SyncNotifications.unbindFromDispatcher(undefined);
    expect(infoLines().filter((line) => line.startsWith('[PUSHER] Unsubscribe'))).toEqual([]);
    SyncNotifications.unbindFromDispatcher(1001);
    await channelsAre({});
    expect(infoLines()).toContain('[PUSHER] Unsubscribe channel: user_1001');
  });

  it('moves two users in turn on one connection, the client made once', async () => {
    SyncNotifications.bindToDispatcher(1001);
    await channelsAre({ user_1001: 1 });
    SyncNotifications.unbindFromDispatcher(1001);
    SyncNotifications.bindToDispatcher(1002);
    await channelsAre({ user_1002: 1 });
    // Sent to the user who has left, before the event for the current one; if the old binding were
    // alive, SYNC_USER would turn up in the list.
    service.emulator.publishSync(1001, 'user');
    service.emulator.publishSync(1002, 'notifications');
    await until(() => (syncs.length > 0 ? true : undefined));
    expect(syncs).toEqual(['SYNC_NOTIFICATIONS']);
    // This count includes the previous test: unbinding drops the channel but keeps the wrapper and
    // its client.
    expect(created).toHaveBeenCalledTimes(1);
    SyncNotifications.unbindFromDispatcher(1002);
    await channelsAre({});
  });
});

describe('the wrapper', () => {
  it('subscribes a channel once and unsubscribes it after the last callback of its last event', async () => {
    const pusher = new Pusher(service.emulator.realtimeKey);
    const [a, b, c] = [vi.fn(), vi.fn(), vi.fn()];
    pusher.on('room', 'one', a);
    pusher.on('room', 'one', b);
    pusher.on('room', 'two', c);
    await channelsAre({ room: 1 });
    service.emulator.publish('room', 'one', { n: 1 });
    // `b` was bound after `a` on the same event, so once `b` has been called `a` has had its turn.
    await until(() => (b.mock.calls.length ? true : undefined));
    expect([a.mock.calls.map((call) => call[0]), b.mock.calls.map((call) => call[0])]).toEqual([[{ n: 1 }], [{ n: 1 }]]);

    pusher.removeListener('room', 'one', a);
    // Three removals that match nothing: one already done, an unknown event and an unknown
    // channel. Each must leave `b` and `c` registered.
    pusher.removeListener('room', 'one', a);
    pusher.removeListener('room', 'three', c);
    pusher.removeListener('hall', 'one', b);
    pusher.removeListener('room', 'one', b);
    // Nobody listens to "one" any more, while "two" still holds the channel. Waiting for the later
    // event on `c` gives this one time to arrive wrongly at `a` or `b`.
    service.emulator.publish('room', 'one', { n: 2 });
    service.emulator.publish('room', 'two', { n: 3 });
    await until(() => (c.mock.calls.length ? true : undefined));
    expect(a).toHaveBeenCalledTimes(1);
    expect(b).toHaveBeenCalledTimes(1);
    expect(channels()).toEqual({ room: 1 });
    pusher.removeListener('room', 'two', c);
    await channelsAre({});
  });

  it('logs the refused connection of a wrong key and subscribes nothing', async () => {
    const pusher = new Pusher('0000000000000000wrong');
    pusher.on('user_1', 'sync', () => undefined);
    // refused: the client gives up instead of reconnecting
    await until(() => (infoLines().includes('[PUSHER] Connection state change: from "connecting" to "disconnected"') ? true : undefined));
    expect(channels()).toEqual({});
  });
});
