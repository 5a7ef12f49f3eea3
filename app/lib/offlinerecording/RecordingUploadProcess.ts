// One upload of one draft: starts the streamed upload of the private client, follows its
// progress, and on its end tells the user, the action log and analytics.
import { close, desktopNotify } from '../../actions/NotificationsActions';
import { offlineRecordingPublishError, offlineRecordingPublishSuccess } from '../../actions/OfflineRecordingActions';
import LoggedUserStore from '../../stores/LoggedUserStore';
import Amplitude from '../analytics/Amplitude';
import type { EpisodeUploadProgress, UploadedEpisode } from '../api/EpisodeUpload';
import I18n from '../I18n';
import { EventEmitter } from '../util/EventEmitter';
import type { DraftUploadProcess, EpisodeConfigForPublishing, UploadStatus } from './RecordingEntry';

/** What a process uses of the private client. */
export interface EpisodeUploader {
  uploadEpisode(episodeConfig: EpisodeConfigForPublishing): Promise<EpisodeUploadProgress>;
}

/** The signed-in user's private client, as the upload starts. */
export const userUploader = (): EpisodeUploader | undefined => LoggedUserStore.getUser()?.getPrivateApi();

const OUTCOMES = ['progress', 'success', 'error', 'abort'] as const;

/** One draft's failed publication has one notice, which its later success closes. */
export const publishErrorNoticeId = (recordingId: string): string => `publish-error-${recordingId}`;

export class RecordingUploadProcess extends EventEmitter implements DraftUploadProcess {
  private status: UploadStatus = 'UPLOAD_QUEUED';
  private percentage = 0;
  private progress: EpisodeUploadProgress | null = null;
  /** Set by `cancel`: an emitter that arrives later is aborted at once and never heard. */
  private cancelled = false;
  private heard: Partial<Record<(typeof OUTCOMES)[number], (...args: never[]) => void>> = {};

  constructor(
    private readonly recordingId: string,
    private readonly episodeConfig: EpisodeConfigForPublishing,
    private readonly uploader: () => EpisodeUploader | undefined = userUploader,
  ) {
    super();
  }

  getId(): string {
    return this.recordingId;
  }

  getStatus(): UploadStatus {
    return this.status;
  }

  getPercentage(): number {
    return this.percentage;
  }

  /** Starts the upload; resolves once it has ended in any way, never fails. */
  run(): Promise<void> {
    this.percentage = 0;
    this.status = 'UPLOADING';
    const { showId } = this.episodeConfig;
    // Nowhere to publish: the failure steps, sending nothing. The queue starts a process inside
    // the publish action's dispatch, so they wait for the next turn like every other outcome.
    if (showId === null || showId === undefined || showId === '') {
      return new Promise((resolve) =>
        setTimeout(() => {
          if (!this.cancelled) this.failureSteps();
          resolve();
        }, 0),
      );
    }
    return new Promise((resolve) => {
      const uploader = this.uploader();
      const started = uploader ? uploader.uploadEpisode(this.episodeConfig) : Promise.reject();
      started.then(
        (progress) => {
          if (this.cancelled) {
            progress.req.abort();
            return resolve();
          }
          this.progress = progress;
          this.emit('change');
          this.listen(progress, resolve);
        },
        () => {
          if (!this.cancelled) {
            this.status = 'UPLOAD_ERROR';
            this.emit('change');
          }
          resolve();
        },
      );
    });
  }

  /** Aborts a started upload; a queued one has nothing to abort. The status stays. */
  cancel(): void {
    this.cancelled = true;
    this.progress?.req.abort();
  }

  private listen(progress: EpisodeUploadProgress, resolve: () => void): void {
    const end = () => {
      for (const event of OUTCOMES) progress.off(event, this.heard[event]!);
      this.heard = {};
      resolve();
    };
    this.heard = {
      progress: () => {
        this.percentage = progress.percentage;
        this.emit('change');
      },
      success: (episode: UploadedEpisode) => {
        end();
        this.successSteps(episode);
      },
      error: () => {
        end();
        this.failureSteps();
      },
      abort: end,
    };
    for (const event of OUTCOMES) progress.on(event, this.heard[event]!);
  }

  private successSteps(episode: UploadedEpisode): void {
    this.status = 'UPLOAD_SUCCESS';
    offlineRecordingPublishSuccess(this.recordingId);
    // a successful retry: the earlier failure's notice is no longer so
    void close(publishErrorNoticeId(this.recordingId));
    void desktopNotify('success', I18n.t('recordings.success_publish_episode'), `${episode.site_url}/edit/info`);
    try {
      Amplitude.sendEvent('episode_publish', {
        episode_duration: Math.floor(Number(episode.duration) / 1000),
        episode_id: episode.episode_id,
        episode_file_source: 'upload',
      });
    } catch {
      // analytics is best effort
    }
    this.emit('change');
  }

  private failureSteps(): void {
    this.status = 'UPLOAD_ERROR';
    offlineRecordingPublishError(this.recordingId);
    void desktopNotify('error', I18n.t('recordings.error_publish_episode'), null, true, publishErrorNoticeId(this.recordingId));
    this.emit('change');
  }
}

export default RecordingUploadProcess;
