/*
 * Drives episode uploads from a signed-in private client through a running service host and
 * compares what the service emulator received with what the progress emitter told its listeners.
 * The setup starts the host, points the settings at the emulator, writes the media files and signs
 * in once; the tests share that client. A test that needs a special answer queues it first, then
 * starts the upload, follows the emitter to its end and only then reads the emulator's records.
 * Records and console spies are renewed before each test, so index 0 is the test's own upload.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_SECRET, consoleLines, requestsByNow, settings, startServiceHost, type ServiceHost } from '../../../shell/testing/serviceHost';
import { hostRoundTrip } from '../../../shell/testing/testHost';
import AppDispatcher from '../../dispatcher/AppDispatcher';
import { getEnvInformations } from '../EnvInformations';
import * as Logger from '../Logger';
import type { EpisodeConfigForPublishing } from '../offlinerecording/RecordingEntry';
import { ClientApiPrivate } from './ClientApiPrivate';
import type { EpisodeUploadProgress } from './EpisodeUpload';

// Vitest hoists this call above the imports, so the settings are already replaced when the
// client's module loads. The factory imports its helper dynamically because it may not lean on the
// static imports.
vi.mock('../../conf/conf', async (original) => (await import('../../../shell/testing/serviceHost')).withSettings(await original()));

let service: ServiceHost;
let client: ClientApiPrivate;
let media: string;
let images: string;
/**
 * Large enough for an upload to be caught halfway: the reset test cuts after 100,000 of these
 * 300,000 bytes, and the slow one needs about three seconds at 100,000 bytes per second.
 */
const audio = randomBytes(300_000);
/**
 * Filled by a listener that lives as long as the module and not emptied between tests, so an
 * expected empty list also covers the tests that ran before.
 */
const logouts: string[] = [];
AppDispatcher.register((action) => {
  if (action.actionType === 'LOGOUT') logouts.push(action.actionType);
});

