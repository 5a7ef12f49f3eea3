import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryChannelPair } from '../rpc/memoryChannel';
import { WindowSession } from '../rpc/WindowSession';
import { fakePrograms, type FakePrograms } from '../../testing/fakePrograms';
import { createNotificationsService } from './notifications';

let bin: FakePrograms;
beforeEach(() => {
  bin = fakePrograms(['notify-send']);
});
afterEach(() => bin.remove());

describe('notifications service', () => {
  function session() {
    const [hostEnd] = createMemoryChannelPair();
    const made = new WindowSession(1, hostEnd, {});
    const clicks: unknown[] = [];
    // The topic is kept with the payload, so a click sent under another topic fails the comparison
    // too.
    made.emit = ((topic: string, payload: unknown) => clicks.push([topic, payload])) as typeof made.emit;
    return { session: made, clicks };
  }

  it('shows a plain notification with notify-send, texts after the end of options', async () => {
    const { session: s } = session();
    // The body looks like an option on purpose: placed after `--`, it stays text.
    await createNotificationsService(s, bin.env).show({ id: 'n1', title: 'Voxmere Studio', body: '--urgency=critical', clickable: false });
    expect(await bin.waitForCalls(1)).toEqual([['notify-send', '--app-name=Voxmere Studio', '--', 'Voxmere Studio', '--urgency=critical']]);
  });

  it('reports a click on a clickable one back to the window', async () => {
    const { session: s, clicks } = session();
    bin.behave('notify-send', { stdout: 'default\n' });
    await createNotificationsService(s, bin.env).show({ id: 'n2', title: 'Voxmere Studio', body: 'Published', clickable: true });
    expect((await bin.waitForCalls(1))[0]).toEqual(['notify-send', '--app-name=Voxmere Studio', '--action=default=Open', '--', 'Voxmere Studio', 'Published']);
    // Polling is needed because show resolves once the program has spawned, while the click is
    // emitted only after it has closed and its output was read.
    await expect.poll(() => clicks).toEqual([['notifications.clicked', { id: 'n2' }]]);
  });
});
