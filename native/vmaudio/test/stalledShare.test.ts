// Media on a network share that stops answering (a FUSE file system whose reads wait until the
// test lets them go): nothing else waits for them, the media that read them end as unreadable, and
// unloads and the engine's close return while the reads still wait. Each test lets the reads go
// only at its very end, after the engine has gone (those that open files again, or find a file
// gone, before): an answer that arrived before it would mean something waited for the share, and
// the share's own limit would have let the read go (gaveUp).
import { readdirSync, readFileSync, unlinkSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until } from '../../../shell/testing/until';
import { EngineHarness, sleep } from './engine';
import { MediaFolder } from './media';
import { fuseAvailable, StallingShare } from './share/stallingShare.mjs';

const media = new MediaFolder();
let share: StallingShare;
const remoteDeck = 4, localDeck = 5, oggDeck = 6;
let localFiles = 0;

beforeAll(async () => {
  media.tone('remote.wav', { seconds: 60 });
  // Its links are told and measured by reading its pages; at a high rate, read often while it plays.
  const links = [440, 660].map((frequency) => media.convert(media.tone(`link${frequency}.wav`, { seconds: 30, frequency }), `link${frequency}.ogg`, '-c:a', 'libvorbis', '-q:a', '10'));
  media.joined('remote-chain.ogg', ...links);
  share = new StallingShare(media.dir, 60);
  await share.mounted();
});
afterAll(async () => {
  await share?.close();
  media.remove();
});

/** Binds `id` to `track` and plays it until its position has moved. */
async function playOn(engine: EngineHarness, track: number, id: number) {
  await engine.op('mixer_load_media_track', track, id);
  const from = engine.events.length;
  await engine.op('mixer_play_media_track', track, 0);
  await engine.playChange(track, from);
  while (engine.vm.mixer_get_media_track_position(track) < 100) await sleep(10);
}

/**
 * An engine on its timer clock in real time, a deck playing `remoteFile` from the share and the
 * other a local file; then the share stops answering. Resolves once the remote deck's read waits.
 */
async function decksWithTheShareStalled(remoteFile = 'remote.wav') {
  const engine = new EngineHarness();
  await engine.start({ devices: false });
  const remote = await engine.load(share.file(remoteFile));
  const local = await engine.load(media.tone(`local${++localFiles}.wav`, { seconds: 30, frequency: 660 }));
  expect([remote.event.name, local.event.name]).toEqual(['media_load_success', 'media_load_success']);
  await playOn(engine, remoteDeck, remote.id);
  await playOn(engine, localDeck, local.id);
  const held = share.held.length;
  share.stall();
  await share.holding(held + 1);
  return { engine, remote: remote.id, local: local.id };
}

/** The engine's reader threads in this process now (one per open file, and those a share holds). */
function readerThreads(): number {
  return readdirSync('/proc/self/task').filter((task) => {
    try {
      return readFileSync(`/proc/self/task/${task}/comm`, 'utf8').trim() === 'vm-reader';
    } catch {
      return false; // the thread ended meanwhile
    }
  }).length;
}

/** Closes the engine while the share still holds its reads, then lets them go. */
async function closeBeforeTheShareAnswers(engine: EngineHarness) {
  engine.destroy();
  await share.roundTrip();
  expect(share.gaveUp).toBe(false);
  share.answer();
}

