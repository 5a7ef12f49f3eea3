import type { CDPSession, Protocol } from 'puppeteer-core';

/** An address seen in the window's page: a frame's navigation, or the redirected request of a server redirect. */
export type FrameEvent =
  | { kind: 'navigation'; frameName: string; url: string }
  | { kind: 'redirect'; url: string };

/** The navigations and redirects of the window's page and of every frame inside it. */
export interface PageFrames {
  /** Listens to them; returns the function that stops listening. */
  onEvent(listener: (event: FrameEvent) => void): () => void;
}

const AUTO_ATTACH = { autoAttach: true, waitForDebuggerOnStart: true, flatten: true } as const;
// A redirect may show in the page's session and in the frame's: each is reported once.
const RECENT_REDIRECTS = 64;

/**
 * PageFrames over a DevTools session of the window's page. Frames of another origin run in
 * processes of their own and are attached as targets of their own: each is held until its
 * domains are enabled (else its first navigation would be missed), and watched the same way.
 * A frame is known by the name it had at its first navigation, so a page that renames its own
 * frame changes nothing.
 */
export async function devToolsPageFrames(page: CDPSession): Promise<PageFrames> {
  const listeners = new Set<(event: FrameEvent) => void>();
  const names = new Map<string, string>();
  const redirects: string[] = [];
  const emit = (event: FrameEvent) => {
    for (const listener of listeners) listener(event);
  };

  const watch = async (session: CDPSession, top: boolean): Promise<void> => {
    session.on('Page.frameNavigated', ({ frame }: Protocol.Page.FrameNavigatedEvent) => {
      // the application's own page is not a web view
      if (top && !frame.parentId) return;
      if (!names.has(frame.id)) names.set(frame.id, frame.name ?? '');
      emit({ kind: 'navigation', frameName: names.get(frame.id)!, url: frame.url + (frame.urlFragment ?? '') });
    });
    session.on('Page.frameDetached', ({ frameId, reason }: Protocol.Page.FrameDetachedEvent) => {
      // a frame that moves to another process keeps its id
      if (reason !== 'swap') names.delete(frameId);
    });
    session.on('Network.requestWillBeSent', ({ requestId, redirectResponse }: Protocol.Network.RequestWillBeSentEvent) => {
      if (!redirectResponse) return;
      const key = `${requestId} ${redirectResponse.url}`;
      if (redirects.includes(key)) return;
      redirects.push(key);
      if (redirects.length > RECENT_REDIRECTS) redirects.shift();
      emit({ kind: 'redirect', url: redirectResponse.url });
    });
    session.on('Target.attachedToTarget', (event: Protocol.Target.AttachedToTargetEvent) => {
      const child = session.connection()?.session(event.sessionId);
      if (!child) return;
      const ready = event.targetInfo.type === 'iframe' ? watch(child, false) : Promise.resolve();
      void ready
        .catch(() => undefined)
        .then(() => (event.waitingForDebugger ? child.send('Runtime.runIfWaitingForDebugger') : undefined))
        .catch(() => undefined);
    });
    await Promise.all([session.send('Network.enable'), session.send('Page.enable')]);
    await session.send('Target.setAutoAttach', AUTO_ATTACH);
  };

  await watch(page, true);
  return {
    onEvent(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
