// A wrapper over the realtime client: the client is made at the first subscription, a channel is
// subscribed once however many callbacks listen on it and unsubscribed when its last one goes.
// Once made, the client stays for the life of the process.
import { get } from '../../conf/conf';
import { getDefaultLogger } from '../Logger';
import PusherLibModule, { type RealtimeChannel, type RealtimeClient } from '../vendor/PusherLibModule';

export type EventCallback = (data: unknown) => void;

/**
 * Keeps two maps in step: a channel has an entry in `channels` exactly when it has one in
 * `subscribers`, because `on` fills both and `removeListener` clears both. A callback is found
 * again by identity, so a caller must pass the same function object to both methods.
 */
export class Pusher {
  private client: RealtimeClient | null = null;
  private readonly channels = new Map<string, RealtimeChannel>();
  /**
   * Channel, then event name, then callbacks in the order they were added. An emptied list is
   * removed at once, so the size of the inner map tells whether the channel is still in use.
   */
  private readonly subscribers = new Map<string, Map<string, EventCallback[]>>();

  constructor(private readonly appKey: string) {}

  init(): void {
    if (this.client) return;
    this.client = PusherLibModule.create(this.appKey, { encrypted: get('pusher.encrypted') });
    this.client.connection.bind('state_change', ({ previous, current }) => {
      getDefaultLogger().info(`[PUSHER] Connection state change: from "${previous}" to "${current}"`);
    });
  }

  on(channel: string, event: string, callback: EventCallback): void {
    this.init();
    let events = this.subscribers.get(channel);
    let subscribed = this.channels.get(channel);
    if (!events || !subscribed) {
      subscribed = this.client!.subscribe(channel);
      events = new Map();
      this.channels.set(channel, subscribed);
      this.subscribers.set(channel, events);
    }
    const callbacks = events.get(event) ?? [];
    events.set(event, callbacks);
    getDefaultLogger().info('[PUSHER] Subscribe channel: %s event: %s', channel, event);
    subscribed.bind(event, callback);
    callbacks.push(callback);
  }

  /**
   * A callback that is not registered for this channel and event changes nothing, so a repeated
   * removal cannot end the subscription of others.
   */
  removeListener(channel: string, event: string, callback: EventCallback): void {
    const subscribed = this.channels.get(channel);
    const events = this.subscribers.get(channel);
    const callbacks = events?.get(event);
    const index = callbacks ? callbacks.indexOf(callback) : -1;
    if (!subscribed || !events || !callbacks || index < 0) return;
    subscribed.unbind(event, callback);
    callbacks.splice(index, 1);
    if (callbacks.length > 0) return;
    events.delete(event);
    if (events.size > 0) return;
    getDefaultLogger().info('[PUSHER] Unsubscribe channel: %s', channel);
    // The client exists here: the maps hold a channel only after `on` has run `init`, and nothing
    // sets `client` back to null.
    this.client!.unsubscribe(channel);
    this.channels.delete(channel);
    this.subscribers.delete(channel);
  }
}

export default Pusher;
