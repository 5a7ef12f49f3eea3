/*
 * Runs CollectionNotifications with its queue and repository against a scripted service, using
 * fake timers and localStorage as the stored copy. A test starts a collection, which sends the
 * first SYNC, then answers or fails that call and looks at the list, the stored list and revision,
 * the emitted changes and the revisions sent. Retries are checked by moving the fake clock just
 * short of RETRY_AFTER and then onto it. The query tests leave the first call pending and work on
 * the list that was put into storage before the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RETRY_AFTER } from '../CollectionActionQueue';
import { CollectionNotifications, parseUtcDateTime } from './CollectionNotifications';

// A scripted service: each call waits until the test answers it.
interface Call {
  /**
   * The revision the client sent as its last known one: null on a first sync, undefined if the
   * call came without data.
   */
  revision: number | null | undefined;
  answer(sync: unknown): Promise<void>;
  fail(statusCode?: number): Promise<void>;
}

/**
 * Calls are collected in the order they go out, so calls.length counts the requests and calls[1]
 * settles the second one, whenever the test chooses.
 */
function scriptedApi() {
  const calls: Call[] = [];
  const api = {
    syncNotifications: (_userId: unknown, data?: { revision?: number | null }) =>
      new Promise<{ sync: unknown }>((resolve, reject) => {
        calls.push({
          revision: data?.revision,
          answer: async (sync) => {
            resolve({ sync });
            // Advancing by 0 ms lets the promise callbacks that follow the answer run, so the
            // caller's next assertion sees the applied result.
            await vi.advanceTimersByTimeAsync(0);
          },
          fail: async (statusCode) => {
            // Without a status code the rejection has only a named error, the shape for a request
            // that got no answer; with one it has statusCode, which decides between retrying and
            // dropping.
            reject({ req: {}, error: statusCode === undefined ? { name: 'NetworkError' } : { statusCode } });
            await vi.advanceTimersByTimeAsync(0);
          },
        });
      }),
  };
  return { api, calls };
}

const USER = 42;
const LIST_KEY = '42_COLLECTION_NOTIFICATION';
const REVISION_KEY = `${LIST_KEY}_REVISION`;
/**
 * The given fields are spread last, so they override the defaults.
 */
const entry = (id: unknown, fields: Record<string, unknown> = {}) => ({ notification_id: id, notification_type: 'INFO', created_at: '2026-01-01 10:00:00', ...fields });
/**
 * The revision stays the raw text from storage, so tests compare it with '6' and not 6; a missing
 * list comes back as null.
 */
const stored = () => ({ list: JSON.parse(localStorage.getItem(LIST_KEY) ?? 'null'), revision: localStorage.getItem(REVISION_KEY) });

/**
 * Storage is filled before the collection exists, as if an earlier run had left it. Without
 * arguments nothing is written or cleared, so a second start in one test finds what the first left
 * behind.
 */
async function started(storedList?: unknown[], storedRevision?: number) {
  if (storedList) localStorage.setItem(LIST_KEY, JSON.stringify(storedList));
  if (storedRevision !== undefined) localStorage.setItem(REVISION_KEY, String(storedRevision));
  const { api, calls } = scriptedApi();
  const collection = CollectionNotifications.create(USER, api);
  const changes = vi.fn();
  // The listener is attached before init(), so a change emitted during the start would be counted
  // too.
  collection.on('change', changes);
  collection.init();
  await vi.advanceTimersByTimeAsync(0);
  return { collection, calls, changes };
}

