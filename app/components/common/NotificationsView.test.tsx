/*
 * Shows notifications in the loaded app and checks their order, how they close and what a click on
 * their text opens. Such a click goes from the view through the test host to fakes of `xdg-open`
 * and `gdbus`, whose recorded calls the tests read. The fakes and the temporary folder are shared
 * by all tests and removed at the end, while each test loads its own app and host. Recorded calls
 * therefore add up, and a test looks at the last one or counts from where it began.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakePrograms, type FakePrograms } from '../../../shell/testing/fakePrograms';
import type { TestHost } from '../../../shell/testing/testHost';
import { loadApp, nextTurn, type LoadedApp } from '../../testing/testSupport';

// The links go through the real host's shell service to stand-ins of the desktop's programs.
let bin: FakePrograms;
let dir: string;
let host: TestHost;
beforeAll(() => {
  bin = fakePrograms(['xdg-open', 'gdbus']);
  dir = mkdtempSync(path.join(os.tmpdir(), 'vm-notifications-'));
});
afterAll(() => {
  bin.remove();
  rmSync(dir, { recursive: true, force: true });
});
afterEach(() => vi.restoreAllMocks());

async function withNotifications(...records: Array<{ id: string; type: string; message: string; link?: string }>): Promise<LoadedApp> {
  const app = await loadApp({
    loggedIn: true,
    // The fakes' environment goes in here, so the host runs them in place of the desktop's
    // programs; the host is also kept for the test that hands it a file.
    startHost: async () => (host = (await import('../../../shell/testing/testHost')).startTestHost({ programEnv: bin.env })),
  });
  await nextTurn();
  app.act(() => app.NavigationActions.closeWindow('WELCOME'));
  // The id is given by the test, so that it can name the records it expects to remain.
  for (const record of records) void app.NotificationsActions.notify(record.type, record.message, record.link, false, record.id);
  await nextTurn();
  return app;
}

/**
 * Class names with a hyphen are left out: the transition adds names such as `notification-enter`,
 * which come and go with time.
 */
const entries = () =>
  [...document.querySelectorAll('.notifications > li')].map((li) => [
    [...li.classList].filter((name) => !name.includes('-')).join(' '),
    li.textContent,
  ]);

describe('NotificationsView', () => {
  it('lists the notifications oldest first, coloured by type; closing the first leaves the second', async () => {
    const app = await withNotifications(
      { id: 'a', type: 'error', message: 'Upload failed.' },
      { id: 'b', type: 'success', message: 'Episode published.' },
    );
    expect(entries()).toEqual([
      ['notification notification_error', 'Upload failed.'],
      ['notification notification_success', 'Episode published.'],
    ]);
    fireEvent.click(screen.getAllByRole('button', { name: 'Close' })[0]);
    await nextTurn();
    // The store drops the record at once, while its entry stays on screen to fade; hence the
    // separate checks.
    expect(app.NotificationsStore.getNotifications().map((record) => record.id)).toEqual(['b']);
    // it fades out and leaves the list 500 ms after it was closed
    expect(entries()).toHaveLength(2);
    // By default this retries for up to a second, enough for the 500 ms.
    await vi.waitFor(() => expect(entries()).toEqual([['notification notification_success', 'Episode published.']]));
  });

  it('a web address opens in the browser and closes the notification', async () => {
    const app = await withNotifications({ id: 'w', type: 'success', message: 'Published.', link: 'https://www.voxmere.com/episodes/42' });
    fireEvent.click(screen.getByRole('button', { name: 'Published.' }));
    expect((await bin.waitForCalls(1)).at(-1)).toEqual(['xdg-open', 'https://www.voxmere.com/episodes/42']);
    await nextTurn();
    expect(app.NotificationsStore.getNotifications()).toEqual([]);
  });

  it('a local file is revealed in the file manager and the notification closes', async () => {
    const file = path.join(dir, 'My episode.mp3');
    writeFileSync(file, 'mp3');
    // With one call already recorded, the test waits for the second and does not take the old one
    // for its own.
    const before = bin.calls().length;
    const app = await withNotifications({ id: 'f', type: 'success', message: 'Exported.', link: file });
    // the export's target, chosen in the save dialog
    await host.handOver([file], 'save');
    fireEvent.click(screen.getByRole('button', { name: 'Exported.' }));
    const call = (await bin.waitForCalls(before + 1)).at(-1)!;
    expect(call.slice(0, 2)).toEqual(['gdbus', 'call']);
    // The path goes out as a file URI, in which the blank of `My episode.mp3` is %20.
    expect(call).toContain(`['file://${dir}/My%20episode.mp3']`);
    await nextTurn();
    expect(app.NotificationsStore.getNotifications()).toEqual([]);
  });

  it('the text of a notification without a link opens nothing and stays', async () => {
    const before = bin.calls().length;
    const app = await withNotifications({ id: 'n', type: 'error', message: 'The draft could not be imported.' });
    expect(screen.queryByRole('button', { name: 'The draft could not be imported.' })).toBeNull();
    fireEvent.click(screen.getByText('The draft could not be imported.'));
    // No event marks that nothing happened, so a pause gives an unwanted call time to show up.
    await nextTurn(50);
    expect(app.NotificationsStore.getNotifications()).toHaveLength(1);
    expect(bin.calls()).toHaveLength(before);
  });
});
