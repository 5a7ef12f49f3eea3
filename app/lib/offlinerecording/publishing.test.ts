// The publishing side of a draft, in fixed time zones.
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { draftRecord } from '../../testing/draftSetup';
import { RecordingEntry, TEN_MINUTES_IN_MILLISECONDS, type DraftRecord, type RecordingConfig } from './RecordingEntry';

const originalZone = process.env.TZ;
afterAll(() => void (process.env.TZ = originalZone));
// Just Date is faked, so promises and real timers keep running while Date.now() stands still until
// a test moves it. That is what lets the tests compare times to the millisecond. This outer hook
// runs before the hooks inside the describe blocks, so their setSystemTime acts on a clock that is
// already fake.
beforeEach(() => void vi.useFakeTimers({ toFake: ['Date'] }));
afterEach(() => void vi.useRealTimers());

/**
 * The two directories are plain strings. Opening audio throws and decoding a picture rejects, so a
 * test that came to need either would meet an error instead of an invented result.
 */
const services = { mediaDir: () => '/data/recordings', imagesDir: () => '/data/recordings_images', openAudio: () => { throw new Error('no preview here'); }, decodeImage: () => Promise.reject(new Error('no pictures here')) };
/**
 * The defaults give a draft that can be published, with a private audio file in place. A test
 * passes null or an empty title to take one condition away.
 */
const draft = (fields: Partial<DraftRecord> = {}) =>
  new RecordingEntry(draftRecord({ id: 'd', privateFilePath: '/data/recordings/d.mp3', ...fields }), services);
const parts = (year: string, month: string, day: string, hour: string, minute: string) => ({ year, month, day, hour, minute });

// The sign in Etc zone names is reversed: Etc/GMT-2 is two hours ahead of UTC. Neither zone has
// summer time, so one fixed hoursAhead holds for every date used below.
describe.each([
  ['UTC', 0],
  ['Etc/GMT-2', 2],
])('publish later in %s', (zone, hoursAhead) => {
  beforeEach(() => {
    // The zone has to be set before the next line, because the Date constructor with separate
    // parts reads them as local time. Month 5 is June, as months count from 0.
    process.env.TZ = zone;
    // 10:07:33.250 local time
    vi.setSystemTime(new Date(2026, 5, 15, 10, 7, 33, 250));
  });

  it('switched on: ten minutes ahead, shown at 5 minutes; a chosen hour keeps the shown minute with 00 seconds', () => {
    const e = draft();
    e.togglePublishLater();
    const stored = e.getData().autoPublishedAt!;
    // The stored time is not rounded: 10:07:33.250 becomes 10:17:33.250. The five-minute step
    // applies to what getAutoPublishedAt shows, here minute 15.
    expect(stored).toBe(Date.now() + TEN_MINUTES_IN_MILLISECONDS);
    expect(new Date(stored).getMinutes()).toBe(17);
    expect(e.getAutoPublishedAt()).toEqual(parts('2026', '06', '15', '10', '15'));
    // The shown parts go back as a whole with one of them replaced. The shown minute 15 therefore
    // takes the place of the stored 17, and the 33.250 seconds are lost, which gives 11:15:00.000.
    e.changeAutoPublishedAt({ ...e.getAutoPublishedAt()!, hour: '11' });
    expect(e.getData().autoPublishedAt).toBe(new Date(2026, 5, 15, 11, 15, 0, 0).getTime());
  });

  // The Date constructor would roll the first four over instead of failing: 31 April would become
  // 1 May, and hour 24 of 16 June would become midnight on the 17th. The last is a real day
  // refused for its form, since the parts must have two digits.
  it.each([
    ['31 April', parts('2026', '04', '31', '12', '00')],
    ['29 February of a common year', parts('2027', '02', '29', '12', '00')],
    ['month 13', parts('2026', '13', '01', '12', '00')],
    ['hour 24', parts('2026', '06', '16', '24', '00')],
    ['a one-digit day', parts('2026', '06', '1', '12', '00')],
  ])('%s leaves the time unchanged', (_, chosen) => {
    const e = draft();
    e.togglePublishLater();
    const before = e.getData().autoPublishedAt;
    let changes = 0;
    // The listener is added after the toggle, so it counts just the refused change. A refused
    // choice still emits one "change" although the stored time stays as it was.
    e.on('change', () => changes++);
    e.changeAutoPublishedAt(chosen);
    expect([e.getData().autoPublishedAt, changes]).toEqual([before, 1]);
  });

  it('sends the stored time in UTC', () => {
    // 20 June lies after the fake present of 15 June, so the constructor keeps this time. In
    // Etc/GMT-2, 18:30 local time must be sent as 16:30.
    const e = draft({ publishLater: true, autoPublishedAt: new Date(2026, 5, 20, 18, 30, 0).getTime() });
    expect(e.getEpisodeConfigForPublishing().autoPublishedAt).toBe(`2026-06-20 ${18 - hoursAhead}:30:00`);
  });
});

