// For the console views' tests: the console's models over the scripted engine, handed out by the
// console store, and a drawing inside the drag-and-drop context the root view gives.
import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { DndProvider } from 'react-dnd';
import { HTML5Backend } from 'react-dnd-html5-backend';
import { vi } from 'vitest';
import AppDispatcher, { type Action } from '../dispatcher/AppDispatcher';
import Autoduck from '../lib/console/Autoduck';
import Deck from '../lib/console/Deck';
import Effects from '../lib/console/Effects';
import Fader from '../lib/console/Fader';
import type { AudioDevice } from '../lib/console/Mixer';
import Output from '../lib/console/Output';
import { PlaylistClass } from '../lib/console/Playlist';
import Source from '../lib/console/Source';
import { Sources } from '../lib/console/Sources';
import ConsoleStore from '../stores/ConsoleStore';
import '../stores/I18nStore';
import PreferencesStore from '../stores/PreferencesStore';
import { scriptedDevices, type DeviceWorld, type ScriptedDevices } from './scriptedDevices';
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

export const TEST_INPUTS: readonly AudioDevice[] = Object.freeze([
  { id: 0, name: 'Built-in', channels: 2, used: false },
  { id: 3, name: 'USB Mic', channels: 1, used: false },
  { id: 5, name: 'Interface 6', channels: 6, used: false },
  { id: 7, name: 'Silent', channels: 0, used: false },
]);
export const TEST_OUTPUTS: readonly AudioDevice[] = Object.freeze([
  { id: 1, name: 'Speakers', used: false },
  { id: 2, name: 'Headphones', used: false },
]);

export interface StripModels {
  engine: ScriptedDevices;
  sources: Source[];
  output: Output;
  autoduck: Autoduck;
  actions: Action[];
  /** Lets the engine's replies through, and the models' follow-ups. */
  settle(): Promise<void>;
  reset(): void;
}

/**
 * The four sources, the listening output and the autoducker over a scripted engine with the
 * devices above (the engine starts with the first input on source 0 and the first output), started
 * as at start-up; the console store hands them out.
 */
export async function stripModels(world: Partial<DeviceWorld> = {}): Promise<StripModels> {
  const engine = await scriptedDevices({ inputs: TEST_INPUTS.map((d) => ({ ...d })), outputs: TEST_OUTPUTS.map((d) => ({ ...d })), monitorDevice: { ...TEST_OUTPUTS[0] }, ...world });
  const shared = new Sources(engine.mixer);
  const sources = [0, 1, 2, 3].map((sourceId) => new Source(sourceId, { mixer: engine.mixer, sources: shared }));
  const output = new Output({ mixer: engine.mixer });
  const autoduck = new Autoduck({ mixer: engine.mixer });
  const settle = async () => {
    for (let i = 0; i < 3; i++) await act(() => engine.settle());
  };
  await Promise.all([...sources, output, autoduck].map((model) => model.init()));
  await settle();
  const actions: Action[] = [];
  const token = AppDispatcher.register((action) => void actions.push(action));
  vi.spyOn(ConsoleStore, 'getSource').mockImplementation((sourceId) => sources[sourceId]);
  vi.spyOn(ConsoleStore, 'getOutput').mockReturnValue(output);
  vi.spyOn(ConsoleStore, 'getAutoduck').mockReturnValue(autoduck);
  return {
    engine,
    sources,
    output,
    autoduck,
    actions,
    settle,
    reset: () => {
      AppDispatcher.unregister(token);
      for (const model of [...sources, output, autoduck]) model.reset();
    },
  };
}
