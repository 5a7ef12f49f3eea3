// The streamed episode upload of the private client: the form's parts from the episode config, and
// the progress emitter that follows the host's upload. It leaves the interceptor chain aside: it
// signs itself, and a 401 is an ordinary failure that signs nobody out.
import { abortUpload, startUpload, type UploadOutcome, type UploadRequest } from '../../../shell/window/upload';
import { getDefaultLogger } from '../Logger';
import { EventEmitter } from '../util/EventEmitter';
import type { EpisodeConfigForPublishing } from '../offlinerecording/RecordingEntry';

const logger = getDefaultLogger();

/** The episode record of an accepted upload. */
export interface UploadedEpisode {
  episode_id: number | string;
  site_url: string;
  /** Milliseconds. */
  duration: number;
  [member: string]: unknown;
}

/**
 * One upload: `percentage` (0 to 100) and "progress" after each change of it, then exactly one of
 * "success" (the episode), "error" and "abort". `req.abort()` cancels it.
 */
export class EpisodeUploadProgress extends EventEmitter {
  percentage = 0;
  readonly req: { abort(): void };
  private ended = false;
  /** Events held until the caller has the emitter. */
  private held: (() => void)[] | null = [];

  constructor(readonly id: string) {
    super();
    this.req = { abort: () => void abortUpload(id).catch(() => undefined) };
  }

  /** From now on events reach the listeners; those that came first follow on this turn's end. */
  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const deliver of held) deliver();
  }

  progress(percentage: number): void {
    this.deliver(() => {
      if (this.ended || percentage === this.percentage) return;
      this.percentage = Math.min(100, percentage);
      this.emit('progress');
    });
  }

  end(outcome: UploadOutcome): void {
    this.deliver(() => {
      if (this.ended) return;
      this.ended = true;
      switch (outcome.kind) {
        case 'success':
          return void this.emit('success', outcome.episode);
        case 'rejected':
          logger.error('[HTTP] - Episode upload was rejected with status %s: Response: %s', outcome.status, outcome.body || '{}');
          return void this.emit('error');
        case 'error':
          logger.error(outcome.phase === 'request' ? '[HTTP] - Error during upload while sending request data.' : '[HTTP] - Error during upload request');
          return void this.emit('error');
        case 'abort':
          return void this.emit('abort');
      }
    });
  }

  private deliver(event: () => void): void {
    if (this.held) this.held.push(event);
    else event();
  }
}

const flag = (value: boolean) => (value ? 'true' : 'false');

/** The text parts in the order they are sent. */
export function uploadTexts(config: EpisodeConfigForPublishing, applicationId: string): UploadRequest['texts'] {
  const texts = [
    { name: 'title', value: config.title },
    { name: 'description', value: config.description ?? '' },
    { name: 'explicit', value: flag(config.explicit) },
    { name: 'hidden', value: flag(config.hidden) },
    { name: 'application_id', value: applicationId },
    ...config.autoShares.map((service, i) => ({ name: `shares[${i}]`, value: service })),
    ...config.tags.map((tag, i) => ({ name: `tags[${i}]`, value: tag })),
  ];
  if (config.autoPublishedAt) texts.push({ name: 'auto_published_at', value: config.autoPublishedAt });
  return texts;
}

let uploads = 0;

/**
 * Starts the upload of `config` to the show's episodes; resolves with the emitter before any of
 * its events. Rejects without a value, sending nothing, when the audio file cannot be read.
 */
export async function uploadEpisode(
  config: EpisodeConfigForPublishing,
  settings: { baseUrl: string; applicationId: string; bearer: string | null },
): Promise<EpisodeUploadProgress> {
  if (!config.privateFilePath) return Promise.reject();
  const id = `upload-${Date.now().toString(36)}-${++uploads}`;
  const progress = new EpisodeUploadProgress(id);
  const files: UploadRequest['files'] = [{ name: 'media_file', path: config.privateFilePath, filename: config.fileTargetFilename, required: true }];
  if (config.privateImagePath) files.push({ name: 'image_file', path: config.privateImagePath, filename: config.imageTargetFilename, required: false });
  const request: UploadRequest = {
    id,
    url: `${settings.baseUrl}/v2/shows/${encodeURIComponent(String(config.showId ?? ''))}/episodes`,
    bearer: settings.bearer ?? '',
    applicationId: settings.applicationId,
    texts: uploadTexts(config, settings.applicationId),
    files,
  };
  try {
    await startUpload(request, progress);
  } catch {
    return Promise.reject();
  }
  setTimeout(() => progress.release(), 0);
  return progress;
}
