import type { WindowGeometry, WindowService } from '../common/services/window';
import { hostService, onHostEvent } from './host';

/** The application's window: sizes, position, state and the list of open windows. */
export const appWindow: Omit<WindowService, 'setCloseGuard' | 'answerCloseRequest'> = hostService('window');

/** Listens to the window's size, position and state; returns the function that stops listening. */
export function onWindowChange(listener: (geometry: WindowGeometry) => void): () => void {
  return onHostEvent('window.changed', listener);
}

type CloseListener = () => boolean | Promise<boolean>;
const closeListeners = new Set<CloseListener>();
let stopListening: (() => void) | null = null;

// Chromium asks the host before the page goes only when the page objects to leaving.
function objectToLeaving(event: BeforeUnloadEvent): void {
  event.preventDefault();
  event.returnValue = '';
}

async function answer({ id }: { id: number }): Promise<void> {
  const answers = await Promise.all(
    [...closeListeners].map(async (listener) => {
      try {
        return (await listener()) !== false;
      } catch {
        return true; // a failing listener must not keep the user from closing
      }
    }),
  );
  await hostService('window').answerCloseRequest(id, answers.every(Boolean));
}

/**
 * Asks `listener` whenever the user wants to close the window: answering false keeps it open.
 * Returns the function that removes the listener.
 */
export function onCloseRequest(listener: CloseListener): () => void {
  closeListeners.add(listener);
  if (!stopListening) {
    const stopEvent = onHostEvent('window.closeRequested', (request) => void answer(request).catch(() => undefined));
    addEventListener('beforeunload', objectToLeaving);
    void hostService('window').setCloseGuard(true).catch(() => undefined);
    stopListening = () => {
      stopEvent();
      removeEventListener('beforeunload', objectToLeaving);
      void hostService('window').setCloseGuard(false).catch(() => undefined);
    };
  }
  return () => {
    closeListeners.delete(listener);
    if (closeListeners.size === 0 && stopListening) {
      stopListening();
      stopListening = null;
    }
  };
}
