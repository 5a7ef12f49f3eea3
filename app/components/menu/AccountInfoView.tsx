// The account panel under the user block: the next plan, the audio storage used and the plan's
// end; an active promotion of the service takes the place of the plan offer and the end date.
import clsx from 'clsx';
import dayjs from 'dayjs';
import { useLayoutEffect, useReducer, useRef } from 'react';
import Amplitude, { getUrlWithSource } from '../../lib/analytics/Amplitude';
import type { CollectionNotifications, NotificationEntry } from '../../lib/collections/typed/CollectionNotifications';
import I18n from '../../lib/I18n';
import type { User } from '../../lib/user/User';
import { formatDurationHumanizeHours } from '../../lib/ViewFilters';
import LoggedUserStore from '../../stores/LoggedUserStore';
import { openPage, openRoute } from './openPage';
import './AccountInfoView.css';

export const PROMOTION_EVENT = 'boothdeck_promotion';
/** From this share of the storage on, the figure turns to the warning colour. */
export const STORAGE_WARNING_PERCENT = 80;

/** The short date of the interface language; a value without a zone is local time. */
const shortDate = (value: string): string => dayjs(value).format('L');

/**
 * Asked for on each call and never kept, so a replaced user is seen at the next read.
 */
const currentUser = (): User | undefined => LoggedUserStore.getUser();
const collectionOf = (user: User | undefined): CollectionNotifications | undefined => user?.getCollection('notification');
/**
 * Judges expiry at the moment of the call. The hook below calls it when it starts and on changes
 * of the session or collection, not on each render.
 */
const activePromotion = (collection: CollectionNotifications | undefined): NotificationEntry | undefined =>
  collection?.getActivePromotion(Date.now());

function sendPromotionEvent(type: 'view' | 'open', promotion: NotificationEntry): void {
  Amplitude.sendEvent(PROMOTION_EVENT, { type, tracking_id: promotion.promo?.tracking_id });
}

/**
 * The event goes out before the address is checked, so a click counts as an open even when the
 * promotion has nowhere to lead.
 */
function openPromotion(promotion: NotificationEntry): void {
  const promo = promotion.promo ?? {};
  sendPromotionEvent('open', promotion);
  if (!promo.open_url) return;
  // Only addresses containing `/plans` are tagged: with tracking id `newer` the source name is
  // `promo-newer`. Other addresses are opened exactly as given.
  const url = promo.open_url.includes('/plans') ? getUrlWithSource(promo.open_url, `promo-${promo.tracking_id}`) : promo.open_url;
  openPage(url, Boolean(promo.open_url_requires_auth));
}

/**
 * The third argument of `openRoute` receives the route's address and returns it with the source
 * tag added.
 */
function UpgradePlan({ user }: { user: User }) {
  if (!user.hasUpgradePlan()) return null;
  return (
    <div className="account_upgrade">
      <h3>
        <button
          type="button"
          className="account_link"
          onClick={() => openRoute('website_plans', {}, (url) => getUrlWithSource(url, 'leftupgrade'))}
        >
          {I18n.t('menu.upgrade_plan_title', { displayName: user.getUpgradePlanDisplayName() })}
        </button>
      </h3>
      <p>{I18n.t('menu.upgrade_plan_subtitle')}</p>
    </div>
  );
}

function AccountUsage({ user }: { user: User }) {
  // A limit of zero or none means there is nothing to measure against, so the whole block is left
  // out.
  if (!user.getUsageAudioStorageLimit()) return null;
  const percentage = user.getUsageAudioStoragePercentage() ?? 0;
  return (
    <div className="account_usage">
      <h3>{I18n.t('menu.usage_storage_title')}</h3>
      <p>
        <span className={clsx('account_percentage', percentage >= STORAGE_WARNING_PERCENT && 'warning')}>{`${percentage}%`}</span>{' '}
        <span className="account_hours">
          {`${formatDurationHumanizeHours(user.getUsageAudioStorageUsed())} / ${formatDurationHumanizeHours(user.getUsageAudioStorageLimit())}`}
        </span>
      </p>
    </div>
  );
}

