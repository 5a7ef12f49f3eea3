// The window's one reader of custom-scheme addresses: the return of a social login started in the
// browser ("/connect", announced as "connect.<type>.<status>") and the About window ("/about").
// Nothing is accepted until the start-up chain's last step has run.
import { openAbout } from '../../actions/NavigationActions';
import { getDefaultLogger } from '../Logger';
import { EventEmitter } from '../util/EventEmitter';
import { launchArgument } from '../../../shell/window/protocol';

/** The record a "/connect" address carries: one text per query parameter. */
export type SocialConnectResult = Record<string, string>;

/** The query of a "/connect" address as a record; null when there is none or it does not decode. */
export function parseConnectQuery(url: string): SocialConnectResult | null {
  const start = url.indexOf('?');
  if (start < 0) return null;
  const end = url.indexOf('?', start + 1);
  const query = url.slice(start + 1, end < 0 ? undefined : end);
  const record: SocialConnectResult = {};
  for (const piece of query.split('&')) {
    const eq = piece.indexOf('=');
    const key = eq < 0 ? piece : piece.slice(0, eq);
    const raw = eq < 0 ? '' : piece.slice(eq + 1).split('=')[0];
    let value: string;
    try {
      value = decodeURIComponent(raw);
    } catch {
      return null;
    }
    // an own entry even for names such as "__proto__"
    Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
  }
  return record;
}

export class Protocol extends EventEmitter {
  initialized = false;

  /** True when the address is accepted (handled or knowingly ignored), false when it cannot be taken yet. */
  handleProtocolUrl(url: string | null | undefined): boolean {
    if (!this.initialized || !url) return false;
    if (url.includes('/connect')) {
      const result = parseConnectQuery(url);
      if (result && Object.hasOwn(result, 'type') && Object.hasOwn(result, 'status')) {
        this.emit(`connect.${result.type}.${result.status}`, result);
      } else {
        getDefaultLogger().warn('[PROTOCOL] A connect address without a readable result was dropped');
      }
    } else if (url.includes('/about')) {
      openAbout();
    }
    return true;
  }

  /** Accepts addresses from now on and handles the one given on the host's command line. */
  init(): void {
    if (this.initialized) return;
    this.initialized = true;
    launchArgument().then(
        (argument) => void this.handleProtocolUrl(argument),
        (error: unknown) => getDefaultLogger().error('[PROTOCOL] The command line could not be read: %s', error),
      );
  }
}

const instance = new Protocol();
export default instance;
