/*
 * Checks the shortcut registry by sending key-down events to it and looking at which listener ran
 * and whether the browser's own action was prevented. Each registry listens on an event target of
 * its own, so these presses reach neither the document nor the registry of another test.
 * Dispatching is synchronous, so the outcome can be read as soon as a press returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { KeyBindingsStoreClass } from './KeyBindingsStore';

type Mods = { ctrl?: boolean; meta?: boolean; shift?: boolean; alt?: boolean };

/**
 * The KeyboardEvent constructor does not take a keyCode, so it is defined on the finished event.
 * Without cancelable, preventDefault would have no effect and defaultPrevented would stay false.
 */
function press(target: EventTarget, keyCode: number, mods: Mods = {}): KeyboardEvent {
  const event = new KeyboardEvent('keydown', {
    ctrlKey: mods.ctrl, metaKey: mods.meta, shiftKey: mods.shift, altKey: mods.alt, cancelable: true,
  });
  Object.defineProperty(event, 'keyCode', { value: keyCode });
  target.dispatchEvent(event);
  return event;
}

function registry(superKey: 'meta' | 'ctrl') {
  const target = new EventTarget();
  return { target, keys: new KeyBindingsStoreClass({ superKey, target }) };
}

describe('KeyBindingsStore key codes', () => {
  // Super adds 256, Shift 512 and Alt 1024 to the key code: Ctrl+Shift+P is 80 + 256 + 512 = 848.
  // The modifier that is not super adds nothing, so Meta+P stays 80 when Ctrl is super.
  it.each([
    ['ctrl', 80, { ctrl: true }, 336],
    ['ctrl', 80, { meta: true }, 80],
    ['meta', 80, { meta: true }, 336],
    ['meta', 80, { ctrl: true }, 80],
    ['ctrl', 80, { ctrl: true, shift: true }, 848],
    ['ctrl', 27, { shift: true }, 539],
    ['ctrl', 115, { alt: true }, 1139],
    ['ctrl', 97, { ctrl: true }, 353], // keypad 1 is not the main keyboard's 1
  ] as const)('super %s: key %i with %o gives %i', (superKey, keyCode, mods, expected) => {
    const { target, keys } = registry(superKey);
    const listener = vi.fn();
    keys.handleKey(expected, listener);
    press(target, keyCode, mods);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  // A name missing from the table, such as "shift+p", gives 0, and a number passes through as it
  // is: "super+1" is 49 + 256 = 305.
  it.each([
    ['esc', 27], ['arrow_left', 37], ['arrow_right', 39], ['super+1', 305], ['super+9', 313], ['super+l', 332],
    ['super+m', 333], ['super+p', 336], ['super+s', 339], ['super+w', 343], ['alt+f4', 1139], ['shift+p', 0], [848, 848],
  ])('spec %s is code %i', (spec, code) => {
    expect(registry('ctrl').keys._getKeyCodeFromSpec(spec)).toBe(code);
  });
});

describe('KeyBindingsStore listeners', () => {
  it('calls only the listener registered last, and the earlier one again once it is removed', () => {
    const { target, keys } = registry('ctrl');
    const first = vi.fn();
    const second = vi.fn();
    keys.handleKey('esc', first);
    keys.handleKey('esc', second);
    press(target, 27);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    keys.unhandleKey('esc', second);
    press(target, 27);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });

  it('removes a listener registered twice with one unhandleKey; unknown codes and repeats', () => {
    const { target, keys } = registry('ctrl');
    const twice = vi.fn();
    keys.handleKey('super+p', twice);
    keys.handleKey('super+p', twice);
    // Every entry equal to the listener is dropped. The emptied list stays registered for the
    // code, and a press then finds nobody to call.
    keys.unhandleKey('super+p', twice);
    keys.unhandleKey('super+s', twice);
    press(target, 80, { ctrl: true });
    expect(twice).not.toHaveBeenCalled();

    const held = vi.fn();
    keys.handleKey('super+s', held);
    // Each key-down counts, so a key held down calls its listener again with every repeat.
    for (let i = 0; i < 3; i++) press(target, 83, { ctrl: true });
    expect(held).toHaveBeenCalledTimes(3);

    const unknown = vi.fn();
    keys.handleKey('ctrl+q', unknown);
    // The unknown name was stored under code 0. With Ctrl the event's code is 256 and misses it;
    // only the bare 0 below matches.
    press(target, 0, { ctrl: true });
    press(target, 0);
    expect(unknown).toHaveBeenCalledTimes(1);
  });

  it('keeps registered browser commands and page-leaving ones from the browser, nothing else', () => {
    const { target, keys } = registry('ctrl');
    keys.handleKey('super+p', () => undefined);
    keys.handleKey('super+1', () => undefined);
    keys.handleKey('esc', () => undefined);
    const prevented = (keyCode: number, mods: Mods = {}) => press(target, keyCode, mods).defaultPrevented;
    expect(prevented(80, { ctrl: true })).toBe(true); // print, registered
    expect(prevented(49, { ctrl: true })).toBe(true); // tab 1, registered
    expect(prevented(27)).toBe(false); // esc is no browser command
    expect(prevented(70, { ctrl: true })).toBe(false); // find, not registered
    expect(prevented(67, { ctrl: true })).toBe(false); // copy
    // None of these has a listener: codes that leave or reload the page are prevented regardless,
    // unlike find above.
    for (const [code, mods] of [[82, { ctrl: true }], [82, { ctrl: true, shift: true }], [116, {}], [87, { ctrl: true }], [37, { alt: true }], [78, { ctrl: true }]] as const) {
      expect(prevented(code, mods)).toBe(true);
    }
  });
});
