/*
 * These tests load the whole app signed in and drive the account panel through the real store
 * events, reading the result from the DOM. `start` comes first: it closes the welcome window and
 * puts a spy in place of the external opener. `signIn` then makes the store answer with a real
 * `User` holding a chosen profile, and emits the store's "change" so that the panel reads it.
 * Where a promotion matters, `notifications` supplies a small collection that a test can refill
 * and announce with its own "change".
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadApp, nextTurn, type LoadedApp } from '../../testing/testSupport';
import type { NotificationEntry } from '../../lib/collections/typed/CollectionNotifications';
import { EventEmitter } from '../../lib/util/EventEmitter';
import type { Profile } from '../../lib/user/User';

// The spies sit on shared objects such as the user store and `Shell`, so each test has to hand the
// originals back before the next one starts.
afterEach(() => vi.restoreAllMocks());

/**
 * In milliseconds, the unit the storage figures of a profile use: `5 * HOUR` is 18,000,000.
 */
const HOUR = 3_600_000;

/** The notification collection's own choice of promotion over entries the test sets. */
async function notifications(entries: NotificationEntry[]) {
  // Imported for its prototype alone; no real collection is constructed.
  const { CollectionNotifications } = await import('../../lib/collections/typed/CollectionNotifications');
  // The two borrowed methods run with this object as `this`, so the filtering and choosing under
  // test are the real class's, while the entries and the events belong to the test.
  const collection = Object.assign(new EventEmitter(), {
    entries,
    // Looks the entries up at call time, so a test may assign a new array to `collection.entries`
    // and then emit "change".
    getAll: () => collection.entries,
    getByType: CollectionNotifications.prototype.getByType,
    getActivePromotion: CollectionNotifications.prototype.getActivePromotion,
  });
  return collection;
}

/**
 * Derived from the helper, so the type follows any change made to the object it builds.
 */
type Collection = Awaited<ReturnType<typeof notifications>>;

/** The real `User` with a profile and a token as a sign-in leaves them. */
async function signIn(app: LoadedApp, profile: Profile, collection?: Collection) {
  const { User } = await import('../../lib/user/User');
  const user = new User();
  // Token and profile are written straight onto the instance, which skips any request; the getters
  // the panel calls are still the real ones.
  Object.assign(user, { accessToken: 'token', profile });
  // Answers for whichever collection is asked for. Left out, `collection` is undefined, which the
  // panel takes as having no promotion.
  vi.spyOn(user, 'getCollection').mockImplementation(() => collection as never);
  vi.spyOn(app.LoggedUserStore, 'getUser').mockImplementation(() => user);
  // Replacing `getUser` alone redraws nothing. The panel looks at the user again on this event, so
  // the spies must be in place before it.
  app.act(() => void app.LoggedUserStore.emit('change'));
  return user;
}

/**
 * `extra` is spread last and only one level deep: passing `features` replaces both storage
 * figures, so a test gives used and limit together. The defaults come to 50%.
 */
const profile = (extra: Partial<Profile> = {}): Profile => ({
  user_id: 7,
  fullname: 'Dana Demo',
  plan: 'free',
  current_plan: { name: 'free', display_name: 'Free' },
  upgrade_plan: { name: 'orbit', display_name: 'Orbit' },
  plan_ends_at: '2027-03-04 00:30:00',
  features: { audio_storage_used: 5 * HOUR, audio_storage_limit: 10 * HOUR },
  ...extra,
});

/**
 * `fields` overrides single values inside `promo`, and `extra` those of the entry around it.
 * `created_at` and `expires_at` therefore go in `extra`, while the displayed `ends_at` goes in
 * `fields`.
 */
const promo = (id: string, extra: Partial<NotificationEntry> = {}, fields: NotificationEntry['promo'] = {}): NotificationEntry => ({
  notification_id: id,
  notification_type: 'PROMO',
  created_at: '2026-12-01 10:00:00',
  promo: { title: `Offer ${id}`, message: 'Half price', open_url: 'https://www.voxmere.test/plans', tracking_id: id, ends_at: '2027-02-01 12:00:00', ...fields },
  ...extra,
});

/**
 * Queried afresh at each use, so an assertion reads the panel as it stands after the latest
 * redraw.
 */
const panel = () => document.querySelector<HTMLElement>('.account_info')!;

async function start() {
  const app = await loadApp({ loggedIn: true });
  await nextTurn();
  app.act(() => app.NavigationActions.closeWindow('WELCOME'));
  const Shell = (await import('../../lib/ui/Shell')).default;
  // Resolves without opening anything; the recorded calls show which address a click asked for and
  // whether it wanted authentication.
  const opened = vi.spyOn(Shell, 'openExternal').mockResolvedValue(undefined);
  return { app, opened };
}

