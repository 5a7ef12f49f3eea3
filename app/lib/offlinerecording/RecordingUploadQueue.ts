// The uploads in the order the drafts were published, one running at a time. Failed processes
// stay for the draft row's "Retry"; succeeded ones leave once their run has ended.
import type { EpisodeConfigForPublishing, UploadStatus } from './RecordingEntry';
import { RecordingUploadProcess, userUploader, type EpisodeUploader } from './RecordingUploadProcess';

export class RecordingUploadQueue {
  private processes: RecordingUploadProcess[] = [];

  constructor(private readonly uploader: () => EpisodeUploader | undefined = userUploader) {}

  /** Replaces a process of the same draft by a new one at the end, then starts the next upload. */
  add(recordingId: string, episodeConfig: EpisodeConfigForPublishing): void {
    this.drop(recordingId);
    this.processes.push(new RecordingUploadProcess(recordingId, episodeConfig, this.uploader));
    this.run();
  }

  cancel(recordingId: string): void {
    this.drop(recordingId);
    this.run();
  }

  cancelAll(): void {
    const all = this.processes;
    this.processes = [];
    for (const process of all) process.cancel();
  }

  cleanSuccess(): void {
    this.processes = this.processes.filter((process) => process.getStatus() !== 'UPLOAD_SUCCESS');
  }

  run(): void {
    if (this.isUploading()) return;
    const next = this.findProcessByStatus('UPLOAD_QUEUED');
    if (!next) return;
    void next.run().then(() => {
      this.cleanSuccess();
      setTimeout(() => this.run(), 0);
    });
  }

  isUploading(): boolean {
    return this.findProcessByStatus('UPLOADING') !== undefined;
  }

  findProcessByStatus(status: UploadStatus): RecordingUploadProcess | undefined {
    return this.processes.find((process) => process.getStatus() === status);
  }

  findProcessByRecordingId(recordingId: string): RecordingUploadProcess | undefined {
    return this.processes.find((process) => String(process.getId()) === String(recordingId));
  }

  private drop(recordingId: string): void {
    const process = this.findProcessByRecordingId(recordingId);
    if (!process) return;
    process.cancel();
    this.processes = this.processes.filter((held) => held !== process);
  }
}

export default RecordingUploadQueue;
