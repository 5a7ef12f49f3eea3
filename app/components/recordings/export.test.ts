import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../../shell/testing/testHost';
import Dialogs from '../../lib/ui/Dialogs';
import { exportAudioFile } from './export';

let host: TestHost;
let folder: string;
let chosen: string;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-export-'));
  chosen = path.join(folder, 'Episode');
  // the save dialog answers with a name typed without its extension
  host = startTestHost({ dialogs: async () => [chosen] });
});
afterEach(async () => {
  await host.end();
  fs.rmSync(folder, { recursive: true, force: true });
});

/** The audio file of a draft, in the user data folder. */
function draftFile(bytes: string | null): string {
  const file = path.join(host.context.userDataDir, 'take.mp3');
  // a folder under the audio's name: it passes the look-up and fails the copy once begun
  if (bytes === null) fs.mkdirSync(file);
  else fs.writeFileSync(file, bytes);
  return file;
}

const choose = () => Dialogs.openSaveDialog('EXPORT_test', 'Export', chosen);

describe('exportAudioFile', () => {
  it('copies beside a file already there under a free name', async () => {
    fs.writeFileSync(`${chosen}.mp3`, 'kept');
    const written = await exportAudioFile(draftFile('audio'), (await choose())!);
    expect(written).toBe(`${chosen}-1.mp3`);
    expect(fs.readFileSync(written, 'utf8')).toBe('audio');
    expect(fs.readFileSync(`${chosen}.mp3`, 'utf8')).toBe('kept');
  });

  it('removes the free name it reserved when the copy fails, and says so', async () => {
    fs.writeFileSync(`${chosen}.mp3`, 'kept');
    await expect(exportAudioFile(draftFile(null), (await choose())!)).rejects.toThrow(/Episode-1\.mp3.*removed/);
    expect(fs.readdirSync(folder)).toEqual(['Episode.mp3']);
    expect(fs.readFileSync(`${chosen}.mp3`, 'utf8')).toBe('kept');
  });
});
