/*
 * Checks the helpers that build a source request and read its answer, then drives whole
 * connections through a scripted requests port, with no network. The helper tests compare exact
 * strings and entry lists, which fixes order and encoding. For the connection tests beforeEach
 * renews the shared requests, lines and ports; an attempt that opens a request adds a record to
 * requests, and the test plays the platform by calling that record's listener, normally socket,
 * then connected, then response. What the connection does in return is read from the record's
 * calls and written bytes, the log lines and the events gathered by make().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createConf } from '../../../conf/conf';
import { getBoot } from '../../../shell/window/boot';
import type { SourceRequestListener, SourceRequestOptions } from '../../../shell/window/sourceRequest';
import type { Logger } from '../Logger';
import {
  createBroadcastHeaders,
  createBroadcastPath,
  createError,
  createIcecastSourceConnection,
  readSessionInfo,
  type ConnectionPorts,
  type EpisodeConfig,
} from './IcecastSourceConnection';

const EPISODE: EpisodeConfig = { title: 'Morning', user_id: 42, show_id: 7, stream_id: 99, non_stop: false, explicit: true, hidden: false, tags: ['news', 'tech talk'] };

describe('createBroadcastPath', () => {
  // A show_id that is missing, empty or 0 drops the whole show segment. Tags are joined with a
  // comma before encoding, so news and tech talk become news%2Ctech%20talk, and an empty list
  // leaves the tags parameter out.
  it.each<[string, Partial<EpisodeConfig>, string]>([
    ['the example', {}, '/user/42/show/7/stream/99?non_stop=false&explicit=true&hidden=false&application_id=13&tags=news%2Ctech%20talk'],
    ['no show', { show_id: undefined }, '/user/42/stream/99?non_stop=false&explicit=true&hidden=false&application_id=13&tags=news%2Ctech%20talk'],
    ['an empty show', { show_id: '' }, '/user/42/stream/99?non_stop=false&explicit=true&hidden=false&application_id=13&tags=news%2Ctech%20talk'],
    ['show 0', { show_id: 0 }, '/user/42/stream/99?non_stop=false&explicit=true&hidden=false&application_id=13&tags=news%2Ctech%20talk'],
    ['no tags', { tags: [] }, '/user/42/show/7/stream/99?non_stop=false&explicit=true&hidden=false&application_id=13'],
    ['two tags', { tags: ['a', 'b'] }, '/user/42/show/7/stream/99?non_stop=false&explicit=true&hidden=false&application_id=13&tags=a%2Cb'],
  ])('%s', (_name, change, expected) => {
    expect(createBroadcastPath({ ...EPISODE, ...change }, 13)).toBe(expected);
  });

  it('writes flags, numbers, texts, lists and anything else as the query values, application_id in its own place', () => {
    // Keys are written in the order of the object: list repeats its name per item, while NaN,
    // infinity, a record and null give an empty value. The application id passed as argument, 13,
    // replaces the 99 but keeps its position. In the path ann/bob becomes ann%2Fbob, so a slash in
    // an id cannot add a segment.
    const config = {
      title: 'x', user_id: 'ann/bob', stream_id: 's 1', n: 1.5, nan: Number.NaN, inf: Number.POSITIVE_INFINITY,
      text: 'a b&c=é', list: [1, 'x y', true], record: { a: 1 }, none: null, application_id: 99, after: 'z',
    } as unknown as EpisodeConfig;
    expect(createBroadcastPath(config, 13)).toBe(
      '/user/ann%2Fbob/stream/s%201?n=1.5&nan=&inf=&text=a%20b%26c%3D%C3%A9&list=1&list=x%20y&list=true&record=&none=&application_id=13&after=z',
    );
  });
});

describe('createError', () => {
  // The fallback text follows the resulting code, not the incoming one: 404 stays 404 and gets the
  // unexpected-error text, 500 becomes 0 and gets the network text. An empty message counts as
  // none.
  it.each<[number, string | undefined, number, string]>([
    [409, 'Conflict', 409, 'Conflict'],
    [401, 'Unauthorized', 401, 'Unauthorized'],
    [503, 'Service Unavailable', 0, 'Service Unavailable'],
    [404, '', 404, 'broadcasting.unexpected_error'],
    [500, undefined, 0, 'broadcasting.network_unavalialble_or_slow'],
    [0, undefined, 0, 'broadcasting.network_unavalialble_or_slow'],
  ])('%s %j', (code, message, expectedCode, expectedMessage) => {
    expect(createError(code, message)).toEqual({ code: expectedCode, message: expectedMessage });
  });
});

describe('request headers', () => {
  const auth = { accessToken: 'tok' };
  // Header fields carry one byte per character, so the character codes are the bytes on the wire.
  const bytesOf = (field: string) => Array.from(field, (c) => c.charCodeAt(0));

  it('sends the fields in order, without a description when there is none', () => {
    for (const description of [undefined, '']) {
      expect(Object.entries(createBroadcastHeaders({ ...EPISODE, description }, auth))).toEqual([
        ['Content-Type', 'audio/mpeg'],
        ['ice-bitrate', '128000'],
        ['ice-audio-info', 'ice-samplerate=44100 ice-channels=2'],
        ['Transfer-Encoding', 'identity'],
        ['Authorization', 'Bearer tok'],
        ['ice-name', 'Morning'],
      ]);
    }
  });

  it('sends the title as its UTF-8 bytes, a line break as a space, and the description in Base64', () => {
    // CR, LF, tab and DEL turn into one space apiece, which is why two spaces follow Caffè and two
    // end the name; a raw line break would end the header field. The è becomes the bytes 195 and
    // 168.
    const headers = createBroadcastHeaders({ ...EPISODE, title: 'Caffè\r\nLive\t\u007f', description: 'Più città' }, auth);
    expect(bytesOf(headers['ice-name'])).toEqual([...new TextEncoder().encode('Caffè  Live  ')]);
    expect(headers['X-Voxmere-Description']).toBe('UGnDuSBjaXR0w6A=');
  });
});

describe('readSessionInfo', () => {
  // The leading digits decide: 120s gives 120, and a text without a number, like soon, counts as
  // no limit, just as a missing field does.
  it.each<[Record<string, string>, number]>([
    [{}, Number.POSITIVE_INFINITY],
    [{ 'x-voxmere-timeleft': '3600000' }, 3600000],
    [{ 'x-voxmere-timeleft': '120s' }, 120],
    [{ 'x-voxmere-timeleft': 'soon' }, Number.POSITIVE_INFINITY],
  ])('%j', (headers, timeLeft) => {
    expect(readSessionInfo({ ...headers, 'x-voxmere-episodeid': '0012' })).toEqual({
      chatChannel: undefined, episodeId: '0012', streamName: undefined, timeLeft,
    });
  });
});

// The connection on a scripted platform: each request records what it was asked and lets the
// test play its events.
interface ScriptedRequest {
  options: SourceRequestOptions;
  listener: SourceRequestListener;
  calls: string[];
  /**
   * The first byte of each written packet, which identifies it because packet(n) holds the single
   * byte n.
   */
  written: number[];
}

