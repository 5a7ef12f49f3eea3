// The client of the web service's "/v2/" resources. Every call goes through its own chain, so it
// carries the application header and, while signed in, the bearer token, and resolves with the
// answer's `response` member.
import { ServiceClient } from './ServiceClient';

export interface ServiceErrorRecord {
  code?: unknown;
  messages?: unknown[];
}

export interface ParsedError {
  messages: { global: string; fields: Record<string, string> };
  code: unknown;
}

// A field message begins with a field name and a colon: "title: Too short".
const FIELD_MESSAGE = /^([A-Za-z0-9_-]+):/;
const NETWORK_ERROR: ServiceErrorRecord = { code: 0, messages: ['Network error.'] };

const fullStop = (text: string) => (text.endsWith('.') ? text : `${text}.`);

/** The service's error record as texts for display: the general messages and those of each field. */
export function parseError(error: ServiceErrorRecord): ParsedError {
  const messages = (Array.isArray(error.messages) ? error.messages : []).map(String);
  const general: string[] = [];
  const fields = new Map<string, string[]>();
  for (const message of messages) {
    const field = FIELD_MESSAGE.exec(message)?.[1];
    if (field === undefined) general.push(fullStop(message));
    else {
      const texts = fields.get(field) ?? [];
      texts.push(fullStop(message.slice(field.length + 1).trim()));
      fields.set(field, texts);
    }
  }
  return {
    messages: { global: general.join(' '), fields: Object.fromEntries([...fields].map(([name, texts]) => [name, texts.join(' ')])) },
    code: error.code,
  };
}

/** Rejects with the parsed error record of a failure, or "Network error." when it carries none. */
export function transformError(failure: unknown): Promise<never> {
  const record = (failure as { error?: { body?: { response?: { error?: ServiceErrorRecord } } } } | null)?.error?.body?.response?.error;
  return Promise.reject(parseError(record !== null && typeof record === 'object' ? record : NETWORK_ERROR));
}

/** One path segment: an id can never reach another resource ("/", "?", "..", an empty id). */
export function segment(id: unknown): string {
  const text = String(id ?? '');
  if (text === '' || /^\.+$/.test(text)) throw new TypeError(`Not a resource id: "${text}"`);
  return encodeURIComponent(text);
}

export const IMAGE_UPLOAD = 'image_upload';

export class ClientApi extends ServiceClient {
  sso(redirect: string): Promise<{ sso: { login_url?: string } }> {
    return this.api.post('/v2/auth/sso', { redirect });
  }

  async syncNotifications(userId: unknown, data?: { revision?: number | null }): Promise<{ sync: unknown }> {
    const revision = data?.revision;
    return this.api.get(`/v2/sync/users/${segment(userId)}/notifications`, revision ? { query: { revision } } : {});
  }

  async me(): Promise<{ user: unknown; plans: unknown }> {
    const [profile, plans] = await Promise.all([this.api.get<{ user: unknown }>('/v2/me'), this.getPlans()]);
    return { user: profile.user, plans: plans.plans };
  }

  getPlans(): Promise<{ plans: unknown }> {
    return this.api.get('/v2/orbit/plans');
  }

  recordingConfig(): Promise<{ config: unknown }> {
    return this.api.get('/v2/me/recording/config');
  }

  async getEpisodeMessages(episodeId: unknown): Promise<{ items: unknown[] }> {
    return this.api.get(`/v2/episodes/${segment(episodeId)}/messages`);
  }

  async postEpisodeMessages(episodeId: unknown, message: Record<string, unknown>): Promise<{ message: { message_id: unknown } }> {
    return this.api.post(`/v2/episodes/${segment(episodeId)}/messages`, message, { query: { escape: 'true' } });
  }

  async deleteEpisodeMessages(episodeId: unknown, messageId: unknown): Promise<unknown> {
    return this.api.del(`/v2/episodes/${segment(episodeId)}/messages/${segment(messageId)}`);
  }

  async banUser(userId: unknown, bannedId: unknown): Promise<unknown> {
    return this.api.put(`/v2/users/${segment(userId)}/blocks/${segment(bannedId)}`);
  }

  async episode(episodeId: unknown): Promise<unknown> {
    return this.api.get(`/v2/episodes/${segment(episodeId)}`);
  }

  async postImage(userId: unknown, imageFile: Blob, imageCrop?: string): Promise<unknown> {
    const form = new FormData();
    form.append('image_file', imageFile);
    if (imageCrop) form.append('image_crop', imageCrop);
    const path = `/v2/users/${segment(userId)}/images`;
    return this.api.post(path, form, { contentType: 'multipart', requestId: IMAGE_UPLOAD }).catch(transformError);
  }

  abortPostImage(): void {
    this.api.abortRequest(IMAGE_UPLOAD);
  }
}

export default ClientApi;
