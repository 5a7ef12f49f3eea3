// Episode uploads: one streamed multipart POST to the web service per upload, its files read from
// the private media folders while they are sent. The host counts the bytes handed to the
// connection and reports each change of the whole percentage, then one outcome.

/** A file part, left out when its file is empty; a missing optional file is left out too. */
export interface UploadFilePart {
  name: string;
  /** An absolute path inside one of the two private media folders. */
  path: string;
  filename: string;
  /** A missing or unreadable required file refuses the upload before anything is sent. */
  required: boolean;
}

export interface UploadRequest {
  /** Names the upload in its events and for `abort`; unique among the session's open uploads. */
  id: string;
  /** An absolute HTTPS address on the service's origin. */
  url: string;
  /** The access token sent as "Bearer …"; never logged. */
  bearer: string;
  applicationId: string;
  /** Text parts, in the order they are sent, before the file parts. */
  texts: { name: string; value: string }[];
  files: UploadFilePart[];
}

/** How an upload ended. */
export type UploadOutcome =
  | { kind: 'success'; episode: Record<string, unknown> }
  /** An answer that is not a 2xx holding `response.episode`: its status and its body as text. */
  | { kind: 'rejected'; status: number; body: string }
  /** The request failed while connecting or sending the body ("request"), or while reading the answer ("response"). */
  | { kind: 'error'; phase: 'request' | 'response' }
  | { kind: 'abort' };

export interface UploadService {
  /**
   * Reads the files' sizes and starts the upload; answers before any of its events. Fails before
   * anything is sent: "ERR_UNSAFE_URL" off the service's origin, "ERR_NOT_PRIVATE" for a file
   * outside the private folders, "ENOENT" for a required file that cannot be read.
   */
  start(request: UploadRequest): Promise<void>;
  /** Cancels the upload: its outcome is "abort". An id without an open upload does nothing. */
  abort(id: string): Promise<void>;
}

export interface UploadEvents {
  'upload.progress': { id: string; percentage: number };
  'upload.end': { id: string; outcome: UploadOutcome };
}
