/*
 * Follows a desktop notification from `desktopNotify` to the programs the host starts, with the
 * page told that it runs on a Mac. Replacement programs record their arguments, and the one for
 * notifications can be made to report a click. The page's platform facts are changed before the
 * modules load, and the host is then started with the same facts. Recorded calls accumulate across
 * both tests.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { BOOT_GLOBAL, type BootInfo } from '../../../shell/common/boot';
import { fakePrograms } from '../../../shell/testing/fakePrograms';
import { hostRoundTrip, startTestHost } from '../../../shell/testing/testHost';
import { desktopNotify } from '../../actions/NotificationsActions';
import AppDispatcher from '../../dispatcher/AppDispatcher';

// The macOS branch, with the platform facts of a Mac given to this page before any module reads them.
vi.hoisted(() => {
  const boot = (globalThis as unknown as Record<string, { os: Record<string, unknown> }>).__vmBoot;
  // The other system facts are kept; platform and environment are replaced.
  boot.os = { ...boot.os, platform: 'darwin', env: { HOME: '/Users/u' } };
});
const bin = fakePrograms(['notify-send', 'xdg-open', 'gdbus']);
const boot = (globalThis as Record<string, unknown>)[BOOT_GLOBAL] as BootInfo;
const host = startTestHost({ programEnv: bin.env }, { os: boot.os });
afterAll(async () => {
  await host.end();
  bin.remove();
});

describe('desktopNotify on macOS', () => {
  it('shows a desktop notification, adds nothing in the app, and opens the link when clicked', async () => {
    const dispatched: string[] = [];
    const token = AppDispatcher.register((action) => dispatched.push(action.actionType));
    // Printing the action's name is how `notify-send` reports a click; "default" matches
    // `--action=default=Open` below.
    bin.behave('notify-send', { stdout: 'default\n' });
    await desktopNotify('success', 'Your episode is published', 'https://www.voxmere.com/e/1/edit/info');
    const calls = await bin.waitForCalls(2);
    expect(calls[0]).toEqual(['notify-send', '--app-name=Voxmere Studio', '--action=default=Open', '--', 'Voxmere Studio', 'Your episode is published']);
    expect(calls[1]).toEqual(['xdg-open', 'https://www.voxmere.com/e/1/edit/info']);
    // One more exchange with the host before unregistering, so that a late in-app action would
    // still be caught.
    await hostRoundTrip();
    AppDispatcher.unregister(token);
    expect(dispatched).toEqual([]);
  });

  it('offers no click without a link', async () => {
    // The first test has already left calls behind, so this one reads from its own starting index.
    const before = bin.calls().length;
    await desktopNotify('error', 'Publishing failed');
    const calls = await bin.waitForCalls(before + 1);
    expect(calls[before]).toEqual(['notify-send', '--app-name=Voxmere Studio', '--', 'Voxmere Studio', 'Publishing failed']);
  });
});