beforeEach(() => {
  // Fake timers have to be in place before a collection starts, or its retry wait would run on the
  // real clock.
  vi.useFakeTimers();
  localStorage.clear();
  // Keeps the expected warnings out of the test output and records them, so that they can be
  // counted.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('applying sync records', () => {
  it('sends the first SYNC without a revision and writes the revision key with the first record', async () => {
    const { calls, changes } = await started();
    expect(calls.map((call) => call.revision)).toEqual([null]);
    // Starting writes nothing: both keys are still missing while the first call is out.
    expect(stored()).toEqual({ list: null, revision: null });
    await calls[0].answer({ revision: 3, changes: [entry(1), entry(2)] });
    expect(stored()).toEqual({ list: [entry(1), entry(2)], revision: '3' });
    expect(changes).toHaveBeenCalledTimes(1);
  });

  // Each row starts from the ids 1, 2, 3 at revision 5 and names the ids expected after revision
  // 6. Rows that leave the list as it was still store the revision and emit exactly one change.
  it.each([
    ['an empty change list stores the revision', [], [1, 2, 3]],
    ['deleting an unknown id changes only the revision', [{ notification_id: 9, deleted_at: '2026-01-02 00:00:00' }], [1, 2, 3]],
    ['deleting a known id', [{ notification_id: 2, deleted_at: '2026-01-02 00:00:00' }], [1, 3]],
    ['an update moves the entry to the end, replaced whole', [{ notification_id: 1, notification_type: 'NEW' }], [2, 3, 1]],
    ['the number 7 replaces the text "7"', [{ notification_id: 7 }], [1, 2, 3, 7]],
    ['a new entry is appended', [entry(4)], [1, 2, 3, 4]],
  ])('%s', async (_name, changesOfSync, ids) => {
    const { collection, calls, changes } = await started([entry(1), entry(2), entry(3)], 5);
    await calls[0].answer({ revision: 6, changes: changesOfSync });
    expect(collection.getAll().map((e) => Number(e.notification_id))).toEqual(ids);
    expect(stored().revision).toBe('6');
    expect(stored().list).toEqual(collection.getAll());
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('replaces "7" by 7 and keeps no member of the old entry', async () => {
    const { collection, calls } = await started([entry('7', { old: true }), entry(8)], 1);
    await calls[0].answer({ revision: 2, changes: [{ notification_id: 7, notification_type: 'PROMO' }] });
    // Comparing whole entries shows that nothing is merged: created_at and old are gone with the
    // stored entry, and the new one stands behind 8 instead of in the old place.
    expect(collection.getAll()).toEqual([entry(8), { notification_id: 7, notification_type: 'PROMO' }]);
  });

  it('sends the stored revision, skips a change without its id and applies the others', async () => {
    const { collection, calls } = await started([entry(1)], 4);
    expect(calls[0].revision).toBe(4);
    await calls[0].answer({ revision: 5, changes: [{ notification_type: 'INFO' }, entry(2)] });
    expect(collection.getAll().map((e) => e.notification_id)).toEqual([1, 2]);
    // One warning for the one change without an id; entry 2 behind it is still applied.
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no sync record', undefined],
    ['a revision that is no integer', { revision: '5', changes: [] }],
    ['no change list', { revision: 5 }],
  ])('an answer with %s is not applied and the queue goes on', async (_name, sync) => {
    const { collection, calls, changes } = await started([entry(1)], 4);
    await calls[0].answer(sync);
    expect(changes).not.toHaveBeenCalled();
    expect(stored()).toEqual({ list: [entry(1)], revision: '4' });
    // A further sync() must send a second call with revision 4. That shows both that the refused
    // answer left the revision alone and that its action no longer blocks the queue.
    collection.sync();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((call) => call.revision)).toEqual([4, 4]);
  });
});

describe('the queue', () => {
  it('retries a 503 after 20000 ms with the same revision; a 404 is dropped and the queue goes on', async () => {
    const { collection, calls } = await started([], 2);
    await calls[0].fail(503);
    // One millisecond short of the delay there is still a single call; the next millisecond brings
    // the second.
    await vi.advanceTimersByTimeAsync(RETRY_AFTER - 1);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.map((call) => call.revision)).toEqual([2, 2]);
    // A 404 is final: another whole delay passes without a third call. Only the explicit sync()
    // sends one, again with revision 2 because no answer has been applied.
    await calls[1].fail(404);
    await vi.advanceTimersByTimeAsync(RETRY_AFTER);
    expect(calls).toHaveLength(2);
    collection.sync();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.map((call) => call.revision)).toEqual([2, 2, 2]);
  });

  it.each([['no answer', undefined], ['429', 429], ['500', 500]])('retries after %s', async (_name, status) => {
    const { calls } = await started();
    await calls[0].fail(status);
    await vi.advanceTimersByTimeAsync(RETRY_AFTER);
    expect(calls).toHaveLength(2);
  });

  it('queues nothing for a sync() while the first SYNC runs', async () => {
    const { collection, calls } = await started();
    // Both calls meet the running SYNC and count as duplicates of it, so even a full retry delay
    // after the answer brings no second request.
    collection.sync();
    collection.sync();
    await calls[0].answer({ revision: 1, changes: [] });
    await vi.advanceTimersByTimeAsync(RETRY_AFTER);
    expect(calls).toHaveLength(1);
  });

  it('a sync() during the retry wait neither starts it early nor queues another', async () => {
    const { collection, calls } = await started();
    await calls[0].fail(502);
    await vi.advanceTimersByTimeAsync(10000);
    collection.sync();
    // 10000 ms have already passed, so this stops one millisecond before the retry is due, counted
    // from the failure. Had sync() restarted the wait, the second call would not come with the
    // next millisecond.
    await vi.advanceTimersByTimeAsync(RETRY_AFTER - 10000 - 1);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(2);
    await calls[1].answer({ revision: 1, changes: [] });
    await vi.advanceTimersByTimeAsync(RETRY_AFTER);
    expect(calls).toHaveLength(2);
  });

  it('after reset a late answer changes neither the list nor the stored copy, and no retry runs', async () => {
    const { collection, calls, changes } = await started([entry(1)], 1);
    collection.reset();
    // The call was already out when reset() ran. Its promise still resolves, but the result must
    // reach neither the list, the storage nor the listeners.
    await calls[0].answer({ revision: 2, changes: [entry(2)] });
    expect(collection.getAll()).toEqual([entry(1)]);
    expect(stored()).toEqual({ list: [entry(1)], revision: '1' });
    expect(changes).not.toHaveBeenCalled();

    // This start takes its list from what the first half left in storage; only the number of calls
    // matters from here on.
    const second = await started();
    await second.calls[0].fail(500);
    second.collection.reset();
    await vi.advanceTimersByTimeAsync(RETRY_AFTER * 2);
    expect(second.calls).toHaveLength(1);
  });
});

