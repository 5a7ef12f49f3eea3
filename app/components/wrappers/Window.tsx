// The frame of every modal window: the dimming mask, the dialog box with its optional header and
// close button, closing by button, mask click and Esc, and the marking of the top window. One
// framed view is made per window name when its module loads; the root draws one frame for each
// record of the window stack that has a view.
import clsx from 'clsx';
import { Component, createContext, createRef, type ComponentType, type MouseEvent } from 'react';
import { closeWindow } from '../../actions/NavigationActions';
import Amplitude from '../../lib/analytics/Amplitude';
import I18n from '../../lib/I18n';
import KeyBindingsStore from '../../stores/KeyBindingsStore';
import NavigationStore from '../../stores/NavigationStore';
import CloseIcon from '../common/CloseIcon';
import { inert } from '../inert';
import './Window.css';

/**
 * How a window is named: by its header (a message key: the header's text names the dialog), or,
 * without a header, by its title as the user knows it (a message key, or a text made from the
 * window's properties, as a question's own text).
 */
type WindowNaming<P> = { windowTitle: string; windowLabel?: never } | { windowTitle?: never; windowLabel: string | ((props: P) => string) };

export type WindowOptions<P = object> = WindowNaming<P> & {
  /** "minimal" (no header, height follows the content) or "autosize" (both sizes follow it). */
  windowStyle?: string;
  closeButtonVisible?: boolean;
  /** Message key of the close button's text; empty shows only the icon. */
  closeButtonLabel?: string;
  closeButtonClass?: string;
  dismissable?: boolean;
};

/** What the frame adds to the properties it hands to the content view. */
export interface WindowContentProps {
  setDismissable: (value: boolean) => void;
}

/** Where the root draws a frame. */
export interface WindowPlace {
  /**
   * True while the frame's record has left the stack and the frame only fades out: it then no
   * longer hears Esc, so that a second Esc reaches the window below at once.
   */
  leaving: boolean;
  /** True while a drawn window lies above this one; a record that draws nothing covers nothing. */
  covered: boolean;
}

export const WindowPlaceContext = createContext<WindowPlace>({ leaving: false, covered: false });

const DEFAULTS = {
  closeButtonVisible: true,
  closeButtonLabel: '',
  closeButtonClass: 'button_window_close',
  dismissable: true,
} as const;

export function wrapWithWindow<P extends object>(
  View: ComponentType<P & WindowContentProps>,
  windowName: string,
  options: WindowOptions<P>,
): ComponentType<P> {
  const settings = { ...DEFAULTS, ...options };
  const label = settings.windowLabel;
  const nameOf = (props: P): string => (settings.windowTitle ? I18n.t(settings.windowTitle) : typeof label === 'function' ? label(props) : I18n.t(label ?? ''));
  // one flag per window name, kept across openings: the content view switches it, nothing redraws
  let dismissable = settings.dismissable;
  const setDismissable = (value: boolean): void => {
    dismissable = value;
  };

  class WindowFrame extends Component<P> {
    static displayName = `Window(${windowName})`;
    static override contextType = WindowPlaceContext;
    declare context: WindowPlace;

    private readonly box = createRef<HTMLDivElement>();

    /** Leaving from the moment its record has left the stack, before its fade-out begins. */
    private get leaving(): boolean {
      return this.context.leaving || !NavigationStore.isWindowOpened(windowName);
    }
    private hearsEsc = false;

    override componentDidMount(): void {
      this.listenToEsc(true);
      this.takeFocus();
    }

    override componentDidUpdate(): void {
      this.listenToEsc(!this.leaving);
      this.takeFocus();
    }

    override componentWillUnmount(): void {
      this.listenToEsc(false);
    }

    private listenToEsc(on: boolean): void {
      if (on === this.hearsEsc) return;
      this.hearsEsc = on;
      if (on) KeyBindingsStore.handleKey('esc', this.onEsc);
      else KeyBindingsStore.unhandleKey('esc', this.onEsc);
    }

    /** The top window holds the focus; a control inside it that has the focus keeps it. */
    private takeFocus(): void {
      const box = this.box.current;
      if (!box || this.context.covered || this.leaving) return;
      if (!box.contains(document.activeElement)) box.focus({ preventScroll: true });
    }

    private readonly close = (): void => {
      if (dismissable) closeWindow(windowName);
    };

    private readonly onEsc = (): void => {
      Amplitude.sendEvent('boothdeck_shortcut', { type: 'navigation', key: 'esc' });
      this.close();
    };

    private readonly onMaskClick = (event: MouseEvent<HTMLDivElement>): void => {
      // clicks inside the box reach the mask too
      if (event.target === event.currentTarget) this.close();
    };

    override render() {
      const { covered } = this.context;
      const hidden = covered || this.leaving;
      const title = settings.windowTitle ? I18n.t(settings.windowTitle) : '';
      const closeText = settings.closeButtonLabel ? I18n.t(settings.closeButtonLabel) : '';
      return (
        <div
          className={clsx('window_mask', !hidden && 'top_level')}
          aria-hidden={hidden || undefined}
          {...inert(hidden)}
          onClick={this.onMaskClick}
        >
          <div
            ref={this.box}
            className={clsx('window', `window_${windowName.toLowerCase()}`, settings.windowStyle)}
            role="dialog"
            aria-modal="true"
            aria-label={nameOf(this.props)}
            tabIndex={-1}
          >
            {settings.closeButtonVisible && dismissable && (
              <button
                type="button"
                className={settings.closeButtonClass}
                aria-label={closeText || I18n.t('generic.close')}
                onClick={this.close}
              >
                {closeText || <CloseIcon />}
              </button>
            )}
            {title && (
              <header className="window_header">
                <h1 className="window_title">{title}</h1>
              </header>
            )}
            <div className="window_body">
              <View {...this.props} setDismissable={setDismissable} />
            </div>
          </div>
        </div>
      );
    }
  }

  return WindowFrame;
}

export default wrapWithWindow;
