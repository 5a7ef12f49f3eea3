/*
 * Exercises the dispatcher in two parts. The `Dispatcher` tests build a new instance each time and
 * read the delivery order from `seen`, where recorders leave entries such as `A:ONE`. The log
 * tests replace the default logger's `info` and read the calls it received, either through
 * `logAction` directly or through the shared `AppDispatcher`. Between them they fix registration
 * order, the ban on nested dispatches, recovery after a throw, and which fields of an action may
 * be logged.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getDefaultLogger } from '../lib/Logger';
import AppDispatcher, { Dispatcher, excludeFromLogging, logAction, type Action } from './AppDispatcher';

/** Records of any type: the dispatcher itself reads only the type. */
type AnyRecord = { actionType: string };

describe('Dispatcher', () => {
  let dispatcher: Dispatcher<AnyRecord>;
  let seen: string[];
  const recorder = (name: string) => (action: AnyRecord) => seen.push(`${name}:${action.actionType}`);

  beforeEach(() => {
    dispatcher = new Dispatcher<AnyRecord>();
    seen = [];
  });

  it('delivers to callbacks in registration order, also after unregister and register', () => {
    const tokens = ['A', 'B', 'C', 'D'].map((n) => dispatcher.register(recorder(n)));
    dispatcher.dispatch({ actionType: 'ONE' });
    // Removing B and adding E leaves the order A, C, D, E: the new callback goes to the end and
    // does not take the freed place. The set of five tokens then shows that E's token differs from
    // B's too.
    dispatcher.unregister(tokens[1]);
    const e = dispatcher.register(recorder('E'));
    dispatcher.dispatch({ actionType: 'TWO' });
    expect(seen).toEqual(['A:ONE', 'B:ONE', 'C:ONE', 'D:ONE', 'A:TWO', 'C:TWO', 'D:TWO', 'E:TWO']);
    expect(new Set([...tokens, e]).size).toBe(5);
  });

  it('never gives a token out twice', () => {
    const first = dispatcher.register(() => undefined);
    dispatcher.unregister(first);
    expect(dispatcher.register(() => undefined)).not.toBe(first);
  });

  it('refuses a dispatch during a delivery: the caller gets the error, no callback sees the action', () => {
    let refused: unknown;
    dispatcher.register(recorder('A'));
    dispatcher.register((action) => {
      if (action.actionType !== 'OUTER') return;
      // The callback catches the refusal itself, so the outer delivery goes on to C. Neither
      // recorder has an `INNER` entry, since the check comes before the first callback is called.
      try {
        dispatcher.dispatch({ actionType: 'INNER' });
      } catch (error) {
        refused = error;
      }
    });
    dispatcher.register(recorder('C'));
    dispatcher.dispatch({ actionType: 'OUTER' });
    expect(refused).toBeInstanceOf(Error);
    expect(seen).toEqual(['A:OUTER', 'C:OUTER']);
    expect(dispatcher.isDispatching()).toBe(false);
  });

  it('ends the delivery at a callback that throws, and is idle again', () => {
    dispatcher.register(recorder('A'));
    dispatcher.register(() => {
      throw new Error('store failed');
    });
    dispatcher.register(recorder('C'));
    expect(() => dispatcher.dispatch({ actionType: 'X' })).toThrow('store failed');
    expect(seen).toEqual(['A:X']);
    expect(dispatcher.isDispatching()).toBe(false);
    // A second dispatch gets the store's own error again, not the nested-dispatch refusal, which
    // shows that the flag was cleared in spite of the throw. C is still not reached.
    expect(() => dispatcher.dispatch({ actionType: 'Y' })).toThrow('store failed');
    expect(seen).toEqual(['A:X', 'A:Y']);
  });

  it('lets an uncaught nested dispatch end the running delivery', () => {
    dispatcher.register(() => dispatcher.dispatch({ actionType: 'INNER' }));
    dispatcher.register(recorder('B'));
    // The inner dispatch throws before any delivery and the callback lets the error out, so it
    // ends the outer loop before B.
    expect(() => dispatcher.dispatch({ actionType: 'OUTER' })).toThrow(/OUTER|INNER/);
    expect(seen).toEqual([]);
    expect(dispatcher.isDispatching()).toBe(false);
  });

  it('refuses to unregister a token that is not registered and keeps the list', () => {
    const token = dispatcher.register(recorder('A'));
    dispatcher.unregister(token);
    expect(() => dispatcher.unregister(token)).toThrow();
    expect(() => dispatcher.unregister('ID_999')).toThrow();
    dispatcher.register(recorder('B'));
    dispatcher.dispatch({ actionType: 'X' });
    expect(seen).toEqual(['B:X']);
  });
});