function AccountValidity({ user }: { user: User }) {
  const endsAt = user.getPlanEndsAt();
  if (!endsAt) return null;
  return (
    <div className="account_validity">
      <h3>{I18n.t('menu.account_validity_title')}</h3>
      <p>{shortDate(endsAt)}</p>
    </div>
  );
}

/**
 * Empty strings count as absent here: an empty `ends_at` drops the date line, and an empty
 * `open_label` falls back to the translated default because of `||`.
 */
function Promotion({ promotion }: { promotion: NotificationEntry }) {
  const promo = promotion.promo ?? {};
  return (
    <div className="account_promo">
      <h3>{promo.title}</h3>
      <p className="account_promo_message">{promo.message}</p>
      {promo.ends_at ? <p className="account_promo_ends">{`Valid only till: ${shortDate(promo.ends_at)}`}</p> : null}
      <button type="button" className="button_standard primary account_promo_open" onClick={() => openPromotion(promotion)}>
        {promo.open_label || I18n.t('menu.promo_default_open_label')}
      </button>
    </div>
  );
}

/** Follows the current user's notification collection, taken anew on every change of the session. */
function useActivePromotion(): NotificationEntry | undefined {
  // The collection and the promotion live in refs, whose changes React doesn't notice; raising
  // this counter is what brings them to the screen.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const followed = useRef<CollectionNotifications | undefined>(undefined);
  const promotion = useRef<NotificationEntry | undefined>(undefined);
  // A flag of its own is needed because `undefined` is a valid result for both refs and can't tell
  // "not looked up" from "none". Looking up during the first render lets a promotion show at once,
  // without the plan offer appearing first.
  const started = useRef(false);
  if (!started.current) {
    started.current = true;
    followed.current = collectionOf(currentUser());
    promotion.current = activePromotion(followed.current);
  }
  useLayoutEffect(() => {
    // Sends a view for each change that leaves a promotion active, even if it is the same one. The
    // ref is set before the redraw, since the render returns whatever the ref holds.
    const onCollectionChange = () => {
      promotion.current = activePromotion(followed.current);
      if (promotion.current) sendPromotionEvent('view', promotion.current);
      redraw();
    };
    // Leaves the old collection before joining the new one, so there is at most one subscription,
    // also when both are the same object. `off` works because the handler is one function for the
    // effect's whole life.
    const follow = (collection: CollectionNotifications | undefined) => {
      followed.current?.off('change', onCollectionChange);
      followed.current = collection;
      collection?.on('change', onCollectionChange);
    };
    const onSessionChange = () => {
      // The collection must be switched first: the next line asks `followed.current`, which would
      // otherwise still be the previous user's.
      follow(collectionOf(currentUser()));
      promotion.current = activePromotion(followed.current);
      redraw();
    };
    follow(collectionOf(currentUser()));
    promotion.current = activePromotion(followed.current);
    // The first view is reported from the effect, not from the render, so that redrawing by itself
    // sends nothing.
    if (promotion.current) sendPromotionEvent('view', promotion.current);
    LoggedUserStore.on('change', onSessionChange);
    // The session listener goes first, then `follow(undefined)` releases the collection; a
    // listener left behind would go on redrawing an unmounted panel.
    return () => {
      LoggedUserStore.off('change', onSessionChange);
      follow(undefined);
    };
  }, []);
  return promotion.current;
}

export default function AccountInfoView() {
  // Called before the early return below, because hooks must run in the same order on every
  // render. Its redraw on session changes is also what makes the next line read the new user.
  const promotion = useActivePromotion();
  const user = currentUser();
  // Both checks are needed, as a user can be logged in before the profile data is there. The empty
  // element keeps its class but is hidden from assistive technologies.
  if (!user?.isLoggedIn() || !user.hasData()) return <div className="account_info" aria-hidden="true" />;
  return (
    <div className="account_info">
      {!promotion && <UpgradePlan user={user} />}
      <AccountUsage user={user} />
      {promotion ? <Promotion promotion={promotion} /> : <AccountValidity user={user} />}
    </div>
  );
}
