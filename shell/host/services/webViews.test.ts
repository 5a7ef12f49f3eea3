/*
 * Runs the web-view watch service against hand-made doubles: a frame source whose events the test
 * sends itself, and a session that records what is emitted and ends on demand. The cases cover
 * refused arguments, a window without a frame source, and which events reach which watch until the
 * session ends.
 */
import { describe, expect, it } from 'vitest';
import type { FrameEvent, PageFrames } from '../chromium/pageFrames';
import type { WindowSession } from '../rpc/WindowSession';
import { createWebViewsService } from './webViews';

function scripted() {
  const listeners = new Set<(event: FrameEvent) => void>();
  const frames: PageFrames = { onEvent: (listener) => (listeners.add(listener), () => listeners.delete(listener)) };
  const emitted: unknown[] = [];
  const ends: (() => void)[] = [];
  // The cast holds only while the service uses nothing of the session but these two members.
  const session = {
    emit: (topic: string, payload: unknown) => emitted.push([topic, payload]),
    onEnd: (handler: () => void) => ends.push(handler),
  } as unknown as WindowSession;
  return { frames, session, emitted, send: (event: FrameEvent) => listeners.forEach((l) => l(event)), end: () => ends.forEach((h) => h()), listeners };
}

describe('web views service', () => {
  it.each([
    ['an empty frame name', '', ''],
    ['a frame name that is no text', 7, ''],
    ['a prefix that is no text', 'f', null],
    ['a huge frame name', 'f'.repeat(5000), ''],
  ])('refuses %s', async (_case, name, prefix) => {
    const { frames, session } = scripted();
    await expect(createWebViewsService(session, frames).watch(name as string, prefix as string)).rejects.toMatchObject({ code: 'EINVAL' });
  });

  it('fails clearly without a window to watch', async () => {
    await expect(createWebViewsService(scripted().session, undefined).watch('f', '')).rejects.toMatchObject({ code: 'ENOTSUP' });
  });

  it('reports to each watch what it asked for, and nothing once the session has ended', async () => {
    const { frames, session, emitted, send, end, listeners } = scripted();
    const service = createWebViewsService(session, frames);
    const terms = await service.watch('terms', 'https://site.test/');
    const quiet = await service.watch('other', '');
    send({ kind: 'navigation', frameName: 'terms', url: 'https://site.test/a' });
    // A redirect carries no frame name here, so the prefix alone picks the watch; the second watch
    // gave an empty prefix and gets none.
    send({ kind: 'redirect', url: 'https://site.test/b' });
    // The prefix ends in a slash, where this URL has a dot, so it does not match.
    send({ kind: 'redirect', url: 'https://site.test.evil/c' });
    await service.unwatch(quiet);
    // The name fits the second watch, but its handle was removed just before.
    send({ kind: 'navigation', frameName: 'other', url: 'https://site.test/d' });
    end();
    send({ kind: 'navigation', frameName: 'terms', url: 'https://site.test/e' });
    expect(emitted).toEqual([
      ['webViews.report', { handle: terms, kind: 'navigation', url: 'https://site.test/a' }],
      ['webViews.report', { handle: terms, kind: 'redirect', url: 'https://site.test/b' }],
    ]);
    // Silence alone would not prove this: the listener itself must be gone from the frame source.
    expect(listeners.size).toBe(0);
  });
});
