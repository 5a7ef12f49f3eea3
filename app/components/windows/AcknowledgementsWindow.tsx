// The licence notices of the libraries the application ships: the build's page, shown in a web
// view. The page is ours and of the window's origin, so the window handles its links itself: a
// link meant for a new window opens in the default browser instead, and the page stays.
import { Component } from 'react';
import { Acknowledgements } from '../../lib/Acknowledgements';
import Shell from '../../lib/ui/Shell';
import WebView from '../common/WebView';
import { wrapWithWindow, type WindowContentProps } from '../wrappers/Window';
import I18n from '../../lib/I18n';
import './AcknowledgementsWindow.css';

export const WINDOW_NAME = 'ACKNOWLEDGEMENTS';

/** Opens a new-window request's address in the browser; a request without one does nothing. */
function openOutside(address: string | null | undefined): void {
  if (address) Shell.openExternal(address).catch(() => undefined);
}

/** The address of a click that asks for a new window (a link whose target is not "_self"), or null. */
export function newWindowAddress(event: MouseEvent): string | null | undefined {
  const link = (event.target as Element | null)?.closest?.('a, area') as HTMLAnchorElement | null;
  if (!link) return null;
  const target = link.target.toLowerCase();
  const newWindow = (target !== '' && target !== '_self') || event.button === 1 || event.shiftKey || event.ctrlKey || event.metaKey;
  if (!newWindow) return null;
  return link.hasAttribute('href') ? link.href : undefined;
}

class AcknowledgementsView extends Component<WindowContentProps> {
  private readonly page = new Acknowledgements().getHTMLFilePath();
  private document: Document | null = null;

  override componentWillUnmount(): void {
    this.release();
  }

  private release(): void {
    this.document?.removeEventListener('click', this.onClick, true);
    this.document?.removeEventListener('auxclick', this.onClick, true);
    this.document = null;
  }

  private readonly onClick = (event: MouseEvent): void => {
    const address = newWindowAddress(event);
    if (address === null) return;
    event.preventDefault();
    openOutside(address);
  };

  // each document loaded in the frame gets the listener, the one before loses it
  private readonly onLoad = (frame: HTMLIFrameElement): void => {
    this.release();
    const page = frame.contentDocument;
    const view = frame.contentWindow;
    if (!page || !view) return;
    this.document = page;
    page.addEventListener('click', this.onClick, true);
    page.addEventListener('auxclick', this.onClick, true);
    view.open = (url?: string | URL) => {
      openOutside(url === undefined ? undefined : new URL(String(url), page.baseURI).href);
      return null;
    };
  };

  override render() {
    return <WebView className="acknowledgements_page" title={I18n.t('window_menu.help_acknowledgements')} src={this.page} onLocalLoad={this.onLoad} />;
  }
}

const AcknowledgementsWindow = wrapWithWindow(AcknowledgementsView, WINDOW_NAME, { windowLabel: 'window_menu.help_acknowledgements' });
export default AcknowledgementsWindow;
