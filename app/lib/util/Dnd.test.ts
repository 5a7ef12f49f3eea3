/*
 * Drives the drag counter with plain strings as events and checks which of them reach the
 * handlers.
 */
import { describe, expect, it } from 'vitest';
import { Dnd } from './Dnd';

describe('Dnd', () => {
  it('turns nested enters and leaves into one of each, and a drop resets the count', () => {
    const calls: string[] = [];
    const dnd = new Dnd<string>((e) => calls.push(`enter ${e}`), (e) => calls.push(`leave ${e}`), (e) => calls.push(`drop ${e}`));
    dnd.onEnter('zone');
    dnd.onEnter('child');
    dnd.onLeave('child');
    expect(calls).toEqual(['enter zone']);
    dnd.onLeave('zone');
    dnd.onEnter('zone');
    dnd.onEnter('child');
    // The count is 2 here; without the reset the next enter would make it 3 and go unreported.
    dnd.onDrop('child');
    dnd.onEnter('zone');
    expect(calls).toEqual(['enter zone', 'leave zone', 'enter zone', 'drop child', 'enter zone']);
  });
});
