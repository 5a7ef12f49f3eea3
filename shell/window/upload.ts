import type { UploadOutcome, UploadRequest } from '../common/services/upload';
import { hostService, onHostDisconnected, onHostEvent } from './host';

export type { UploadFilePart, UploadOutcome, UploadRequest } from '../common/services/upload';

const service = hostService('upload');

/** What an upload reports: changes of its percentage, then one outcome. */
export interface UploadListener {
  progress(percentage: number): void;
  end(outcome: UploadOutcome): void;
}

const live = new Map<string, UploadListener>();
let subscribed = false;

function subscribe(): void {
  if (subscribed) return;
  subscribed = true;
  onHostEvent('upload.progress', ({ id, percentage }) => live.get(id)?.progress(percentage));
  onHostEvent('upload.end', ({ id, outcome }) => {
    const listener = live.get(id);
    live.delete(id);
    listener?.end(outcome);
  });
  // Uploads belong to one host session: when it is gone, so are they.
  onHostDisconnected(() => {
    const gone = [...live.values()];
    live.clear();
    for (const listener of gone) listener.end({ kind: 'error', phase: 'request' });
  });
}

/** Starts an upload of the host; its events go to `listener` until its outcome. Fails as the service's `start`. */
export async function startUpload(request: UploadRequest, listener: UploadListener): Promise<void> {
  subscribe();
  live.set(request.id, listener);
  try {
    await service.start(request);
  } catch (error) {
    live.delete(request.id);
    throw error;
  }
}

/** Cancels the upload; its "abort" outcome follows. */
export function abortUpload(id: string): Promise<void> {
  return service.abort(id);
}