describe('the account panel', () => {
  // The two values on either side of the threshold: 79 is below `STORAGE_WARNING_PERCENT`, and 80
  // already counts as a warning because the comparison is `>=`.
  it.each([
    [79, 'normal'],
    [80, 'warning'],
  ])('%i %% of the storage is shown in the %s colour', async (percent, colour) => {
    const { app } = await start();
    await signIn(app, profile({ features: { audio_storage_used: percent * HOUR, audio_storage_limit: 100 * HOUR } }));
    const figure = panel().querySelector('.account_percentage')!;
    expect(figure.textContent).toBe(`${percent}%`);
    expect(figure.classList.contains('warning')).toBe(colour === 'warning');
  });

  it.each([
    ['en', '50%', '5 hours / 10 hours'],
    ['it', '50%', '5 ore / 10 ore'],
    ['es', '50%', '5 horas / 10 horas'],
    ['pt-BR', '50%', '5 horas / 10 horas'],
  ])('five of ten hours in %s', async (language, percent, hours) => {
    const { app } = await start();
    act(() => app.PreferencesStore.setPreference('language', language));
    // The language takes effect asynchronously; signing in before `lang` has changed could check
    // texts of the previous language.
    await waitFor(() => expect(document.querySelector('.app')!.getAttribute('lang')).toBe(language));
    await signIn(app, profile());
    expect(panel().querySelector('.account_percentage')!.textContent).toBe(percent);
    expect(panel().querySelector('.account_hours')!.textContent).toBe(hours);
  });

  it('rounds to whole hours, shows no storage without a limit, and the plan block and date in order', async () => {
    const { app, opened } = await start();
    // 89 minutes is 1.48 hours and rounds down to 1; 91 minutes is 1.52 and rounds up to 2. The
    // pair also covers the singular and the plural.
    await signIn(app, profile({ features: { audio_storage_used: 89 * 60_000, audio_storage_limit: 91 * 60_000 } }));
    expect(panel().querySelector('.account_hours')!.textContent).toBe('1 hour / 2 hours');
    expect([...panel().querySelectorAll('h3')].map((h) => h.textContent)).toEqual(['Upgrade to Orbit', 'Used audio storage:', 'ORBIT plan valid until:']);
    // a zoneless value is local time: past midnight stays that day
    expect(panel().querySelector('.account_validity p')!.textContent).toBe('03/04/2027');
    fireEvent.click(screen.getByRole('button', { name: 'Upgrade to Orbit' }));
    // `%2F` is the encoded slash: the tag is a single query value ending in the name that the
    // upgrade button passes.
    expect(opened.mock.calls[0][0]).toContain('vm_source=app%2Fboothdeck%2Fleftupgrade');

    // Each block loses its condition at once: a limit of 0 hides the usage, `false` the offer and
    // a missing date the validity. The panel element stays, with no text in it.
    await signIn(app, profile({ features: { audio_storage_used: 1, audio_storage_limit: 0 }, upgrade_plan: false, plan_ends_at: undefined }));
    expect(panel().querySelector('.account_usage')).toBeNull();
    expect(panel().textContent).toBe('');
  });

  it('shows the newest active promotion in place of the plan offer and date, and reports views and opens', async () => {
    const { app, opened } = await start();
    // "expired" was created after "newer", and the NEWS entry after both, so "newer" is the right
    // answer only if expiry and type are checked before the dates are compared.
    const collection = await notifications([
      promo('older'),
      promo('newer', { created_at: '2026-12-02 10:00:00' }),
      promo('expired', { created_at: '2026-12-09 10:00:00', expires_at: '2026-12-10 00:00:00' }),
      { notification_id: 'n', notification_type: 'NEWS', created_at: '2026-12-20 10:00:00' },
    ]);
    await signIn(app, profile(), collection);
    expect(panel().querySelector('.account_promo h3')!.textContent).toBe('Offer newer');
    // Headings come in document order: usage first, then the promotion in the place of the
    // validity, with the upgrade offer gone from the top.
    expect([...panel().querySelectorAll('h3')].map((h) => h.textContent)).toEqual(['Used audio storage:', 'Offer newer']);
    expect(panel().querySelector('.account_promo_ends')!.textContent).toBe('Valid only till: 02/01/2027');
    // Views and opens share one event name, so the count has to look at `type` as well.
    const views = () => app.analytics.mock.calls.filter(([name, props]) => name === 'boothdeck_promotion' && (props as { type: string }).type === 'view');

    // a change of the collection that leaves it active sends another view, the same promotion too
    const before = views().length;
    // The entries are the same as before; the event alone is what produces the extra view, hence a
    // count relative to `before`.
    app.act(() => void collection.emit('change'));
    expect(views().length).toBe(before + 1);

    fireEvent.click(screen.getByRole('button', { name: 'VIEW' }));
    expect(app.analytics).toHaveBeenLastCalledWith('boothdeck_promotion', { type: 'open', tracking_id: 'newer' });
    // The address contains `/plans`, so it gets a source tag built from the tracking id. The flag
    // is false because the entry doesn't set `open_url_requires_auth`.
    expect(opened).toHaveBeenLastCalledWith('https://www.voxmere.test/plans?vm_source=app%2Fboothdeck%2Fpromo-newer', false);

    // The opposite case in each respect: an address without `/plans` is passed on untouched, the
    // entry's own label replaces the default, an empty `ends_at` drops the date line, and
    // authentication is asked for.
    collection.entries = [promo('shop', {}, { open_url: 'https://shop.test/deal', open_label: 'GET IT', ends_at: '', open_url_requires_auth: true })];
    app.act(() => void collection.emit('change'));
    expect(panel().querySelector('.account_promo_ends')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'GET IT' }));
    expect(opened).toHaveBeenLastCalledWith('https://shop.test/deal', true);

    // another account's session: the first one's promotion is gone
    await signIn(app, profile({ user_id: 8 }), await notifications([]));
    expect(panel().querySelector('.account_promo')).toBeNull();
    // With no promotion left, the plan offer takes its place again.
    expect(panel().querySelector('.account_upgrade')).not.toBeNull();
  });

  it('keeps the promotion label in English in Italian', async () => {
    const { app } = await start();
    act(() => app.PreferencesStore.setPreference('language', 'it'));
    await waitFor(() => expect(document.querySelector('.app')!.getAttribute('lang')).toBe('it'));
    await signIn(app, profile(), await notifications([promo('p')]));
    // The words stay English but the date follows the interface: 1 February reads 01/02/2027 here
    // and 02/01/2027 in English.
    expect(panel().querySelector('.account_promo_ends')!.textContent).toBe('Valid only till: 01/02/2027');
  });
});
