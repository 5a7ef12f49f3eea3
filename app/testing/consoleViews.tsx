// For the console views' tests: the console's models over the scripted engine, handed out by the
// console store, and a drawing inside the drag-and-drop context the root view gives.
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { DndProvider } from 'react-dnd';
import { HTML5Backend } from 'react-dnd-html5-backend';
import { vi } from 'vitest';
import AppDispatcher, { type Action } from '../dispatcher/AppDispatcher';
import Deck from '../lib/console/Deck';
import Effects from '../lib/console/Effects';
import Fader from '../lib/console/Fader';
import { PlaylistClass } from '../lib/console/Playlist';
import ConsoleStore from '../stores/ConsoleStore';
import '../stores/I18nStore';
import PreferencesStore from '../stores/PreferencesStore';
import { scriptedMixer, type ScriptedMixer } from './scriptedMixer';

/** The translations and the preferences, with the tooltips on, as at start-up. */
export async function startViewStores(): Promise<void> {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  await PreferencesStore.init();
  PreferencesStore.setPreference('console.tooltips_enabled', true);
}

export interface ConsoleModels {
  engine: ScriptedMixer;
  fader: Fader;
  decks: Deck[];
  playlist: PlaylistClass;
  effects: Effects;
  /** Every action dispatched since the models started. */
  actions: Action[];
  /** Dispatches an engine report or an untyped record, as `window.actions` would. */
  dispatch(actionType: string, fields?: Record<string, unknown>): void;
  reset(): void;
}

/** Fresh decks, fader, playlist and an empty effects pad, started; the console store hands them out. */
export async function consoleModels(): Promise<ConsoleModels> {
  localStorage.clear();
  localStorage.setItem('EFFECTS_MEDIA_LOADED', '[]');
  const engine = await scriptedMixer();
  const fader = new Fader(4, 5);
  const decks = [0, 1].map((deckId) => new Deck(deckId, fader, { mixer: engine.mixer }));
  const playlist = new PlaylistClass({ mixer: engine.mixer });
  const effects = new Effects({ mixer: engine.mixer, keyBindings: { handleKey: () => undefined }, analytics: { sendEvent: () => undefined } });
  for (const model of [...decks, playlist, effects]) await model.init();
  await engine.settle();
  engine.clear();
  const actions: Action[] = [];
  const token = AppDispatcher.register((action) => void actions.push(action));
  vi.spyOn(ConsoleStore, 'getDeck').mockImplementation((deckId) => decks[deckId]);
  vi.spyOn(ConsoleStore, 'getFader').mockReturnValue(fader);
  vi.spyOn(ConsoleStore, 'getPlaylist').mockReturnValue(playlist);
  vi.spyOn(ConsoleStore, 'getEffects').mockReturnValue(effects);
  return {
    engine,
    fader,
    decks,
    playlist,
    effects,
    actions,
    dispatch: (actionType, fields = {}) => act(() => AppDispatcher.dispatch({ actionType, ...fields } as Action)),
    reset: () => {
      AppDispatcher.unregister(token);
      for (const model of [...decks, playlist, effects]) model.reset();
    },
  };
}

/** Draws the view inside the one drag-and-drop context, as the root view does. */
export function renderInConsole(view: ReactElement) {
  return render(<DndProvider backend={HTML5Backend}>{view}</DndProvider>);
}