describe('action log', () => {
  let info: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    info = vi.spyOn(getDefaultLogger(), 'info').mockImplementation(() => undefined);
    // The logger is shared by the whole file, so calls left from an earlier test are dropped
    // before counting.
    info.mockClear();
  });
  const logged = () => info.mock.calls.map((c: unknown[]) => c);

  it('is the first callback: every action is logged before any store sees it', () => {
    const order: string[] = [];
    info.mockImplementation(() => void order.push('log'));
    const token = AppDispatcher.register(() => order.push('store'));
    AppDispatcher.dispatch({ actionType: 'APP_RESTART' });
    // `AppDispatcher` is one instance for the module, so the callback is taken out again to keep
    // it from later tests.
    AppDispatcher.unregister(token);
    expect(order).toEqual(['log', 'store']);
  });

  it.each([
    [{ actionType: 'DECK_MONITOR', deckId: 1, enabled: true }, { enabled: true, deckId: 1 }],
    [{ actionType: 'APP_RESTART' }, {}],
    [{ actionType: 'FATAL_ERROR_OCCURRED', error: { message: 'x' } }, {}],
    [{ actionType: 'SOURCE_ATTACH_INPUT_DEVICE', sourceId: 0, deviceId: '3', device: { name: 'Mic' } }, { sourceId: 0, deviceId: '3' }],
    [{ actionType: 'TAB_ACTIVE_CHANGE', tabIndex: 2 }, { tabIndex: 2 }],
    [{ actionType: 'WINDOW_OPEN', windowName: 'PREFERENCES', props: { a: 1 } }, { windowName: 'PREFERENCES' }],
  ])('logs %j with %j', (action, fields) => {
    logAction(action as Action);
    expect(logged()).toEqual([['[ACTION] %s', action.actionType, fields]]);
    // `toEqual` ignores the order of keys, so it is compared separately: `DECK_MONITOR` arrives
    // with `deckId` first but is logged with `enabled` first, as in the table.
    expect(Object.keys(logged()[0][2] as object)).toEqual(Object.keys(fields));
  });

  it.each([...excludeFromLogging])('never logs %s', (actionType) => {
    logAction({ actionType, data: new Uint8Array(8) } as Action);
    expect(info).not.toHaveBeenCalled();
  });

  it.each([
    [{ actionType: 'LOGIN_VOXMERE', email: 'ada@example.com', password: 'hunter2-secret' }],
    [{ actionType: 'LOGIN_SOCIAL_SUCCESS', type: 'google', data: { accessToken: 'ya29.secret-token', email: 'ada@example.com' } }],
    [{ actionType: 'LOGIN_SOCIAL_TERMS_ACCEPTED', type: 'facebook', data: { token: 'fb-secret-token' } }],
    [{ actionType: 'LOGIN_SUCCESS', accessToken: 'secret-token', user: { id: 1 } }],
    [{ actionType: 'MIXER_ENCODED_DATA', data: new Uint8Array([0xff, 0xfb, 0x90, 0x64]) }],
  ])('keeps secrets and audio of %j out of the written line', async (action) => {
    // The silent mock gives way to one that formats the line as text, because the secrets must be
    // missing from what would be written, not just from the arguments. An excluded type such as
    // `MIXER_ENCODED_DATA` yields no line, so its text is empty.
    info.mockRestore();
    const { formatMessage } = await import('../lib/Logger');
    const lines: string[] = [];
    vi.spyOn(getDefaultLogger(), 'info').mockImplementation((message: string, ...values: unknown[]) => {
      lines.push(formatMessage(message, values));
    });
    logAction(action as Action);
    const text = lines.join('\n');
    expect(text).not.toMatch(/hunter2|secret|token|\b255\b|ff, fb|Uint8Array/i);
    if (action.actionType === 'LOGIN_VOXMERE') expect(text).toBe("[ACTION] LOGIN_VOXMERE { email: 'ada@example.com' }");
  });
});
