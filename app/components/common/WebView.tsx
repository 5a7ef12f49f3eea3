// A page shown inside the window: a page of the service's website, or a page of our own. A page of
// the site is another origin in a sandboxed frame (no top navigation, no popups, no referrer); the
// host watches it, since the window cannot see into it, and reports each address it reaches. A
// page of our own is shown without scripts and handed to the caller once loaded.
import { Component, createRef } from 'react';
import { watchWebView, type WebViewWatch } from '../../../shell/window/webViews';
import { getDefaultLogger } from '../../lib/Logger';
import './WebView.css';

export interface WebViewProps {
  src: string;
  /** The frame's accessible name. */
  title: string;
  className?: string;
  /**
   * For a page of the site: called with each address the frame reaches and with the address of
   * each server redirect under `redirectPrefix` (an empty prefix reports none).
   */
  onAddress?: (url: string) => void;
  redirectPrefix?: string;
  /** For a page of our own origin: called with the frame each time a document has loaded in it. */
  onLocalLoad?: (frame: HTMLIFrameElement) => void;
}

interface State {
  /** The frame gets its address once the host watches it, so that its first navigation is seen. */
  ready: boolean;
}

let nextFrame = 1;

export default class WebView extends Component<WebViewProps, State> {
  override state: State = { ready: !this.props.onAddress };
  private readonly frame = createRef<HTMLIFrameElement>();
  // one name per view, never reused: the host tells frames apart by it
  private readonly name = `webview-${nextFrame++}-${Math.random().toString(36).slice(2, 10)}`;
  private watch: WebViewWatch | null = null;
  private mounted = false;

  override componentDidMount(): void {
    this.mounted = true;
    if (!this.props.onAddress) return;
    watchWebView(this.name, this.props.redirectPrefix ?? '', ({ url }) => this.props.onAddress?.(url)).then(
      (watch) => {
        if (this.mounted) this.watch = watch;
        else watch.stop();
        if (this.mounted) this.setState({ ready: true });
      },
      (error: Error) => {
        // the page still shows; only its addresses go unseen
        getDefaultLogger().warn('[WEBVIEW] - Not watched: %s', error.message);
        if (this.mounted) this.setState({ ready: true });
      },
    );
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.watch?.stop();
    this.watch = null;
  }

  private readonly onLoad = (): void => {
    const frame = this.frame.current;
    if (frame && this.props.onLocalLoad) this.props.onLocalLoad(frame);
  };

  override render() {
    const { src, title, className, onAddress } = this.props;
    if (!this.state.ready) return <div className={className ? `webview ${className}` : 'webview'} aria-busy="true" />;
    return (
      <iframe
        ref={this.frame}
        className={className ? `webview ${className}` : 'webview'}
        name={this.name}
        title={title}
        src={src}
        referrerPolicy="no-referrer"
        // a remote page runs its scripts and forms in its own origin; a page of ours runs nothing
        sandbox={onAddress ? 'allow-scripts allow-forms allow-same-origin' : 'allow-same-origin'}
        onLoad={this.onLoad}
      />
    );
  }
}