describe.skipIf(!fuseAvailable)('a share that stops answering', { timeout: 30_000 }, () => {
  it('holds up no other deck, and ends the deck that reads it as unreadable', async () => {
    const { engine, remote, local } = await decksWithTheShareStalled();
    let from = engine.events.length;
    await engine.op('mixer_pause_media_track', localDeck);
    expect((await engine.playChange(localDeck, from)).values).toEqual([localDeck, local, 2, false]);
    from = engine.events.length;
    await engine.op('mixer_play_media_track', localDeck, -1);
    expect((await engine.playChange(localDeck, from)).values).toEqual([localDeck, local, 1, false]);

    // The read that does not answer ends its media, stopped and not ended, with its reason.
    const stopped = await engine.event((e) => e.name === 'track_media_play_change' && e.values[0] === remoteDeck && e.values[2] === 0, 0, 15_000);
    expect(stopped.values).toEqual([remoteDeck, remote, 0, false]);
    const reason = await engine.event((e) => e.name === 'media_load_error', engine.events.indexOf(stopped) + 1);
    expect(reason.values).toEqual([remote, 'unreadable']);
    expect(engine.logs.some(([, line]) => line.includes(`media ${remote} on track ${remoteDeck} stopped: the file can no longer be read`))).toBe(true);
    // The other deck plays on.
    expect(engine.events.filter((e) => e.name === 'track_media_play_change' && e.values[0] === localDeck).at(-1)?.values[2]).toBe(1);
    await closeBeforeTheShareAnswers(engine);
  });

  it.each([['a WAV', 'remote.wav'], ['a chained Ogg', 'remote-chain.ogg']])('unloads a deck whose read of %s waits, binds it again and closes the engine while another waits, at once', async (_label, remoteFile) => {
    const { engine, remote, local } = await decksWithTheShareStalled(remoteFile);
    // The pause is queued behind the unload: neither waits for the read.
    const from = engine.events.length;
    await Promise.all([engine.op('mixer_unload_media_track', remoteDeck), engine.op('mixer_pause_media_track', localDeck)]);
    expect((await engine.playChange(localDeck, from)).values).toEqual([localDeck, local, 2, false]);

    // Bound again, its first read waits too (the file is opened by the decoder, not the bind).
    const held = share.held.length;
    await engine.op('mixer_load_media_track', remoteDeck, remote);
    await engine.op('mixer_play_media_track', remoteDeck, 0);
    await share.holding(held + 1);
    await closeBeforeTheShareAnswers(engine);
  });

  it('holds up no load of another file, fails its own loads as unreadable, and lets the engine close at once', async () => {
    const engine = new EngineHarness();
    await engine.start({ devices: false });
    const held = share.held.length;
    share.stall();
    // More probes than the engine runs at a time, all waiting on the share.
    const stalled: number[] = [];
    for (let i = 0; i < 6; i++) {
      const id = engine.vm.media_loader_create_media();
      stalled.push(id);
      await engine.op('media_loader_load_media', id, share.file('remote.wav'));
    }
    await share.holding(held + 4);
    const local = await engine.load(media.tone('local.flac', { seconds: 1 }));
    expect(local.event.name).toBe('media_load_success');
    // It did not wait for a slot that a failing probe gave back.
    const failures = () => engine.events.filter((e) => e.name === 'media_load_error' && stalled.includes(e.values[0] as number));
    expect(failures()).toEqual([]);

    const failed = await engine.event((e) => e.name === 'media_load_error' && e.values[0] === stalled[0], 0, 15_000);
    expect(failed.values).toEqual([stalled[0], 'unreadable']);
    await closeBeforeTheShareAnswers(engine);
  });

  it('opens no more files while too many reads of the share are stuck, holds up nothing else, and opens them again once it answers', { timeout: 60_000 }, async () => {
    // The reader threads at most: those stuck in reads given up on, one more for each probe worker
    // that was still waiting when the last of them gave up, and the two local decks'.
    const stuckAtMost = 32, probeWorkers = 32, localReaders = 2;
    const engine = new EngineHarness();
    await engine.start({ devices: false });
    const local = await engine.load(media.tone('local-beside.wav', { seconds: 30, frequency: 660 }));
    await playOn(engine, localDeck, local.id);
    // An Ogg played to its end: a play of it again opens it anew (its demuxer starts over).
    const ogg = await engine.load(media.convert(media.tone('local-short.wav', { seconds: 1 }), 'local-short.ogg', '-c:a', 'libvorbis'));
    let changed = engine.events.length;
    await playOn(engine, oggDeck, ogg.id);
    await engine.event((e) => e.name === 'track_media_play_change' && e.values[0] === oggDeck && e.values[3] === true, changed);
    share.stall();
    const loads = Array.from({ length: 100 }, () => engine.vm.media_loader_create_media());
    const from = engine.events.length;
    for (const id of loads) await engine.op('media_loader_load_media', id, share.file('remote.wav'));
    const failed = () => engine.events.slice(from).filter((e) => e.name === 'media_load_error' && loads.includes(e.values[0] as number));
    await engine.until(() => failed().length === loads.length, 50_000);
    expect(new Set(failed().map((e) => e.values[1]))).toEqual(new Set(['unreadable']));
    const refused = (id: number) => engine.logs.some(([, line]) => line === `[MEDIA] cannot load media ${id}: cannot read the file: 32 reads of files that stopped answering still wait`);
    expect(readerThreads()).toBeLessThanOrEqual(stuckAtMost + probeWorkers + localReaders);
    expect(loads.filter(refused).length).toBeGreaterThan(0);

    // A file elsewhere is not opened either, at once; the deck that plays one opened before plays on.
    const next = await engine.load(media.tone('local-next.wav', { seconds: 1 }));
    expect(next.event.values).toEqual([next.id, 'unreadable']);
    expect(refused(next.id)).toBe(true);
    changed = engine.events.length;
    await engine.op('mixer_pause_media_track', localDeck);
    expect((await engine.playChange(localDeck, changed)).values).toEqual([localDeck, local.id, 2, false]);
    changed = engine.events.length;
    await engine.op('mixer_play_media_track', localDeck, -1);
    expect((await engine.playChange(localDeck, changed)).values).toEqual([localDeck, local.id, 1, false]);
    const position = engine.vm.mixer_get_media_track_position(localDeck);
    await engine.until(() => engine.vm.mixer_get_media_track_position(localDeck) > position + 500);
    // The Ogg played again from a point opens again in place of its reader, and plays to its end.
    changed = engine.events.length;
    await engine.op('mixer_play_media_track', oggDeck, 500);
    const ended = await engine.event((e) => e.name === 'track_media_play_change' && e.values[0] === oggDeck && e.values[2] === 0, changed);
    expect(ended.values).toEqual([oggDeck, ogg.id, 0, true]);
    expect(engine.events.slice(changed).filter((e) => e.name === 'media_load_error')).toEqual([]);
    expect(share.gaveUp).toBe(false);

    // Once the share answers, the stuck reads return and their threads end: files open again.
    share.answer();
    await until(() => (readerThreads() <= localReaders ? true : undefined));
    const again = await engine.load(share.file('remote.wav'));
    expect(again.event.name).toBe('media_load_success');
    expect((await engine.load(media.tone('local-again.wav', { seconds: 1 }))).event.name).toBe('media_load_success');
    engine.destroy();
  });
});

describe.skipIf(!fuseAvailable)('a file that goes away while its load reads it', () => {
  it('fails the load as unreadable, not damaged, where its length is measured by a second read', async () => {
    // No length in its header: the probe opens it again to count its frames.
    const name = media.headerlessVbr('going.mp3');
    const engine = new EngineHarness();
    await engine.start({ devices: false });
    try {
      const held = share.held.length;
      share.stall();
      const id = engine.vm.media_loader_create_media();
      await engine.op('media_loader_load_media', id, share.file('going.mp3'));
      await share.holding(held + 1);
      // The first open has the file already; the second finds it gone.
      unlinkSync(name);
      share.answer();
      const failed = await engine.event((e) => e.name === 'media_load_error' && e.values[0] === id);
      expect(failed.values).toEqual([id, 'unreadable']);
      expect(engine.logs.find(([, m]) => m.includes(`media ${id}:`))?.[1]).toContain('file not found');
    } finally {
      engine.destroy();
    }
  });
});
