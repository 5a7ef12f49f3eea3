// Product-usage analytics. Until the start-up chain initialises it, every event is dropped.
// The service's client is not wired in yet: its calls go to placeholders.
import { placeholder } from '../util/Placeholder';

let _isInitialized = false;

/** Starts the analytics client; only the first call has an effect. */
export function initialize(key: string, appVersion: string, os: string): void {
  if (_isInitialized) return;
  _isInitialized = true;
  placeholder('Amplitude.initialize', key, appVersion, os);
}

/** Sends one event, marked as the Studio's; dropped before `initialize`. */
export function sendEvent(eventName: string, eventProperties: Record<string, unknown> = {}): void {
  if (!_isInitialized) return;
  eventProperties.application = 'Studio';
  placeholder('Amplitude.sendEvent', eventName, eventProperties);
}

export default { initialize, sendEvent };
