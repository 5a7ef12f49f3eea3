import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import en from '../../locales/en';
import { NotificationsStoreClass } from '../../stores/NotificationsStore';
import { currentTestHost, hostRoundTrip } from '../../../shell/testing/testHost';
import I18n from '../I18n';
import { createSession } from './SaveOfflineSession';

let dir: string;
let store: NotificationsStoreClass;
const notices = () => store.getNotifications().map(({ type, message, link }) => ({ type, message, link }));
const bytes = (...values: number[]) => new Uint8Array(values);

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-offline-copy-'));
  // the copies' names, chosen as save targets
  await currentTestHost().handOver(['morning_show_live.mp3', 'episode.mp3', 'show.mp3'].map((name) => path.join(dir, name)), 'save');
  I18n.configure('en', 'en', { en });
  store = new NotificationsStoreClass();
  await store.init();
});
afterEach(() => {
  store.reset();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('SaveOfflineSession', () => {
  it('writes exactly the packets given while started, under a free name, and links the file in a notice that stays', async () => {
    const copies = [];
    for (let i = 0; i < 3; i++) {
      const copy = createSession({ offline_copy: true, offline_copy_path: dir, title: 'Morning Show: Live!' });
      copy.addPacket(bytes(0));
      copy.start();
      copy.addPacket(bytes(1, 2));
      copy.addPacket(bytes(3));
      copies.push(copy);
    }
    // each copy takes a name of its own before any of them has stopped (the host may answer in any order)
    for (const copy of copies) await copy.stop();
    copies[0].addPacket(bytes(9));
    expect(copies.map((c) => path.basename(c.filePath!)).sort()).toEqual(['morning_show_live-1.mp3', 'morning_show_live-2.mp3', 'morning_show_live.mp3']);
    for (const copy of copies) expect([...fs.readFileSync(copy.filePath!)]).toEqual([1, 2, 3]);
    expect(copies.map((c) => [c.state, c.error, c.stream])).toEqual(Array(3).fill(['STOPPED', false, undefined]));
    expect(notices()[0]).toEqual({
      type: 'success',
      message: 'A copy of the episode has been saved on your computer. Click to show the file.',
      link: copies[0].filePath,
    });
    expect(notices()).toHaveLength(3);
  });

  it('names a copy "episode" when the title leaves nothing', async () => {
    const copy = createSession({ offline_copy: true, offline_copy_path: dir, title: '???' });
    await copy.stop();
    expect(fs.readdirSync(dir)).toEqual(['episode.mp3']);
  });

  it('does nothing at all without offline_copy', async () => {
    const copy = createSession({ offline_copy: false, offline_copy_path: dir, title: 'x' });
    copy.start();
    copy.addPacket(bytes(1));
    await copy.stop();
    expect([copy.state, copy.filePath, fs.readdirSync(dir), notices()]).toEqual(['STOPPED', undefined, [], []]);
  });

  it('closes without a notice, and a discarded copy leaves no file while an earlier one stays', async () => {
    const kept = createSession({ offline_copy: true, offline_copy_path: dir, title: 'Show' });
    kept.start();
    kept.addPacket(bytes(1));
    await kept.close();
    const dropped = createSession({ offline_copy: true, offline_copy_path: dir, title: 'Show' });
    await dropped.discard();
    expect([path.basename(dropped.filePath!), fs.readdirSync(dir), [...fs.readFileSync(kept.filePath!)], notices()]).toEqual(['show-1.mp3', ['show.mp3'], [1], []]);
  });

  it.each([
    ['a missing folder', () => path.join(dir, 'gone')],
    ['a file in the folder\'s place', () => (fs.writeFileSync(path.join(dir, 'file'), 'x'), path.join(dir, 'file'))],
  ])('raises the error notice at stop for %s, linking the path', async (_name, folder) => {
    const copy = createSession({ offline_copy: true, offline_copy_path: folder(), title: 'Show' });
    copy.start();
    copy.addPacket(bytes(1));
    // the packet's write has been answered: still no notice before the stop
    await hostRoundTrip();
    expect(notices()).toEqual([]);
    await copy.stop();
    expect(copy.error).toBe(true);
    expect(notices()).toEqual([{
      type: 'error',
      message: 'Something went wrong while saving a copy of the episode on your computer. Click to show what was saved.',
      link: copy.filePath,
    }]);
    expect(path.basename(copy.filePath!)).toBe('show.mp3');
  });
});
