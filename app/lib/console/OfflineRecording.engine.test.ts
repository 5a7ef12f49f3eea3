// Offline recording on the real engine, through the real host's files service, into a temporary
// user data folder. Nothing plays, so the engine's clock runs at real time.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { mp3PacketSizes, probeMp3 } from '../../../shell/testing/media';
import { startTestHost, type TestHost } from '../../../shell/testing/testHost';
import { until } from '../../../shell/testing/until';
import { getEngineProxy } from '../../../shell/window/engine';
import { files } from '../../../shell/window/files';
import ConsoleActions from '../../actions/ConsoleActions';
import AppDispatcher, { type Action } from '../../dispatcher/AppDispatcher';
import I18n from '../I18n';
import { MixerClass } from './Mixer';
import OfflineRecording, { type RecordingFiles } from './OfflineRecording';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
let host: TestHost | null = null;
let service: OfflineRecording | null = null;
let token: string | null = null;
const actions: Action[] = [];

/** Where the completion found the file when it arrived: its size and whether the host still held it open. */
let atCompletion: { size: number; open: boolean } | null = null;

function openFds(file: string): number {
  return fs.readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return fs.readlinkSync(`/proc/self/fd/${fd}`) === file;
    } catch {
      return false;
    }
  }).length;
}

/** The marks the recorder dropped through the host, as they were asked for. */
const marksDropped: Promise<void>[] = [];
const recordingFiles: RecordingFiles = {
  interruptedRecordings: () => files.interruptedRecordings(),
  repairRecording: (id) => files.repairRecording(id),
  finishRecording: (id) => {
    const dropped = files.finishRecording(id);
    marksDropped.push(dropped);
    return dropped;
  },
};

/** Only root can mount the small file system that fills up. */
const asRoot = process.getuid?.() === 0;
let mounted: string | null = null;

