// The main window's keyboard shortcuts: one registry that turns each key-down of the document into
// one key code and calls the listener registered last for it. The window is a browser page, so a
// registered key that is also a browser command is kept from the browser, and the browser's
// commands that would leave or reload the page are blocked whether registered or not.
import { get } from '../conf/conf';

export const MASK_SUPER = 0x100;
export const MASK_SHIFT = 0x200;
export const MASK_ALT = 0x400;

export type KeySpec = string | number;
export type KeyListener = () => void;

const KEY_SPECS: Readonly<Record<string, number>> = Object.freeze({
  esc: 27,
  arrow_left: 37,
  arrow_right: 39,
  ...Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`super+${i + 1}`, (49 + i) | MASK_SUPER])),
  'super+l': 76 | MASK_SUPER,
  'super+m': 77 | MASK_SUPER,
  'super+p': 80 | MASK_SUPER,
  'super+s': 83 | MASK_SUPER,
  'super+w': 87 | MASK_SUPER,
  'alt+f4': 115 | MASK_ALT,
});

const F4 = 115;
const F5 = 116;
const LEFT = 37;
const RIGHT = 39;
const HOME = 36;
const key = (letter: string) => letter.charCodeAt(0);

/**
 * Chromium's commands that leave, reload or replace the page, or open another window over it, as
 * key codes with the Control key as super (and Command on macOS): reload (F5, Ctrl+R, with Shift,
 * Ctrl+F5), back and forward (Alt+arrows, super+[ and super+]), home page, close, new window and tab.
 */
function pageLeavingCodes(): Set<number> {
  const codes = [F5, F5 | MASK_SHIFT, F5 | MASK_SUPER, F5 | MASK_SUPER | MASK_SHIFT, LEFT | MASK_ALT, RIGHT | MASK_ALT, HOME | MASK_ALT, 219 | MASK_SUPER, 221 | MASK_SUPER];
  for (const letter of ['R', 'W', 'N', 'T', 'Q']) codes.push(key(letter) | MASK_SUPER, key(letter) | MASK_SUPER | MASK_SHIFT);
  codes.push(F4 | MASK_SUPER, F4 | MASK_ALT);
  return new Set(codes);
}

/** Key codes the browser itself acts on when no listener keeps them: the others pass through. */
function browserCommandCodes(): Set<number> {
  const codes = new Set(pageLeavingCodes());
  // print, save, find, open, history, downloads, bookmarks, address bar, view source, zoom
  for (const letter of ['P', 'S', 'F', 'G', 'O', 'H', 'J', 'D', 'L', 'U', 'E', 'K']) {
    codes.add(key(letter) | MASK_SUPER);
    codes.add(key(letter) | MASK_SUPER | MASK_SHIFT);
  }
  for (let digit = 48; digit <= 57; digit++) codes.add(digit | MASK_SUPER);
  for (const code of [187, 189, 107, 109, 112, 114, 122, 123]) codes.add(code).add(code | MASK_SUPER);
  return codes;
}

export interface KeyBindingsOptions {
  /** The key that counts as super: "meta" on macOS, "ctrl" elsewhere (the setting by default). */
  superKey?: 'meta' | 'ctrl';
  /** Where key-down events are listened to; the page's document by default. */
  target?: EventTarget;
}

export class KeyBindingsStoreClass {
  private readonly superKey: 'meta' | 'ctrl';
  private readonly keyListeners = new Map<number, KeyListener[]>();
  private readonly pageLeaving = pageLeavingCodes();
  private readonly browserCommands = browserCommandCodes();

  constructor(options: KeyBindingsOptions = {}) {
    this.superKey = options.superKey ?? get('shortcuts.super_key');
    (options.target ?? document).addEventListener('keydown', (event) => this._onKeyDown(event as KeyboardEvent));
  }

  handleKey(spec: KeySpec, listener: KeyListener): void {
    const code = this._getKeyCodeFromSpec(spec);
    const list = this.keyListeners.get(code);
    if (list) list.push(listener);
    else this.keyListeners.set(code, [listener]);
  }

  unhandleKey(spec: KeySpec, listener: KeyListener): void {
    const code = this._getKeyCodeFromSpec(spec);
    const list = this.keyListeners.get(code);
    if (!list) return;
    const kept = list.filter((registered) => registered !== listener);
    list.splice(0, list.length, ...kept);
  }

  _getKeyCodeFromEvent(event: KeyboardEvent): number {
    let code = event.keyCode;
    if ((event.metaKey && this.superKey === 'meta') || (event.ctrlKey && this.superKey === 'ctrl')) code |= MASK_SUPER;
    if (event.shiftKey) code |= MASK_SHIFT;
    if (event.altKey) code |= MASK_ALT;
    return code;
  }

  _getKeyCodeFromSpec(spec: KeySpec): number {
    if (typeof spec === 'number') return spec;
    return Object.prototype.hasOwnProperty.call(KEY_SPECS, spec) ? KEY_SPECS[spec] : 0;
  }

  _onKeyDown(event: KeyboardEvent): void {
    const code = this._getKeyCodeFromEvent(event);
    const list = this.keyListeners.get(code);
    const listener = list && list.length > 0 ? list[list.length - 1] : undefined;
    if (this.pageLeaving.has(code) || (listener && this.browserCommands.has(code))) event.preventDefault();
    listener?.();
  }
}

const KeyBindingsStore = new KeyBindingsStoreClass();
export default KeyBindingsStore;