describe('IcecastSourceConnection on a scripted platform', () => {
  let requests: ScriptedRequest[];
  let lines: string[];
  let ports: ConnectionPorts;

  beforeEach(() => {
    requests = [];
    lines = [];
    // The dev settings supply the 1000 ms connect and 5000 ms idle time-outs that the expected
    // calls and lines contain.
    const conf = createConf({ os: getBoot().os, env: 'dev', autoupdateEnv: 'dev', version: '1.0.0' });
    // Fills the %s marks from left to right, so info('a %s b %s', 1, 2) is stored as INFO a 1 b 2.
    // Values beyond the marks are not recorded.
    const record = (level: string) => (message: string, ...values: unknown[]) => {
      let i = 0;
      lines.push(`${level} ${message.replace(/%s/g, () => String(values[i++]))}`);
    };
    ports = {
      settings: conf,
      logger: { info: record('INFO'), error: record('ERROR'), warn: record('WARN'), debug: record('DEBUG') } as unknown as Logger,
      requests: {
        // Nothing happens by itself here: opening a request or aborting it calls no listener, so a
        // test has to play socket, connected, response and failures itself and can do so late or
        // out of order.
        open(options, listener) {
          const request: ScriptedRequest = { options, listener, calls: [], written: [] };
          requests.push(request);
          return {
            setNoDelay: () => request.calls.push('noDelay'),
            setKeepAlive: (ms) => request.calls.push(`keepAlive ${ms}`),
            setTimeout: (ms) => request.calls.push(`timeout ${ms}`),
            write: (bytes) => request.written.push(bytes[0]),
            abort: () => request.calls.push('abort'),
          };
        },
      },
    };
  });
  afterEach(() => vi.restoreAllMocks());

  const make = () => {
    const connection = createIcecastSourceConnection({ host: 'localhost', port: 1, tls: false }, { accessToken: 'secret' }, EPISODE, ports);
    const events: unknown[] = [];
    connection.on('connection.success', (info) => events.push(['success', info]));
    connection.on('connection.error', (error) => events.push(['error', error]));
    connection.on('connection.closed', () => events.push(['closed']));
    return { connection, events };
  };
  const packet = (n: number) => new Uint8Array([n]);

  it('connects, pours the buffer, writes packets before and after the answer, and logs the Part of each step', () => {
    const { connection, events } = make();
    const unhandled: string[] = [];
    // An input the current state does not handle surfaces as nohandler instead of throwing; the
    // second and third connect calls below are counted through it.
    connection.on('nohandler', (data: { inputType: string }) => unhandled.push(data.inputType));
    expect(lines).toEqual([]);
    connection.addPacket(packet(1));
    connection.addPacket(packet(2));
    connection.connect();
    connection.connect();
    expect(connection.state).toBe('CONNECTING');
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect(request.options).toMatchObject({ host: 'localhost', port: 1, tls: false, path: createBroadcastPath(EPISODE, 13) });
    request.listener.socket();
    // The buffer was poured when the socket came, and direct writes begin with connected, so
    // packet 3 falls between the two and is kept back. Hence written ends as 1, 2, 4, 5.
    connection.addPacket(packet(3));
    request.listener.connected();
    expect(connection.state).toBe('CONNECTED');
    connection.addPacket(packet(4));
    request.listener.response({ status: 200, reason: 'OK', headers: { 'x-voxmere-timeleft': '3600000', 'x-voxmere-streamname': 's' } });
    connection.connect();
    connection.addPacket(packet(5));
    expect(connection.state).toBe('PUSHING');
    expect(request.written).toEqual([1, 2, 4, 5]);
    // a connect outside DISCONNECTED is no input of that state
    expect(unhandled).toEqual(['connect', 'connect']);
    // The 1000 ms limit covers connecting; once connected it is replaced by the 5000 ms idle limit
    // on the same request.
    expect(request.calls).toEqual(['noDelay', 'keepAlive 1000', 'timeout 1000', 'timeout 5000']);
    expect(events).toEqual([['success', { chatChannel: undefined, episodeId: undefined, streamName: 's', timeLeft: 3600000 }]]);
    expect(lines.filter((l) => !l.includes('REQUEST') && !l.includes('Response Headers'))).toEqual([
      'INFO [ ICECAST SOURCE CONNECTION ] - Connection Request',
      'INFO [ ICECAST SOURCE CONNECTION ] - connecting (from disconnected)',
      'INFO [ ICECAST SOURCE CONNECTION ] - Socket assigned',
      'INFO [ ICECAST_SOURCE_CONNECTION ] - Connection Success',
      'INFO [ ICECAST SOURCE CONNECTION ] - Connection Success',
      'INFO [ ICECAST SOURCE CONNECTION ] - connected (from connecting)',
      'INFO [ ICECAST SOURCE CONNECTION ] - Set Idle Timeout to 5000',
      'INFO [ ICECAST SOURCE CONNECTION ] - Connection Response',
      'INFO [ ICECAST SOURCE CONNECTION ] - Valid Response code: 200',
      'INFO [ ICECAST SOURCE CONNECTION ] - pushing (from connected)',
    ]);
    const logged = lines.find((l) => l.includes('REQUEST'))!;
    expect(logged).not.toContain('secret');
    expect(logged).toContain('"Authorization":"Bearer ********"');

    // packet 3 came after the socket was poured: it waits for the next attempt
    connection.disconnect();
    expect(events.at(-1)).toEqual(['closed']);
    expect(request.calls.at(-1)).toBe('abort');
    expect(connection.state).toBe('DISCONNECTED');
  });

  it('keeps packets given while connecting for the next attempt, and a disconnect drops them', () => {
    const { connection, events } = make();
    connection.connect();
    requests[0].listener.socket();
    connection.addPacket(packet(3));
    // While connecting, a socket error ends the attempt but leaves the buffer alone, so packet 3
    // goes out with the second request. The later disconnect clears the buffer, so packet 4 is not
    // in the third.
    requests[0].listener.error({ code: 'ECONNREFUSED', message: 'refused' });
    expect(events).toEqual([['error', { code: 0, message: 'broadcasting.network_unavalialble_or_slow' }]]);
    expect(requests[0].calls.at(-1)).toBe('abort');
    connection.connect();
    requests[1].listener.socket();
    expect(requests[1].written).toEqual([3]);
    connection.addPacket(packet(4));
    connection.disconnect();
    connection.connect();
    requests[2].listener.socket();
    expect(requests[2].written).toEqual([]);
  });

  it.each(['DISCONNECTED', 'CONNECTING', 'CONNECTED', 'PUSHING'] as const)('disconnect in %s empties the buffer and emits "connection.closed"', (state) => {
    const { connection, events } = make();
    // Plays the events up to the wanted state; DISCONNECTED needs none and opens no request, so
    // the every() check further down holds on the empty list.
    if (state !== 'DISCONNECTED') {
      connection.connect();
      requests[0].listener.socket();
    }
    if (state === 'CONNECTED' || state === 'PUSHING') requests[0].listener.connected();
    if (state === 'PUSHING') requests[0].listener.response({ status: 200, reason: 'OK', headers: {} });
    connection.addPacket(packet(9));
    expect(connection.state).toBe(state);
    connection.disconnect();
    expect(connection.state).toBe('DISCONNECTED');
    expect(connection.broadcastBuffer.isEmpty()).toBe(true);
    expect(events.at(-1)).toEqual(['closed']);
    expect(requests.every((r) => r.calls.at(-1) === 'abort')).toBe(true);
    if (state !== 'DISCONNECTED') expect(lines.slice(-3)).toEqual([
      'INFO [ ICECAST SOURCE CONNECTION ] - Connection Closed By User',
      'INFO [ ICECAST SOURCE CONNECTION ] - disconnecting (from ' + state.toLowerCase() + ')',
      'INFO [ ICECAST SOURCE CONNECTION ] - disconnected (from disconnecting)',
    ]);
  });

  it.each<[string, (l: SourceRequestListener) => void, { code: number; message: string }]>([
    ['a refused status', (l) => l.response({ status: 409, reason: 'Conflict', headers: {} }), { code: 409, message: 'Conflict' }],
    ['a server error', (l) => l.response({ status: 503, reason: '', headers: {} }), { code: 0, message: 'broadcasting.network_unavalialble_or_slow' }],
    ['a close', (l) => l.close(), { code: 0, message: 'broadcasting.network_unavalialble_or_slow' }],
    ['an idle time-out', (l) => l.timeout(), { code: 0, message: 'broadcasting.network_unavalialble_or_slow' }],
  ])('fails on %s after the connection is up; an immediate reconnect ignores the old request', (_name, play, error) => {
    const { connection, events } = make();
    // Reconnects from inside the error event, so the state has to be DISCONNECTED already when the
    // event is emitted; otherwise connect would be ignored as an unhandled input.
    connection.on('connection.error', () => connection.connect());
    connection.connect();
    requests[0].listener.socket();
    requests[0].listener.connected();
    play(requests[0].listener);
    expect(events).toEqual([['error', error]]);
    expect(connection.state).toBe('CONNECTING');
    // the aborted request's late reset and close reach nobody
    requests[0].listener.error({ code: 'ECONNRESET', message: 'reset' });
    requests[0].listener.close();
    requests[0].listener.timeout();
    expect(connection.state).toBe('CONNECTING');
    // Had a late call failed the new attempt, the handler above would have reconnected once more,
    // giving a second error and a third request.
    expect(events).toHaveLength(1);
    expect(requests).toHaveLength(2);
  });

  it('fails on a time-out while connecting, and ignores a socket error once connected', () => {
    const { connection, events } = make();
    connection.connect();
    requests[0].listener.socket();
    requests[0].listener.timeout();
    expect(lines.slice(-3, -1)).toEqual(['ERROR [ ICECAST SOURCE CONNECTION ] - Connection Timeout', 'ERROR [ ICECAST SOURCE CONNECTION ] - Connection timeout']);
    expect(events).toEqual([['error', { code: 0, message: 'broadcasting.network_unavalialble_or_slow' }]]);
    connection.connect();
    requests[1].listener.connected();
    // Once connected, a socket error is logged and leaves the state as it is; a close, a time-out
    // or a refused answer is what fails the attempt then.
    requests[1].listener.error({ code: 'EPIPE', message: 'broken' });
    expect(connection.state).toBe('CONNECTED');
    expect(lines.at(-1)).toBe('ERROR [ ICECAST SOURCE CONNECTION ] - Socket error. code: EPIPE message: broken');
  });

  it('turns a title that cannot be encoded into a failed attempt, and off() removes every listener', () => {
    // A lone surrogate cannot be percent-encoded, so building the path from this user_id fails
    // before a request is opened. connect() reports that as a connection.error rather than
    // throwing.
    const connection = createIcecastSourceConnection({ host: 'localhost', port: 1 }, { accessToken: 't' }, { ...EPISODE, user_id: '\ud800' }, ports);
    const seen: unknown[] = [];
    connection.on('connection.error', (e) => seen.push(e));
    connection.connect();
    expect(connection.state).toBe('DISCONNECTED');
    expect(seen).toHaveLength(1);
    expect(requests).toHaveLength(0);
    // The next connect fails for the same reason, but seen stays at one entry because no listener
    // is left.
    connection.off();
    connection.connect();
    expect(seen).toHaveLength(1);
  });
});
