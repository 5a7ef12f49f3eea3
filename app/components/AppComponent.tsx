// The root of the main window: the update banner, the side menu with the current page and the
// notices, and the stack of modal windows over them; with `fatalError`, the start-up failure
// screen and the few windows that can open over it. It is also the one drag-and-drop context of
// the views, and it turns the session's login and logout into window changes. A new page whose
// predecessor took the focus with it (a control that went) takes the focus itself.
import { Component, createRef, useRef, type ComponentType } from 'react';
import { DndProvider } from 'react-dnd';
import { HTML5Backend } from 'react-dnd-html5-backend';
import { CSSTransition, TransitionGroup } from 'react-transition-group';
import type { TransitionProps } from 'react-transition-group/Transition';
import { closeWindow, openWindow } from '../actions/NavigationActions';
import I18nStore from '../stores/I18nStore';
import NavigationStore, { type WindowRecord } from '../stores/NavigationStore';
import LoggedUserStore from '../stores/LoggedUserStore';
import AppMenuBar from './AppMenuBar';
import AutoUpdateView from './AutoUpdateView';
import NotificationsView from './common/NotificationsView';
import ConsoleView from './console/ConsoleView';
import FatalErrorView from './FatalErrorView';
import { inert } from './inert';
import MenuView from './menu/MenuView';
import RecordingsView from './recordings/RecordingsView';
import { windowView, type WindowView } from './windows/registry';
import { WindowPlaceContext } from './wrappers/Window';
import '../styles/theme.css';
import './AppComponent.css';

export const PAGE_VIEWS: Readonly<Record<string, ComponentType>> = Object.freeze({
  CONSOLE: ConsoleView,
  RECORDINGS: RecordingsView,
});

/** Over the failure screen a window enters and leaves in 500 ms. */
export const FATAL_TRANSITION_MS = 500;
// Elsewhere a transition ends with the mask's animation (0.2 s in, 0.1 s out); this only guards
// against an animation that never runs.
const ANIMATION_GUARD_MS = { enter: 400, exit: 300 };

/** Calls `done` when the mask inside `slot` ends its animation, or after `guardMs`. */
function endWithMaskAnimation(slot: HTMLElement | null, done: () => void, guardMs: number): void {
  if (!slot) {
    done();
    return;
  }
  const finish = () => {
    clearTimeout(guard);
    slot.removeEventListener('animationend', onEnd);
    done();
  };
  const onEnd = (event: AnimationEvent) => {
    if ((event.target as Element | null)?.classList?.contains('window_mask')) finish();
  };
  const guard = setTimeout(finish, guardMs);
  slot.addEventListener('animationend', onEnd);
}

type SlotTransition = Partial<TransitionProps<HTMLDivElement>>;

function WindowSlot({
  View,
  windowProps,
  fatal,
  covered,
  ...transition
}: { View: WindowView; windowProps: object; fatal: boolean; covered: boolean } & SlotTransition) {
  const slot = useRef<HTMLDivElement>(null);
  const timing = fatal
    ? { timeout: FATAL_TRANSITION_MS }
    : {
        addEndListener: (done: () => void) =>
          endWithMaskAnimation(slot.current, done, transition.in ? ANIMATION_GUARD_MS.enter : ANIMATION_GUARD_MS.exit),
      };
  return (
    <CSSTransition {...transition} {...(timing as { timeout: number })} nodeRef={slot} classNames="window_transition">
      {(state: string) => (
        <div ref={slot} className="window_slot">
          <WindowPlaceContext.Provider value={{ leaving: state === 'exiting' || state === 'exited', covered }}>
            <View {...windowProps} />
          </WindowPlaceContext.Provider>
        </div>
      )}
    </CSSTransition>
  );
}

// Each opening of a window gets a view of its own: a window opened again while the frame of its
// last opening still fades out must not take over that view and the state it kept.
const openings = new WeakMap<WindowRecord, number>();
let nextOpening = 1;
function openingKey(record: WindowRecord): string {
  let opening = openings.get(record);
  if (opening === undefined) openings.set(record, (opening = nextOpening++));
  return `${record.name}-${opening}`;
}

/** The windows of the stack that draw a view, oldest first; a record without one draws nothing. */
function drawnWindows(windows: readonly WindowRecord[], fatal: boolean) {
  return windows.flatMap((record) => {
    const View = windowView(record.name, fatal);
    return View ? [{ record, View }] : [];
  });
}

