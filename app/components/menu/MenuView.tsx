// The side menu: the signed-in user with the account panel, the two pages and four commands.
// "Drafts & Uploads" waits while a recording runs: the menu follows the console's current
// recording service, taken anew on every change of the console store.
import clsx from 'clsx';
import { useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { changePage, openPreferences, openWindow } from '../../actions/NavigationActions';
import { get } from '../../conf/conf';
import { getUrlWithSource } from '../../lib/analytics/Amplitude';
import type { RecordingService } from '../../lib/console/OfflineRecording';
import I18n from '../../lib/I18n';
import ConsoleStore from '../../stores/ConsoleStore';
import LoggedUserStore from '../../stores/LoggedUserStore';
import NavigationStore from '../../stores/NavigationStore';
import { useRedrawOn } from '../useStore';
import AccountInfoView from './AccountInfoView';
import { openPage, openRoute } from './openPage';
import './MenuView.css';

/**
 * The opened pages that an entry can stand for; compared with the navigation store's page to mark
 * the selected one.
 */
type Page = 'CONSOLE' | 'RECORDINGS';

interface Entry {
  /**
   * Serves as the React key and as the end of the class name, for example `menu_entry_help`.
   */
  id: string;
  /**
   * A translation key, not the text itself: it is resolved at each render, so this constant list
   * works in every language.
   */
  text: string;
  icon: ReactNode;
  /**
   * Set only for entries that lead to a page; a command has none and so is never shown as
   * selected.
   */
  page?: Page;
  /**
   * Receives the recording session's state at the time of the render. Only the recordings entry
   * looks at it.
   */
  onClick: (state: string) => void;
}

/**
 * Drawn in the button's text colour through `currentColor`, and hidden from assistive technologies
 * because the button carries the label.
 */
const icon = (path: string) => (
  <svg className="menu_icon" width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d={path} fill="currentColor" />
  </svg>
);

/**
 * The order matters: the menu puts its divider after the first two, so a new page or command has
 * to go on the right side of that boundary.
 */
const ENTRIES: readonly Entry[] = [
  {
    id: 'console',
    text: 'menu.console',
    page: 'CONSOLE',
    icon: icon('M12 15a3 3 0 0 0 3-3V6a3 3 0 1 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.9V21h2v-2.1a7 7 0 0 0 6-6.9z'),
    onClick: () => changePage('CONSOLE'),
  },
  {
    id: 'recordings',
    text: 'menu.recordings',
    page: 'RECORDINGS',
    icon: icon('M4 4h16v4H4zm1 6h14v10H5zm4 2v2h6v-2z'),
    // The same condition also disables the button; here it keeps the page from changing even if
    // the handler is called some other way.
    onClick: (state) => {
      if (state === 'STOPPED') changePage('RECORDINGS');
    },
  },
  {
    id: 'skype',
    text: 'menu.skype_tutorial',
    icon: icon('M20 15.5c-1.2 0-2.5-.2-3.6-.6a1 1 0 0 0-1 .3l-2.2 2.2a15 15 0 0 1-6.6-6.6l2.2-2.2a1 1 0 0 0 .3-1A11 11 0 0 1 8.5 4a1 1 0 0 0-1-1H4a1 1 0 0 0-1 1 17 17 0 0 0 17 17 1 1 0 0 0 1-1v-3.5a1 1 0 0 0-1-1z'),
    onClick: () => openPage(get('skype_tutorial.help_link')),
  },
  {
    id: 'monetization',
    text: 'menu.monetization',
    icon: icon('M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15v2h-2v-2c-1.7-.3-3-1.4-3-3h2c0 .8.9 1.5 2 1.5s2-.7 2-1.5-.9-1.3-2.2-1.6C9.6 11.9 8 11.2 8 9.5 8 8 9.3 6.9 11 6.6V5h2v1.6c1.7.3 3 1.4 3 2.9h-2c0-.8-.9-1.5-2-1.5s-2 .6-2 1.4.9 1.2 2.2 1.6c2.2.5 3.8 1.2 3.8 3 0 1.6-1.3 2.7-3 3z'),
    onClick: () => openRoute('cms_adexchange'),
  },
  {
    id: 'preferences',
    text: 'menu.preferences',
    icon: icon('M19.4 13a7.5 7.5 0 0 0 0-2l2.1-1.6-2-3.5-2.5 1a7 7 0 0 0-1.7-1L15 3h-4l-.4 2.9a7 7 0 0 0-1.7 1l-2.5-1-2 3.5L6.6 11a7.5 7.5 0 0 0 0 2l-2.1 1.6 2 3.5 2.5-1a7 7 0 0 0 1.7 1L11 21h4l.4-2.9a7 7 0 0 0 1.7-1l2.5 1 2-3.5zM13 15.5a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7z'),
    onClick: () => openPreferences(),
  },
  {
    id: 'help',
    text: 'menu.help',
    icon: icon('M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 17h-2v-2h2zm2.1-7.7-.9.9c-.7.7-1.2 1.3-1.2 2.8h-2v-.5c0-1.1.5-2.1 1.2-2.8l1.2-1.3A2 2 0 1 0 10 9H8a4 4 0 1 1 7.1 2.3z'),
    onClick: () => openWindow('HELP'),
  },
];

/** The session state of the console's current recording service, followed across its changes. */
function useRecordingSessionState(): string {
  // The service sits in a ref and its state isn't stored at all, so a change of either needs this
  // counter to cause a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const followed = useRef<RecordingService | undefined>(undefined);
  // Taken during the render, so the very first menu already shows the right state instead of
  // assuming STOPPED.
  if (!followed.current) followed.current = ConsoleStore.getRecordingService();
  useLayoutEffect(() => {
    const onServiceChange = () => redraw();
    // Drops the old service before joining the new one. Without the `off`, a service that is no
    // longer current would keep redrawing the menu, and repeated console changes would pile up
    // listeners.
    const follow = (service: RecordingService | undefined) => {
      followed.current?.off('change', onServiceChange);
      followed.current = service;
      service?.on('change', onServiceChange);
    };
    // The console store may have switched service, for example from live to offline. Following it
    // again is harmless if it is the same one, and the redraw picks up a state the new service
    // already has.
    const onConsoleChange = () => {
      follow(ConsoleStore.getRecordingService());
      redraw();
    };
    // Subscribes to the service the render took; up to this point the ref was filled but nothing
    // was listening.
    follow(followed.current);
    ConsoleStore.on('change', onConsoleChange);
    // The console listener is removed first, then the service's; `follow(undefined)` also empties
    // the ref.
    return () => {
      ConsoleStore.off('change', onConsoleChange);
      follow(undefined);
    };
  }, []);
  // Asked at each render and never cached. With no service at all nothing can be recording, so the
  // recordings page stays reachable.
  return followed.current?.getSessionState() ?? 'STOPPED';
}

/** The user's picture over the placeholder, shown once it has loaded. */
function Avatar({ url }: { url: string | undefined }) {
  // Holds the address that has loaded, not a yes or no. When the user changes from picture A to B,
  // `loaded` is still A, so the class goes at once and returns only when B has loaded.
  const [loaded, setLoaded] = useState<string | null>(null);
  if (!url) return null;
  return <img src={url} alt="" draggable={false} className={clsx(loaded === url && 'loaded')} onLoad={() => setLoaded(url)} />;
}

function UserBlock() {
  // Has no subscription of its own: it is drawn again because `MenuView` redraws on changes of the
  // user store.
  const user = LoggedUserStore.getUser();
  // A user without profile data counts as not signed in here, since name, picture and plan would
  // have nothing to show.
  const signedIn = Boolean(user?.isLoggedIn() && user.hasData());
  // Shared by the picture and the name. The `?.` is there because the function is created even
  // without a user; the buttons that call it are drawn only with one.
  const openUser = () => openRoute('website_user', { user_id: user?.getId() });
  return (
    <section className="menu_profile" aria-label={I18n.t('menu.aria_profile_region')}>
      {signedIn && user && (
        <div className="menu_user">
          <button type="button" className="menu_avatar" onClick={openUser} tabIndex={-1} aria-hidden="true">
            <Avatar url={user.getImageUrl()} />
          </button>
          <div className="menu_user_text">
            <h2 className="menu_name">
              <button type="button" onClick={openUser}>
                {user.getFullname()}
              </button>
            </h2>
            <button type="button" className="menu_plan" onClick={() => openRoute('website_plans', {}, (url) => getUrlWithSource(url, 'plan'))}>
              {user.getPlanLabel()}
            </button>
          </div>
        </div>
      )}
      <AccountInfoView />
    </section>
  );
}

/**
 * Takes its page from the navigation store and the recording state from the hook above, then hands
 * both to `entry` for each line of the menu.
 */
export default function MenuView() {
  useRedrawOn([NavigationStore, LoggedUserStore]);
  const recordingSessionState = useRecordingSessionState();
  const [hover, setHover] = useState(false);
  const page = NavigationStore.getOpenedPage();
  // A plain function called through `map`, not a component, so it can use this render's page and
  // recording state directly.
  const entry = (item: Entry) => {
    // The first check keeps commands out: without a page of their own they must not match,
    // whatever the store returns.
    const selected = item.page !== undefined && page === item.page;
    // Only the recordings entry ever waits. STARTED and PAUSED both disable it, as does any other
    // state that isn't STOPPED.
    const disabled = item.page === 'RECORDINGS' && recordingSessionState !== 'STOPPED';
    const text = I18n.t(item.text);
    return (
      <li key={item.id} role="none">
        <button
          type="button"
          role="menuitem"
          className={clsx('menu_entry', `menu_entry_${item.id}`, selected && 'selected')}
          disabled={disabled}
          aria-label={selected ? `${text}, ${I18n.t('generic.aria_active')}` : text}
          onClick={() => item.onClick(recordingSessionState)}
        >
          {item.icon}
          <span className="menu_entry_text">{text}</span>
        </button>
      </li>
    );
  };
  return (
    <div className="menu_slot">
      <div
        className={clsx('menu', hover && 'hover')}
        role="region"
        aria-label={I18n.t('menu.aria_user_menu_region')}
        onMouseEnter={() => setHover(true)}
        // a menu built again under a resting pointer (a new language) hears no entering: the
        // pointer's next move over it tells
        onMouseMove={() => setHover(true)}
        onMouseLeave={() => setHover(false)}
      >
        <UserBlock />
        <ul className="menu_entries" role="menu" aria-label={I18n.t('menu.aria_app_menu')}>
          {ENTRIES.slice(0, 2).map(entry)}
          <li role="separator" className="menu_divider" />
          {ENTRIES.slice(2).map(entry)}
        </ul>
      </div>
    </div>
  );
}