beforeAll(async () => {
  service = await startServiceHost();
  // The emulator's address is known only once the host has started, and the sign-in below reads
  // its client secret from these settings, so this has to come before it.
  Object.assign(settings, { 'api.base_url': service.emulator.apiUrl, 'api.app_secret': APP_SECRET });
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  await Logger.init(getEnvInformations);
  media = path.join(service.userDataDir, 'recordings');
  images = path.join(service.userDataDir, 'recordings_images');
  mkdirSync(media, { recursive: true });
  mkdirSync(images, { recursive: true });
  writeFileSync(path.join(media, 'a.mp3'), audio);
  // Readable but zero bytes long, which takes another path than a file that is missing.
  writeFileSync(path.join(media, 'empty.mp3'), '');
  writeFileSync(path.join(images, 'a.png'), randomBytes(2000));
  const { access_token } = await new ClientApiPrivate().requestAccessToken(service.emulator.demoAccount.email, service.emulator.demoAccount.password);
  client = new ClientApiPrivate();
  // The upload takes its bearer from this client's access token, as it does not pass through the
  // interceptors that sign ordinary requests.
  client.authorize(access_token);
});
afterAll(() => service.stop());
beforeEach(() => {
  service.emulator.clearRequests();
  service.emulator.uploads.clear();
  for (const method of ['warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

type Uploads = ServiceHost['emulator']['uploads'];
type ReceivedPart = ReturnType<Uploads['list']>[number]['parts'][number];
type UploadControl = Parameters<Uploads['next']>[0];

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/**
 * Valid as it stands: the audio exists, there is no picture and the lists are empty. The changes
 * are spread last, so a test names only what differs. The "Ü" takes two bytes in UTF-8, so a
 * content length counted in characters would fall short.
 */
const draft = (changes: Partial<EpisodeConfigForPublishing> = {}): EpisodeConfigForPublishing => ({
  title: 'Morning show',
  description: 'Über alles',
  tags: [],
  autoShares: [],
  explicit: false,
  hidden: true,
  privateFilePath: path.join(media, 'a.mp3'),
  privateImagePath: null,
  showId: 301,
  fileTargetFilename: 'morning-show.mp3',
  imageTargetFilename: '',
  ...changes,
});

interface Heard {
  events: string[];
  percentages: number[];
  episode?: Record<string, unknown>;
  /**
   * Resolves on success, error and abort alike and does not reject; the test reads from the events
   * which of them it was.
   */
  done: Promise<void>;
}

/** Every event of the upload, in order, with the percentage read at each "progress". */
function follow(progress: EpisodeUploadProgress): Heard {
  // The resolved promise only fills the field until the next statement replaces it.
  const heard: Heard = { events: [], percentages: [], done: Promise.resolve() };
  // The executor runs synchronously, so the listeners are attached before the emitter's zero
  // timeout releases the events it holds. An await between uploadEpisode and follow could lose the
  // first ones.
  heard.done = new Promise((resolve) => {
    progress.on('progress', () => {
      heard.events.push('progress');
      heard.percentages.push(progress.percentage);
    });
    progress.on('success', (episode: Record<string, unknown>) => {
      heard.events.push('success');
      heard.episode = episode;
      resolve();
    });
    // These listeners stay attached after the promise has resolved, so a second ending would still
    // be recorded and fail the test.
    for (const end of ['error', 'abort'] as const) {
      progress.on(end, () => {
        heard.events.push(end);
        resolve();
      });
    }
  });
  return heard;
}

/**
 * How many progress events arrive depends on timing. Without them, a list of exactly one entry
 * proves that the upload ended once.
 */
const outcomeOf = (heard: Heard) => heard.events.filter((event) => event !== 'progress');
/**
 * A text part becomes a pair such as ['title', 'Morning show'], a file part a triple such as
 * ['media_file', 'morning-show.mp3', 'audio/mpeg'].
 */
const fields = (parts: ReceivedPart[]) => parts.map((part) => ('value' in part ? [part.name, part.value] : [part.name, part.filename, part.contentType]));

describe('episode upload through the host', () => {
  it('sends a public draft with its parts in order, exact length, and reports progress up to 100 before success', async () => {
    const progress = await client.uploadEpisode(
      draft({ hidden: false, autoShares: ['A', 'B'], tags: ['one', 'two', 'three'], autoPublishedAt: '2027-01-02 10:30:00', privateImagePath: path.join(images, 'a.png'), imageTargetFilename: 'morning-show.png' }),
    );
    // Still 0 even if the host has already reported progress, because a held event changes the
    // percentage only when it is delivered.
    expect(progress.percentage).toBe(0);
    const heard = follow(progress);
    await heard.done;
    const [upload] = service.emulator.uploads.list();
    // The comparison includes the order: fixed texts, shares, tags, the publishing date, then
    // audio and picture. Both flags arrive as the text "false".
    expect(fields(upload.parts)).toEqual([
      ['title', 'Morning show'],
      ['description', 'Über alles'],
      ['explicit', 'false'],
      ['hidden', 'false'],
      ['application_id', '13'],
      ['shares[0]', 'A'],
      ['shares[1]', 'B'],
      ['tags[0]', 'one'],
      ['tags[1]', 'two'],
      ['tags[2]', 'three'],
      ['auto_published_at', '2027-01-02 10:30:00'],
      ['media_file', 'morning-show.mp3', 'audio/mpeg'],
      ['image_file', 'morning-show.png', 'image/png'],
    ]);
    expect(upload.received).toBe(upload.contentLength);
    expect(upload.parts.find((part) => part.name === 'media_file')).toMatchObject({ size: audio.length, sha256: sha256(audio) });
    const [request] = service.emulator.requests().filter((r) => r.path === '/v2/shows/301/episodes');
    expect(request.headers).toMatchObject({ authorization: 'Bearer ***', 'x-voxmere-app': '13' });

    expect(outcomeOf(heard)).toEqual(['success']);
    expect(heard.events.at(-2)).toBe('progress');
    expect(heard.percentages.at(-1)).toBe(100);
    // A percentage equal to the current one is dropped, so 100 is heard once even if it is
    // reported again.
    expect(heard.percentages.filter((p) => p === 100)).toHaveLength(1);
    expect(heard.percentages.length).toBeLessThanOrEqual(100);
    // Sorts a copy, since sort works in place, and compares as numbers: the default order is by
    // text and would put 100 before 20.
    expect([...heard.percentages].sort((a, b) => a - b)).toEqual(heard.percentages);
    expect(heard.episode).toMatchObject({ episode_id: upload.episodeId, site_url: `${service.emulator.websiteUrl}/episode/${upload.episodeId}` });
  });

  // The picture is listed as not required, so a missing one is left out and the upload goes on;
  // missing audio refuses the whole upload.
  it.each([
    ['a private draft without picture', () => ({})],
    ['a picture that is missing', () => ({ privateImagePath: path.join(images, 'gone.png'), imageTargetFilename: 'x.png' })],
  ])('sends %s without shares or image_file', async (_name, changes) => {
    await follow(await client.uploadEpisode(draft(changes()))).done;
    const names = fields(service.emulator.uploads.list()[0].parts).map(([name]) => name);
    expect(names).toEqual(['title', 'description', 'explicit', 'hidden', 'application_id', 'media_file']);
  });

  it('sends an empty audio file as a request without media_file', async () => {
    // An empty file can be read, so the upload starts and ends with success; only its part is
    // missing from the form.
    const heard = follow(await client.uploadEpisode(draft({ privateFilePath: path.join(media, 'empty.mp3') })));
    await heard.done;
    const [upload] = service.emulator.uploads.list();
    expect(upload.parts.map((part) => part.name)).not.toContain('media_file');
    expect(upload.received).toBe(upload.contentLength);
    expect(outcomeOf(heard)).toEqual(['success']);
  });

  // A null control leaves the answer to the emulator, which knows no show 999. The last rows show
  // that a 2xx status is not enough: without an episode in the body the upload counts as rejected,
  // under the status it came with.
  it.each<[string, UploadControl | null, Partial<EpisodeConfigForPublishing>, number]>([
    ['401', { answer: { status: 401, json: { response: { error: { code: 401 } } } } }, {}, 401],
    ['an unknown show', null, { showId: 999 }, 404],
    ['500', { answer: { status: 500, text: '' } }, {}, 500],
    ['a redirect', { answer: { status: 302, location: '/elsewhere', json: { response: {} } } }, {}, 302],
    ['a 2xx that is not JSON', { answer: { status: 201, text: '<html>ok</html>' } }, {}, 201],
    ['a 2xx without episode', { answer: { status: 200, json: { response: {} } } }, {}, 200],
  ])('ends %s with "error" and the rejection line', async (_name, control, changes, status) => {
    // Has to be queued before the upload starts, since it applies to the next one.
    if (control) service.emulator.uploads.next(control);
    const heard = follow(await client.uploadEpisode(draft(changes)));
    await heard.done;
    // what the host sent after the end, and a forced logout's turn, would have come by now
    await hostRoundTrip();
    expect(outcomeOf(heard)).toEqual(['error']);
    expect(consoleLines('error').filter((line) => line.includes(`Episode upload was rejected with status ${status}: Response: `))).toHaveLength(1);
    // no forced logout: the upload leaves the request layer aside
    expect(consoleLines('warn')).toEqual([]);
    expect(logouts).toEqual([]);
  });

  it('logs "{}" for an empty rejection', async () => {
    // The empty body is falsy, so the log line falls back to "{}".
    service.emulator.uploads.next({ answer: { status: 500, text: '' } });
    await follow(await client.uploadEpisode(draft())).done;
    expect(consoleLines('error')).toContain('[HTTP] - Episode upload was rejected with status 500: Response: {}');
  });

  it('cancels mid-body: "abort" and nothing after it', async () => {
    // Slows the body down so that the abort at 5 percent comes long before the last byte.
    service.emulator.uploads.next({ slow: { bytesPerSecond: 100_000 } });
    const progress = await client.uploadEpisode(draft());
    const heard = follow(progress);
    progress.on('progress', () => {
      // Each later progress event calls abort again; the repeats are harmless here because abort
      // swallows its own failures.
      if (progress.percentage >= 5) progress.req.abort();
    });
    await heard.done;
    // Gives messages the host sent after the abort time to arrive, so that "nothing after it" is
    // really tested.
    await hostRoundTrip();
    expect(outcomeOf(heard)).toEqual(['abort']);
    expect(heard.events.at(-1)).toBe('abort');
    expect(heard.percentages.at(-1)).toBeLessThan(100);
  });

  it('a connection reset mid-body ends with the sending line', async () => {
    // The cut falls while the body is still being sent, which selects the line about sending
    // request data instead of the general one.
    service.emulator.uploads.next({ reset: { afterBytes: 100_000 } });
    const heard = follow(await client.uploadEpisode(draft()));
    await heard.done;
    expect(outcomeOf(heard)).toEqual(['error']);
    expect(consoleLines('error')).toContain('[HTTP] - Error during upload while sending request data.');
    // the service lists the cut upload with what came before the cut
    const cut = service.emulator.uploads.list().at(-1)!;
    expect(cut).toMatchObject({ status: 0, parts: [] });
    expect(cut.received).toBeGreaterThanOrEqual(100_000);
    expect(cut.received).toBeLessThan(cut.contentLength);
  });

  it('a refused connection ends with the sending line', async () => {
    // Host and settings move to the same address together, one where no server is expected to
    // listen.
    service.restartHost({ apiBaseUrl: 'https://localhost:1' });
    settings['api.base_url'] = 'https://localhost:1';
    try {
      const heard = follow(await client.uploadEpisode(draft()));
      await heard.done;
      expect(outcomeOf(heard)).toEqual(['error']);
      expect(consoleLines('error')).toEqual(['[HTTP] - Error during upload while sending request data.']);
    } finally {
      // Undone even when an expectation fails; otherwise the tests after this one would upload to
      // the dead address.
      settings['api.base_url'] = service.emulator.apiUrl;
      service.restartHost();
    }
  });

  it.each([
    ['missing audio', () => ({ privateFilePath: path.join(media, 'gone.mp3') })],
    ['audio outside the private folders', () => ({ privateFilePath: '/tmp/a.mp3' })],
    ['no audio', () => ({ privateFilePath: null })],
  ])('refuses %s at once without a value, sending nothing', async (_name, changes) => {
    // There is no emitter to follow here, as the promise itself rejects. A null path is turned
    // down before the host is asked, the other two when the host refuses to start.
    await expect(client.uploadEpisode(draft(changes()))).rejects.toBeUndefined();
    expect(await requestsByNow(service)).toEqual([]);
    expect(service.emulator.uploads.list()).toEqual([]);
  });
});