/** The recorder, its media folder on a file system of `fileSystemBytes` when given. */
async function recorder(context: Parameters<typeof startTestHost>[0] = {}, fileSystemBytes: number | null = null) {
  host = startTestHost(context);
  const media = path.join(host.context.userDataDir, 'recordings');
  fs.mkdirSync(media, { mode: 0o700 });
  if (fileSystemBytes !== null) {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${fileSystemBytes},mode=0700`, 'tmpfs', media]);
    mounted = media;
  }
  const mixer = new MixerClass({ loadEngine: () => getEngineProxy(), readOutputBufferFrames: () => '1024' });
  await mixer.setup();
  service = new OfflineRecording({ mixer, recordingFiles });
  await service.init();
  actions.length = 0;
  marksDropped.length = 0;
  atCompletion = null;
  token = AppDispatcher.register((a) => {
    if (a.actionType === 'MIXER_ENCODED_DATA') return;
    actions.push(a);
    if (a.actionType === 'OFFLINE_RECORDING_COMPLETED') atCompletion = { size: fs.statSync(a.filePath).size, open: openFds(a.filePath) > 0 };
  });
  return { media };
}

const seen = (type: string) => actions.find((a) => a.actionType === type);

afterEach(async () => {
  service?.reset();
  if (token) AppDispatcher.unregister(token);
  // detached first: the host's end removes the folder it was mounted on
  if (mounted) execFileSync('umount', ['--lazy', mounted]);
  await host?.end();
  host = service = token = mounted = null;
});

describe('offline recording on the real engine', () => {
  it('records 3 s, pauses 2 s, records 2 s more: a 5 s MP3, complete when the completion arrives', async () => {
    const { media } = await recorder();
    // the recorded spans as they were, however late a busy machine's timers come
    const at: number[] = [];
    const now = () => at.push(performance.now());
    ConsoleActions.offlineRecordingStartSession();
    now();
    const id = service!.getSessionId()!;
    await sleep(3000);
    now();
    ConsoleActions.offlineRecordingPauseSession();
    await sleep(2000);
    ConsoleActions.offlineRecordingResumeSession();
    now();
    await sleep(2000);
    now();
    ConsoleActions.offlineRecordingStopSession();
    const completed = await until(() => seen('OFFLINE_RECORDING_COMPLETED'));
    const file = path.join(media, `${id}.mp3`);
    expect(completed).toMatchObject({ recordingId: id, filePath: file });
    expect(actions.map((a) => a.actionType).slice(-2)).toEqual(['PAGE_CHANGE', 'OFFLINE_RECORDING_COMPLETED']);
    expect(atCompletion).toEqual({ size: fs.statSync(file).size, open: false });
    const facts = probeMp3(file);
    expect(facts).toMatchObject({ codec: 'mp3', sampleRate: 44100, channels: 2, bitRate: 128000, errors: '' });
    expect(Math.abs(facts.duration - (at[1] - at[0] + at[3] - at[2]) / 1000)).toBeLessThanOrEqual(0.15);
    // marked until a later start finds the draft stored: the host, asked after the completion's
    // turn, still lists it, and the recorder never asked for its mark to go
    await sleep(0);
    expect((await files.interruptedRecordings()).map((marked) => marked.id)).toContain(id);
    expect([fs.existsSync(`${file}.recording`), marksDropped]).toEqual([true, []]);
    expect(seen('NOTIFICATION')).toBeUndefined();
  }, 20_000);

  // about 1.5 s of the programme fits
  const fullDisks: [name: string, context: { recordingSpace?: number }, fileSystemBytes: number | null][] = [
    ['refuses the write that does not fit', { recordingSpace: 24_000 }, null],
    ['takes part of the write that does not fit (a full file system)', {}, 24 * 1024],
  ];
  it.for(fullDisks)('stops with the error shown when the disk %s, what was written becoming the completion in whole frames', { timeout: 20_000 }, async ([, context, fileSystem], { skip }) => {
    if (fileSystem !== null && !asRoot) skip();
    const { media } = await recorder(context, fileSystem);
    ConsoleActions.offlineRecordingStartSession();
    await until(() => (service!.getSessionState() === 'STOPPED' ? true : undefined));
    const completed = await until(() => seen('OFFLINE_RECORDING_COMPLETED'));
    expect(await until(() => seen('NOTIFICATION'))).toMatchObject({ type: 'error', message: I18n.t('recordings.error_validate_private_file') });
    const file = (completed as { filePath: string }).filePath;
    expect(path.dirname(file)).toBe(media);
    const size = fs.statSync(file).size;
    expect(size).toBeLessThanOrEqual(24_576);
    expect(size).toBeGreaterThan(20_000);
    // every frame whole: each packet is a full frame of 128 kbit/s at 44100 Hz, and they fill the file
    const packets = mp3PacketSizes(file);
    expect(packets.filter((bytes) => bytes !== 417 && bytes !== 418)).toEqual([]);
    expect(packets.reduce((sum, bytes) => sum + bytes, 0)).toBe(size);
    const facts = probeMp3(file);
    expect(facts.errors).toBe('');
    expect(facts.duration).toBeGreaterThan(1);
  });

  it('stops with the error shown and leaves nothing when the media folder is gone', async () => {
    const { media } = await recorder();
    fs.rmSync(media, { recursive: true });
    ConsoleActions.offlineRecordingStartSession();
    await until(() => seen('NOTIFICATION'));
    expect(service!.getSessionState()).toBe('STOPPED');
    // the completion's last step: the mark dropped with the file, or a draft completed
    await until(() => (marksDropped.length > 0 || seen('OFFLINE_RECORDING_COMPLETED') ? true : undefined));
    await Promise.allSettled(marksDropped);
    expect(seen('OFFLINE_RECORDING_COMPLETED')).toBeUndefined();
    expect(seen('PAGE_CHANGE')).toBeUndefined();
    expect(fs.existsSync(media)).toBe(false);
  });
});
