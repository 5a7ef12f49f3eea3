// A real host session on a temporary user data folder with the two private folders, the draft
// services on it (a scripted audio element, the PNG header reader), and the notifications raised.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestHost, type TestHost } from '../../shell/testing/testHost';
import AppDispatcher from '../dispatcher/AppDispatcher';
import I18n from '../lib/I18n';
import { FALLBACK_LANGUAGE, TRANSLATION_TABLES } from '../locales';
import type { DraftRecord, DraftServices } from '../lib/offlinerecording/RecordingEntry';
import { pngSize } from './pngSize';
import { scriptedAudioFactory } from './scriptedAudio';

export interface DraftFolders {
  root: string;
  userDir: string;
  media: string;
  images: string;
  /** A folder outside the user data folder, for the user's own files. */
  outside: string;
  host: TestHost;
  services: DraftServices;
  audio: ReturnType<typeof scriptedAudioFactory>;
  /** Messages of the notifications dispatched so far. */
  notified: string[];
  end(): Promise<void>;
}

export function draftFolders(): DraftFolders {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-drafts-'));
  const userDir = path.join(root, 'Voxmere Studio');
  const media = path.join(userDir, 'recordings');
  const images = path.join(userDir, 'recordings_images');
  const outside = path.join(root, 'Music');
  for (const dir of [media, images, outside]) fs.mkdirSync(dir, { recursive: true });
  const host = startTestHost({ userDataDir: userDir });
  // the user's own files, handed over as a drop would (in force at once, recorded on disk after)
  const handedOver = host.handOver([outside]);
  I18n.configure('en', FALLBACK_LANGUAGE, TRANSLATION_TABLES);
  const audio = scriptedAudioFactory();
  const notified: string[] = [];
  const token = AppDispatcher.register((action) => {
    if (action.actionType === 'NOTIFICATION') notified.push(action.message);
  });
  const services: DraftServices = { mediaDir: () => media, imagesDir: () => images, openAudio: audio.open, decodeImage: pngSize };
  const end = async () => {
    await nextTurn(10);
    AppDispatcher.unregister(token);
    await handedOver;
    await host.end();
    fs.rmSync(root, { recursive: true, force: true });
  };
  return { root, userDir, media, images, outside, host, services, audio, notified, end };
}

/** A draft record as the recordings store makes one. */
export function draftRecord(fields: Partial<DraftRecord> & Pick<DraftRecord, 'id'>): DraftRecord {
  return {
    title: 'New Recording (draft)',
    description: '',
    createdAt: 1_700_000_000_000,
    type: 'IMPORTED',
    privateFilePath: null,
    originalFilePath: null,
    privateImagePath: null,
    originalImagePath: null,
    showId: null,
    explicit: false,
    hidden: false,
    autoShares: [],
    publishLater: false,
    autoPublishedAt: null,
    tags: [],
    ...fields,
  };
}

/** Lets the 0 ms timers of the notifications run. */
export const nextTurn = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));
