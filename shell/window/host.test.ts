/*
 * Exercises the window's RPC layer against an in-process host, from sending a call to receiving
 * its answer or an event. The connection is shared module state, so each test starts its own host,
 * which becomes the window's connection, and ends it afterwards. Two tests replace a function in
 * the session's table, to make a call fail or stay unanswered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../testing/testHost';
import { RemoteError } from '../common/codec';
import { callHost, hostService, onHostEvent } from './host';

describe('window to host RPC', () => {
  let host: TestHost;
  // The last test ends its host itself, so ending one again has to do no harm.
  afterEach(() => host?.end());

  it('round-trips values, including byte buffers, through the real service', async () => {
    host = startTestHost();
    const bytes = new Uint8Array([0, 1, 254, 255]);
    const reply = await hostService('app').ping({ text: 'ü:{{x}}', bytes, n: 1.5, list: [null, true] });
    expect(reply).toEqual({ text: 'ü:{{x}}', bytes, n: 1.5, list: [null, true] });
    expect(reply.bytes).toBeInstanceOf(Uint8Array);
  });

  it('delivers host events and answers calls in order', async () => {
    let quit = 0;
    host = startTestHost({ app: { quit: async () => void quit++ } });
    const events: string[] = [];
    const stop = onHostEvent('app.quitting', () => events.push('quitting'));
    const answers = await Promise.all([1, 2, 3].map((n) => callHost('app', 'ping', n)));
    await hostService('app').quit();
    // The event is not tied to the reply of the quit call, so it gets a moment to arrive before
    // listening stops.
    await new Promise((r) => setTimeout(r, 10));
    stop();
    expect(answers).toEqual([1, 2, 3]);
    expect(events).toEqual(['quitting']);
    expect(quit).toBe(1);
  });

  it('carries a failure as a rejected call with its name, message and code', async () => {
    host = startTestHost();
    const failing = Object.assign(new Error('no such file'), { code: 'ENOENT' });
    // Make this session's service fail like a file operation does.
    const call = (host.session as unknown as { rpc: { $functions: Record<string, unknown> } }).rpc.$functions;
    call['app.ping'] = async () => {
      throw failing;
    };
    const error = await hostService('app').ping(1).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RemoteError);
    expect(error).toMatchObject({ message: 'no such file', code: 'ENOENT' });
  });

  it('ends the session: end handlers run once and pending calls fail', async () => {
    host = startTestHost();
    const resets: number[] = [];
    host.session.onEnd(() => void resets.push(1));
    const call = (host.session as unknown as { rpc: { $functions: Record<string, unknown> } }).rpc.$functions;
    // This never settles, and calls have no timeout, so only the end of the connection can fail
    // the pending one.
    call['app.ping'] = () => new Promise(() => undefined);
    const pending = hostService('app').ping(1);
    // Gives the call time to reach the host before the session ends.
    await new Promise((r) => setTimeout(r, 5));
    await host.end();
    await host.end();
    await expect(pending).rejects.toThrow();
    expect(resets).toEqual([1]);
    await expect(hostService('app').ping(2)).rejects.toThrow(/not connected/);
  });
});
