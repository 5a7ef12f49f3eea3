// Navigation action creators: each builds and dispatches one record at once, in the caller's turn
// (except the terms window, which defers itself).
import AppDispatcher from '../dispatcher/AppDispatcher';
import type { WindowProps } from './types';

export type { WindowProps } from './types';

export interface ConfirmationRequest {
  message: string;
  yesButton?: string;
  noButton?: string;
  /**
   * Being a function, it makes the dispatched record more than plain data: writing that record out
   * as JSON would drop it.
   */
  onConfirmed?: () => void;
}

export function openWindow(name: string, props?: WindowProps): void {
  // Props left out or null become an empty object, so whoever handles the record can read a
  // property without a check.
  AppDispatcher.dispatch({ actionType: 'WINDOW_OPEN', windowName: name, windowProps: props ?? {} });
}

export function closeWindow(name: string): void {
  AppDispatcher.dispatch({ actionType: 'WINDOW_CLOSE', windowName: name });
}

export function switchWindows(oldName: string, newName: string, newProps?: WindowProps): void {
  // Both names travel in one record, so a store can handle the change in a single dispatch instead
  // of a close followed by an open.
  AppDispatcher.dispatch({ actionType: 'WINDOW_SWITCH', oldWindowName: oldName, newWindowName: newName, newWindowProps: newProps ?? {} });
}

export function changePage(pageName: string): void {
  AppDispatcher.dispatch({ actionType: 'PAGE_CHANGE', pageName });
}

export function askConfirmation(request: ConfirmationRequest): void {
  // the view gets the request itself
  openWindow('CONFIRMATION', request as unknown as WindowProps);
}

/**
 * These shortcuts take no parameters, so when one is used directly as an event handler the event
 * is dropped and not taken for props.
 */
export const openPreferences = (): void => openWindow('PREFERENCES');
export const closePreferences = (): void => closeWindow('PREFERENCES');
export const openShortcuts = (): void => openWindow('SHORTCUTS');
export const openAbout = (): void => openWindow('ABOUT');
export const openTutorial = (): void => openWindow('TUTORIAL');
export const openReportIssue = (): void => openWindow('REPORT_ISSUE');
export const openAcknowledgements = (): void => openWindow('ACKNOWLEDGEMENTS');

/**
 * Returns before anything is dispatched, so the window is not yet open for code that runs right
 * after the call.
 */
export function openAcceptTermsAndConditions(url: string): void {
  // never inside a running dispatch
  setTimeout(() => openWindow('ACCEPT_TERMS_AND_CONDITIONS', { url }), 0);
}

export const closeAcceptTermsAndConditions = (): void => closeWindow('ACCEPT_TERMS_AND_CONDITIONS');

/** The store answers whether a window is open; set by the navigation store when it is made. */
let isOpen: (name: string) => boolean = () => false;

/**
 * Until this is called every window counts as closed, so a toggle opens. A later call replaces the
 * earlier lookup.
 */
export function _setWindowLookup(lookup: (name: string) => boolean): void {
  isOpen = lookup;
}

export function togglePreferences(): void {
  // The lookup is asked at each call and nothing is remembered here, so a window closed by other
  // means opens again on the next toggle.
  if (isOpen('PREFERENCES')) closePreferences();
  else openPreferences();
}

export function toggleShortcuts(): void {
  if (isOpen('SHORTCUTS')) closeWindow('SHORTCUTS');
  else openShortcuts();
}

const NavigationActions = {
  openWindow,
  closeWindow,
  switchWindows,
  changePage,
  askConfirmation,
  openPreferences,
  closePreferences,
  togglePreferences,
  openShortcuts,
  toggleShortcuts,
  openAbout,
  openTutorial,
  openReportIssue,
  openAcknowledgements,
  openAcceptTermsAndConditions,
  closeAcceptTermsAndConditions,
};
export default NavigationActions;