function WindowLayer({ windows, fatal }: { windows: readonly WindowRecord[]; fatal: boolean }) {
  const drawn = drawnWindows(windows, fatal);
  return (
    <TransitionGroup component={null}>
      {drawn.map(({ record, View }, index) => (
        <WindowSlot key={openingKey(record)} View={View} windowProps={record.props} fatal={fatal} covered={index < drawn.length - 1} />
      ))}
    </TransitionGroup>
  );
}

export interface AppComponentProps {
  fatalError?: boolean;
}

interface AppComponentState {
  language: string;
  windows: WindowRecord[];
  page: string;
}

export default class AppComponent extends Component<AppComponentProps, AppComponentState> {
  override state: AppComponentState = {
    language: I18nStore.getLanguage(),
    windows: [...NavigationStore.getOpenedWindows()],
    page: NavigationStore.getOpenedPage(),
  };

  private sessionListening = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly pageSlot = createRef<HTMLDivElement>();

  override componentDidUpdate(_props: AppComponentProps, previous: AppComponentState): void {
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (previous.page !== this.state.page && lost) this.pageSlot.current?.querySelector<HTMLElement>(':scope > .page')?.focus({ preventScroll: true });
  }

  override componentDidMount(): void {
    NavigationStore.on('change', this.onNavigationChange);
    if (this.props.fatalError) return;
    this.sessionListening = true;
    I18nStore.on('change', this.onLanguageChange);
    LoggedUserStore.on('login.success', this.onLogin);
    LoggedUserStore.on('logout.success', this.onLogout);
    // a remembered login happened before the root existed: ask instead
    if (LoggedUserStore.getUser()?.isLoggedIn()) this.onLogin();
    else this.onLogout();
  }

  override componentWillUnmount(): void {
    NavigationStore.off('change', this.onNavigationChange);
    if (this.sessionListening) {
      I18nStore.off('change', this.onLanguageChange);
      LoggedUserStore.off('login.success', this.onLogin);
      LoggedUserStore.off('logout.success', this.onLogout);
    }
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  /**
   * The session store emits inside a dispatch: window changes wait for the next turn. They are
   * dropped when the root has turned to the failure screen meanwhile.
   */
  private later(work: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.props.fatalError) work();
    }, 0);
    this.timers.add(timer);
  }

  private readonly onNavigationChange = (): void => {
    this.setState({ windows: [...NavigationStore.getOpenedWindows()], page: NavigationStore.getOpenedPage() });
  };

  private readonly onLanguageChange = (): void => {
    if (this.props.fatalError) return;
    this.setState({ language: I18nStore.getLanguage() });
  };

  private readonly onLogin = (): void => {
    if (this.props.fatalError) return;
    this.later(() => closeWindow('LOGIN'));
    this.later(() => openWindow('WELCOME', { oneShot: true }));
  };

  private readonly onLogout = (): void => {
    if (this.props.fatalError) return;
    this.later(() => openWindow('LOGIN'));
  };

  override render() {
    return <DndProvider backend={HTML5Backend}>{this.props.fatalError ? this.renderFatal() : this.renderApp()}</DndProvider>;
  }

  private renderApp() {
    const { language, windows, page } = this.state;
    // only a window that draws covers the page: a record without a view leaves it usable
    const covered = drawnWindows(windows, false).length > 0;
    const Page = Object.prototype.hasOwnProperty.call(PAGE_VIEWS, page) ? PAGE_VIEWS[page] : null;
    return (
      // a new language builds every view again; the stack and the page live in the store
      <div key={`app-${language}`} className="app" lang={language}>
        <AppMenuBar />
        <AutoUpdateView />
        <div className="app_main">
          <div className="app_pages" aria-hidden={covered || undefined} {...inert(covered)}>
            <MenuView />
            <div className="app_page" ref={this.pageSlot}>
              <NotificationsView />
              {Page && <Page />}
            </div>
          </div>
          <WindowLayer windows={windows} fatal={false} />
        </div>
      </div>
    );
  }

  private renderFatal() {
    const { language, windows } = this.state;
    // only a window that draws covers the screen: the restart must stay within reach otherwise
    const covered = drawnWindows(windows, true).length > 0;
    return (
      <div key={`app-${language}`} className="app app_fatal" lang={language}>
        <AppMenuBar />
        <AutoUpdateView />
        <div className="app_main">
          <div className="app_pages" aria-hidden={covered || undefined} {...inert(covered)}>
            <FatalErrorView />
          </div>
          <WindowLayer windows={windows} fatal />
        </div>
      </div>
    );
  }
}
