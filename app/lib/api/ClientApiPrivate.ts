// The client of the service's private endpoints: the OAuth2 token endpoint (password grant, social
// grant, revocation) and support requests with the zipped log folder attached.
import { exportSystemInformation } from '../../../shell/window/system';
import { get } from '../../conf/conf';
import FileUtils from '../FileUtils';
import { Errors, type ApiFailure } from '../HttpJs';
import { getEnvInformations } from '../EnvInformations';
import type { EpisodeConfigForPublishing } from '../offlinerecording/RecordingEntry';
import { type EpisodeUploadProgress, uploadEpisode } from './EpisodeUpload';
import { ServiceClient } from './ServiceClient';

export type SocialType = 'facebook' | 'twitter' | 'google';

/** What the browser round trip of a social login delivers. */
export interface SocialConnectResult {
  access_token?: string;
  token?: string;
  token_secret?: string;
  [member: string]: unknown;
}

export interface TokenAnswer {
  access_token: string;
  [member: string]: unknown;
}

const SCOPE = 'basic voxmere';
const SOCIAL_GRANT = 'urn:voxmere:oauth2:grant-type:';
const LOGS_ARCHIVE = 'logs.zip';
const ATTACHMENT_NAME = 'RecentUserActivity.zip';

export class ClientApiPrivate extends ServiceClient {
  private client() {
    return { client_id: String(get('app.application_id')), client_secret: get('api.app_secret') };
  }

  /**
   * A refusal rejects with the empty text; no answer at all with the failure value, whose request
   * has the password redacted, so the sign-in can tell the two apart.
   */
  requestAccessToken(email: string, password: string): Promise<TokenAnswer> {
    const grant = { ...this.client(), grant_type: 'password', username: email, password, scope: SCOPE };
    return this.api.post<TokenAnswer>('/oauth2/token', grant).catch((failure: unknown) =>
      Promise.reject((failure as ApiFailure | null)?.error instanceof Errors.NetworkError ? failure : ''),
    );
  }

  /** Rejects with the failure value; 412 means that the terms have to be accepted first. */
  requestAccessTokenSocial(type: SocialType, data: SocialConnectResult, termsAccepted: boolean): Promise<TokenAnswer> {
    const provider = type === 'twitter' ? { token: data.token, token_secret: data.token_secret } : { access_token: data.access_token };
    const grant = {
      ...this.client(),
      grant_type: `${SOCIAL_GRANT}${type}`,
      scope: SCOPE,
      terms_accepted: termsAccepted ? 'true' : 'false',
      ...provider,
    };
    return this.api.post<TokenAnswer>('/oauth2/token', grant);
  }

  /** Revokes the token just dropped; the caller ignores the outcome. */
  invalidateToken(token: string): Promise<unknown> {
    return this.api.del('/oauth2/token', { headers: { Authorization: `Bearer ${token}` } });
  }

  /** Sends a support request; the zipped log folder goes along when it can be made. */
  async submitDiscussion(message: string, type = 'support', shouldCollectNFO = false): Promise<{ discussion?: unknown }> {
    const form = new FormData();
    form.append('title', `Voxmere Studio for Desktop: ${type}`);
    form.append('message', `${message}\n\n${await getEnvInformations()}`);
    // a failed system report is ignored: the logs go along all the same
    if (shouldCollectNFO) await collectNFO().catch(() => undefined);
    try {
      const logs = await FileUtils.getArchiveBuffer(String(get('logger.dir') ?? ''), LOGS_ARCHIVE);
      if (logs.byteLength > 0) form.append('attachment', FileUtils.nodeBufferToHtml5Blob(logs), ATTACHMENT_NAME);
    } catch {
      // no logs or a failed zip: the request goes out without its attachment
    }
    return this.api.post('/help/discussions', form, { contentType: 'multipart' });
  }

  /**
   * Publishes a draft as a new episode of its show, streamed from the host; resolves at once with
   * the upload's progress emitter. Rejects without a value when the audio file cannot be read.
   */
  uploadEpisode(episodeConfig: EpisodeConfigForPublishing): Promise<EpisodeUploadProgress> {
    return uploadEpisode(episodeConfig, {
      baseUrl: String(get('api.base_url')),
      applicationId: String(get('app.application_id')),
      bearer: this.accessToken(),
    });
  }
}

/** The system-information report, written into the log folder; nothing to do on macOS. */
export async function collectNFO(): Promise<void> {
  if (get('app.os') === 'osx') return;
  await exportSystemInformation();
}

export default ClientApiPrivate;
