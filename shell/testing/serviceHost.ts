// Window tests of the web-service clients: the emulator over real HTTPS, and a real host session
// whose http service trusts the emulator's CA and sends to its API origin. The machine's home is a
// temporary folder, so the log file and the user data folder are the test's own.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { OsFacts } from '../common/boot';
import type { HostContext } from '../host/services';
import type { RecordedRequest } from '../../emulator';
import { http } from '../window/http';
import { type Emulator, startEmulator } from './emulator';
import { startTestHost, testOsFacts, type TestHost } from './testHost';

export const APP_SECRET = 'test-app-secret-8e3f';

export interface ServiceHost {
  emulator: Emulator;
  /** The temporary home; the application's data folder is "Voxmere Studio" in it. */
  home: string;
  userDataDir: string;
  facts: OsFacts;
  host: TestHost;
  /** Replaces the host session by one with these changes (the window reconnects to it). */
  restartHost(context?: Partial<HostContext>, facts?: Partial<OsFacts>): TestHost;
  stop(): Promise<void>;
}

export async function startServiceHost(): Promise<ServiceHost> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'vm-service-'));
  const emulator = await startEmulator({ ports: { api: 0, website: 0 }, stateDir: path.join(home, 'emulator'), appSecret: APP_SECRET });
  const userDataDir = path.join(home, 'Voxmere Studio');
  const base = testOsFacts({ platform: 'linux', env: { HOME: home, XDG_CONFIG_HOME: home } });
  const service: ServiceHost = {
    emulator,
    home,
    userDataDir,
    facts: base,
    host: undefined as unknown as TestHost,
    restartHost(context = {}, facts = {}) {
      void service.host?.end();
      service.facts = { ...base, ...facts };
      service.host = startTestHost(
        { os: service.facts, userDataDir, apiBaseUrl: emulator.apiUrl, httpsTrust: async () => ({ ca: emulator.trust.caPem }), ...context },
        { os: service.facts },
      );
      return service.host;
    },
    async stop() {
      await service.host.end();
      await emulator.stop();
      rmSync(home, { recursive: true, force: true });
    },
  };
  service.restartHost();
  return service;
}

/**
 * The requests the emulator had received once a request the window sends now through its host was
 * answered: one the window sent before has reached it by then. The control request it sends is
 * not among them.
 */
export async function requestsByNow(service: ServiceHost): Promise<RecordedRequest[]> {
  await http.send({ id: `requests-by-now-${Math.random()}`, method: 'GET', url: `${service.emulator.apiUrl}/__emulator/requests`, headers: {} });
  return service.emulator.requests();
}

/** Settings the window reads instead of its own table's (the tests' `vi.mock` of its conf module uses them). */
export const settings: Record<string, unknown> = {};

/** The settings that point the window's clients at the emulator: its API, its website and its realtime server. */
export function emulatorSettings(emulator: Emulator): Record<string, unknown> {
  return {
    'api.base_url': emulator.apiUrl,
    'api.app_secret': APP_SECRET,
    'site.base_url': emulator.websiteUrl,
    'pusher.app_key': emulator.realtimeKey,
    'pusher.host': 'localhost',
    'pusher.port': emulator.ports.realtime,
    'pusher.encrypted': true,
  };
}

/** The window's conf module with `settings` in front of its table. */
export function withSettings<Conf extends { get: (key: never) => unknown }>(conf: Conf): Conf {
  const get = ((key: string) => (key in settings ? settings[key] : conf.get(key as never))) as Conf['get'];
  return { ...conf, get, default: { get } };
}

/** The lines the window's logger wrote to the console at a level (console spied on), without the time stamp. */
export function consoleLines(method: 'info' | 'warn' | 'error'): string[] {
  const calls = (console[method] as unknown as { mock?: { calls: unknown[][] } }).mock?.calls ?? [];
  return calls.map((call) => String(call[0]).replace(/^[\d-]+ [\d:.]+ - \[\w+\] - /, ''));
}

/** The failure a call rejects with; the test fails when the call succeeds. */
export function failureOf<F = unknown>(call: Promise<unknown>): Promise<F> {
  return call.then(
    () => Promise.reject(new Error('expected the call to fail')),
    (failure: unknown) => failure as F,
  );
}
