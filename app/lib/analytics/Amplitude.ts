// Product-usage events. One analytics client, started by the start-up chain; until then every
// event and user id is dropped. Links into the website are tagged with the place they were opened
// from (`vm_source`).
import { createInstance, type Types } from '@amplitude/analytics-browser';
import { get } from '../../conf/conf';
import { getBoot } from '../../../shell/window/boot';

export const SOURCE_PARAMETER = 'vm_source';
export const SOURCE_PREFIX = 'app/boothdeck/';

export type EventProperties = Record<string, unknown>;

export interface AnalyticsUser {
  getId(): string | null | undefined;
}

export interface AmplitudeOptions {
  /** Sends the client's requests; the page's fetch when not given. */
  httpClient?: Types.HttpClient;
  /** The intake's address; the setting `amplitude.server_url` when not given. */
  serverUrl?: string;
  /** How long the client gathers events before it sends them. */
  flushIntervalMillis?: number;
}

type Client = ReturnType<typeof createInstance>;

export class AmplitudeClass {
  private readonly client: Client = createInstance();
  private _isInitialized = false;
  private started: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: AmplitudeOptions = {}) {
    // handed around as plain functions too
    this.initialize = this.initialize.bind(this);
    this.initializeUser = this.initializeUser.bind(this);
    this.sendEvent = this.sendEvent.bind(this);
  }

  initialize(key: string, appVersion: string, os: string): void {
    if (this._isInitialized) return;
    this._isInitialized = true;
    const platform = os === 'osx' ? 'MacOS' : 'Windows';
    // The client would name the browser as the operating system; the facts are the host's.
    const osVersion = getBoot().os.release;
    this.client.add({
      name: 'device-facts',
      type: 'enrichment',
      execute: async (event) => ({ ...event, platform, app_version: appVersion, os_name: os, os_version: osVersion }),
    });
    this.started = this.client.init(key, undefined, {
      appVersion,
      serverUrl: this.options.serverUrl ?? get('amplitude.server_url'),
      autocapture: false,
      remoteConfig: { fetchRemoteConfig: false },
      enableDiagnostics: false,
      identityStorage: 'localStorage',
      flushIntervalMillis: this.options.flushIntervalMillis,
      httpClient: this.options.httpClient,
    }).promise;
  }

  initializeUser(user: AnalyticsUser): void {
    if (!this._isInitialized) return;
    this.client.setUserId(user.getId() ?? undefined);
  }

  sendEvent(eventName: string, eventProperties: EventProperties = {}): void {
    if (!this._isInitialized) return;
    eventProperties.application = 'Studio';
    this.client.track(eventName, eventProperties);
  }

  getUrlWithSource(originalUrl: string, sourcePlacement: string): string {
    return getUrlWithSource(originalUrl, sourcePlacement);
  }

  /** Sends what the client holds now (page unload, tests). */
  _flush(): Promise<void> {
    return this._isInitialized ? this.started.then(() => this.client.flush().promise) : Promise.resolve();
  }
}

/** The address with every `vm_source` replaced by one naming `sourcePlacement`. */
export function getUrlWithSource(originalUrl: string, sourcePlacement: string): string {
  const [beforeFragment, ...fragment] = originalUrl.split('#');
  const queryAt = beforeFragment.indexOf('?');
  const base = queryAt < 0 ? beforeFragment : beforeFragment.slice(0, queryAt);
  const query = queryAt < 0 ? '' : beforeFragment.slice(queryAt + 1);
  const kept = query.split('&').filter((part) => part !== '' && decodeName(part) !== SOURCE_PARAMETER);
  kept.push(`${SOURCE_PARAMETER}=${encodeURIComponent(SOURCE_PREFIX + sourcePlacement)}`);
  return `${base}?${kept.join('&')}${fragment.length > 0 ? `#${fragment.join('#')}` : ''}`;
}

function decodeName(part: string): string {
  const name = part.split('=')[0].replace(/\+/g, ' ');
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

const Amplitude = new AmplitudeClass();
export default Amplitude;