describe('queries', () => {
  // The expires_at member is left out altogether when none is given, which is a different case
  // from one with an unusable value.
  const promo = (id: number, created_at: string, expires_at?: unknown) => ({ notification_id: id, notification_type: 'PROMO', created_at, ...(expires_at === undefined ? {} : { expires_at }) });
  // Months count from 0 in Date.UTC, so this is 12:00:00 on 1 June 2026. The queries get it as an
  // argument and do not depend on the fake clock.
  const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);

  // Where an expiry has to rule a promotion out in favour of another, the excluded one has the
  // newer created_at. Getting id 1 then proves that 2 was rejected and not merely outranked.
  it.each([
    ['equal created_at, no expiry: the later in the list', [promo(1, '2026-01-01 00:00:00'), promo(2, '2026-01-01 00:00:00')], 2],
    ['the newest by created_at, whatever the list order', [promo(1, '2026-03-01 00:00:00'), promo(2, '2026-01-01 00:00:00')], 1],
    ['expires_at equal to now is not active', [promo(1, '2026-01-01 00:00:00'), promo(2, '2026-02-01 00:00:00', '2026-06-01 12:00:00')], 1],
    ['expires_at a second after now is active', [promo(1, '2026-01-01 00:00:00'), promo(2, '2026-02-01 00:00:00', '2026-06-01 12:00:01')], 2],
    ['an empty expires_at never expires', [promo(1, '2026-01-01 00:00:00', '')], 1],
    ['an unreadable expires_at is never active', [promo(1, '2026-01-01 00:00:00'), promo(2, '2026-02-01 00:00:00', '2099-01-01T00:00:00Z')], 1],
    ['an impossible date is never active', [promo(1, '2026-02-01 00:00:00', '2099-02-30 00:00:00')], undefined],
    ['no promotion', [entry(1)], undefined],
  ])('getActivePromotion: %s', async (_name, list, id) => {
    const { collection } = await started(list, 1);
    expect(collection.getActivePromotion(NOW)?.notification_id).toBe(id);
  });

  it('getByType keeps list order; getLastByType takes the greatest created_at, ties in list order', async () => {
    const list = [entry(1, { created_at: '2026-02-01 00:00:00' }), promo(2, '2026-01-01 00:00:00'), entry(3, { created_at: '2026-02-01 00:00:00' }), entry(4, { created_at: '2026-01-05 00:00:00' })];
    const { collection } = await started(list, 1);
    expect(collection.getByType('INFO').map((e) => e.notification_id)).toEqual([1, 3, 4]);
    // Entries 1 and 3 share the greatest created_at and 3 is later in the list. Entry 4 is last in
    // the list but older, so list position alone does not decide.
    expect(collection.getLastByType('INFO')?.notification_id).toBe(3);
    expect(collection.getLastByType('NONE')).toBeUndefined();
  });

  // 29 February exists in 2024 but not in 2025, so the same day gives a time once and null once.
  // The T separator, the offset and the number are refused before a date is built.
  it.each([
    ['2026-06-01 12:00:00', Date.UTC(2026, 5, 1, 12)],
    ['2024-02-29 23:59:59', Date.UTC(2024, 1, 29, 23, 59, 59)],
    ['2025-02-29 00:00:00', null],
    ['2026-06-01T12:00:00', null],
    ['2026-06-01 12:00:00 +0200', null],
    [20260601, null],
  ])('parseUtcDateTime(%j)', (text, time) => {
    expect(parseUtcDateTime(text)).toBe(time);
  });
});
