// `npm run emulator`: the local service emulator on the "dev" ports, until interrupted. What it
// issued and what was published is kept in its state folder for the next start.
import { parseArgs } from 'node:util';
import { DEV_PORTS, startEmulator } from './index';

/**
 * Ports arrive as text and pass through port() below, so the defaults are text too. An unknown
 * option makes parseArgs throw here, ahead of the try block.
 */
const { values } = parseArgs({
  options: {
    'state-dir': { type: 'string' },
    'api-port': { type: 'string', default: String(DEV_PORTS.api) },
    'website-port': { type: 'string', default: String(DEV_PORTS.website) },
    'realtime-port': { type: 'string', default: String(DEV_PORTS.realtime) },
  },
});

function port(text: string, name: string): number {
  const value = Number(text);
  // 0 is accepted and lets the system choose a port; "80a" becomes NaN and is refused, as are 1.5
  // and 65536.
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    console.error(`emulator: --${name} must be a port number, not "${text}"`);
    // Exit code 2 marks a wrong argument, 1 a start that failed.
    process.exit(2);
  }
  return value;
}

try {
  const emulator = await startEmulator({
    stateDir: values['state-dir'],
    keepState: true,
    ports: {
      api: port(values['api-port']!, 'api-port'),
      website: port(values['website-port']!, 'website-port'),
      realtime: port(values['realtime-port']!, 'realtime-port'),
      source: DEV_PORTS.source,
      sourcePlain: DEV_PORTS.sourcePlain,
      sourceAuth: DEV_PORTS.sourceAuth,
    },
  });
  console.log(`Voxmere service emulator
  API      ${emulator.apiUrl}
  website  ${emulator.websiteUrl}
  stream   localhost:${emulator.ports.source} (TLS), :${emulator.ports.sourcePlain} (plain), source auth :${emulator.ports.sourceAuth}
  realtime ${emulator.realtimeUrl}
  demo     ${emulator.demoAccount.email} (password: README.md, "Local demo")
  server key SPKI SHA-256 ${emulator.trust.spkiSha256}`);
  const shutdown = () => {
    // The process ends after stop has resolved; exiting sooner would cut the shutdown short.
    void emulator.stop().then(() => process.exit(0));
  };
  // With once, the handler is gone after the first signal, so a second Ctrl+C ends the process at
  // once even if stop hangs.
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);
} catch (error) {
  const { code, message } = error as NodeJS.ErrnoException;
  console.error(code === 'EADDRINUSE' ? `emulator: a port is already in use (${message})` : `emulator: ${message}`);
  process.exit(1);
}