describe('publish later', () => {
  beforeEach(() => void vi.setSystemTime(new Date('2026-06-15T10:07:33Z')));

  it('exactly now is not valid; a past choice is kept and blocks publishing', () => {
    // One millisecond ahead is enough for the draft to keep the time when it is created. The clock
    // then moves onto that same instant, where the choice stops being valid: the comparison is
    // strict.
    const e = draft({ publishLater: true, autoPublishedAt: Date.now() + 1 });
    expect(e.canPublish()).toBe(true);
    vi.setSystemTime(Date.now() + 1);
    expect([e.hasValidPublishLater(), e.canPublish()]).toEqual([false, false]);
    // A past time is a real date, so it is stored as chosen and then fails the validity check.
    // Replacing a past time with a new one happens when a draft is created from its record, not
    // here.
    e.changeAutoPublishedAt(parts('2020', '01', '01', '00', '00'));
    expect([e.getData().autoPublishedAt, e.hasValidPublishLater()]).toEqual([new Date(2020, 0, 1).getTime(), false]);
  });

  it('off clears the time; on again sets a new one', () => {
    const e = draft();
    e.togglePublishLater();
    const first = e.getData().autoPublishedAt;
    e.togglePublishLater();
    expect([e.getData().autoPublishedAt, e.getAutoPublishedAt()]).toEqual([null, null]);
    // Moving the clock on by a minute tells a newly computed time from a remembered one: the
    // second must be exactly 60,000 ms later than the first.
    vi.setSystemTime(Date.now() + 60_000);
    e.togglePublishLater();
    expect(e.getData().autoPublishedAt).toBe(first! + 60_000);
  });

  it('a stored draft whose time passed gets now plus ten minutes; one with publish later off has no time', () => {
    expect(draft({ publishLater: true, autoPublishedAt: Date.now() - 1 }).getData().autoPublishedAt).toBe(Date.now() + TEN_MINUTES_IN_MILLISECONDS);
    expect(draft({ publishLater: false, autoPublishedAt: Date.now() + 99 }).getData().autoPublishedAt).toBe(null);
  });
});

describe('canPublish and the episode config', () => {
  it('needs a title and a private audio file', () => {
    // The third draft has an original file but no private copy, and that is not enough to publish.
    expect([draft().canPublish(), draft({ title: '' }).canPublish(), draft({ privateFilePath: null, originalFilePath: '/m/a.mp3' }).canPublish()]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it('a private draft sends no services but keeps them; no picture gives null and ""; no schedule field when off', () => {
    const e = draft({ hidden: true, autoShares: ['facebook'], tags: ['a'] });
    const config = e.getEpisodeConfigForPublishing();
    expect(config).toEqual({
      title: 'New Recording (draft)',
      description: '',
      tags: ['a'],
      autoShares: [],
      explicit: false,
      hidden: true,
      privateFilePath: '/data/recordings/d.mp3',
      privateImagePath: null,
      showId: null,
      fileTargetFilename: 'new_recording_draft.mp3',
      imageTargetFilename: '',
    });
    // toEqual treats a key holding undefined like a missing one, so the absence of the schedule
    // field needs this check of its own.
    expect('autoPublishedAt' in config).toBe(false);
    expect(e.getAutoShares()).toEqual(['facebook']);
    // a copy: later edits do not reach it
    e.setTags(['b']);
    expect(config.tags).toEqual(['a']);
  });

  // Letters become lower case, and a space, dot or hyphen each turns into its own underscore
  // without runs being merged: " - " gives three. Parentheses are dropped, so " (draft)" adds just
  // "_draft".
  it.each([
    ['New Recording (draft)', 'new_recording_draft.mp3'],
    ['My Show. Ep 1', 'my_show__ep_1.mp3'],
    ['Rock - Roll', 'rock___roll.mp3'],
  ])('the title %j gives the file name %j', (title, name) => {
    const e = draft({ title, privateImagePath: '/data/recordings_images/d.png' });
    expect([e.getExportFileFileName(), e.getExportImageFileName()]).toEqual([name, name.replace('.mp3', '.png')]);
  });

  it('no export names without private files', () => {
    const e = draft({ privateFilePath: null, originalFilePath: '/m/a.mp3' });
    // The two getters answer null when there is no private file, while the episode config carries
    // an empty string in the same case.
    expect([e.getExportFileFileName(), e.getExportImageFileName(), e.getEpisodeConfigForPublishing().fileTargetFilename]).toEqual([null, null, '']);
  });
});

describe('the recording config and the show rule', () => {
  const config = (...ids: (string | number)[]): RecordingConfig => ({
    shows: ids.map((id) => ({ show_id: id, title: `Show ${id}` })),
    autoshares: [{ service: 'twitter', enabled: true }],
  });

  // Ids match across strings and numbers, and a match leaves the draft's own value and type alone:
  // 42 stays a number beside a show "42". Without a match the first show's id is taken as
  // received, and with no shows the id is not touched.
  it.each([
    ['"42" with a show 42 stays', '42', config(42), '42'],
    ['42 with a show "42" stays', 42, config('42'), 42],
    ['a removed show moves to the first', 7, config(3, 4), 3],
    ['a new draft gets the first', null, config('9', '8'), '9'],
    ['an empty list changes nothing', null, config(), null],
  ])('%s', (_, showId, received, expected) => {
    const e = draft({ showId });
    e.fetchRecordingConfigSuccess(received);
    expect([e.getShowId(), e.getRecordingConfigStatus(), e.getRecordingConfig()]).toEqual([expected, 'SUCCESS', received]);
  });

  it('"LOADING" at first; an error before any config is "ERROR", after one changes nothing', () => {
    const e = draft();
    expect(e.getRecordingConfigStatus()).toBe('LOADING');
    e.fetchRecordingConfigError();
    expect(e.getRecordingConfigStatus()).toBe('ERROR');
    e.fetchRecordingConfigStart();
    expect(e.getRecordingConfigStatus()).toBe('LOADING');
    e.fetchRecordingConfigSuccess(config(1));
    // A second fetch that fails must not cost the draft the config it already has: after start and
    // error the status is "SUCCESS" again, with the same shows.
    e.fetchRecordingConfigStart();
    e.fetchRecordingConfigError();
    expect([e.getRecordingConfigStatus(), e.getRecordingConfig()]).toEqual(['SUCCESS', config(1)]);
  });
});
