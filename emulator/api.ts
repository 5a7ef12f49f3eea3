// The API host: the OAuth2 token endpoint, the "/v2/" resources, the crash-report endpoint, and
// the intakes of the error-report and analytics clients that run in the window.
import { randomUUID, timingSafeEqual } from 'node:crypto';
import { EPISODE_UPLOAD_PATH, type EpisodeUploads, type ReceivedUpload } from './episodeUpload';
import { type Exchange, type Handler, type Reply, json } from './http';
import { type Account, type ChatMessage, EmulatorState, PLANS, SOCIAL_TYPES, type SocialType } from './state';
import { termsAddress } from './website';

export interface ApiConfig {
  /** The id the application sends in `X-Voxmere-App` and as `client_id`. */
  applicationId: string;
  /** When given, the only `client_secret` accepted; otherwise any non-empty secret is. */
  appSecret?: string;
  /**
   * Compared with the key that the sentryKey function finds in the query, the header or the
   * envelope's DSN.
   */
  sentryKey: string;
  /**
   * Compared as text with the project part of the path, so "1" and "01" are different projects.
   */
  sentryProjectId: string;
  /** When given, the only analytics `api_key` accepted; otherwise any non-empty key is. */
  amplitudeKey?: string;
  /** The window's origin: the only one the browser-side intakes answer CORS for. */
  windowOrigin: string;
  /** The website's origin, known once it listens: single sign-on leads only there. */
  siteOrigin: () => string;
  /** Where episode uploads go and how the next ones are handled. */
  uploads: EpisodeUploads;
  /** Sends an event on a realtime channel. */
  publish: (channel: string, event: string, data: unknown) => void;
}

/** How long a message's publication and the post's answer stand apart. */
export const CHAT_PUBLISH_GAP_MS = 100;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The stored message goes out on "episode_<id>" before or after the answer, as the state says.
async function postedMessage(state: EmulatorState, config: ApiConfig, message: ChatMessage): Promise<Reply> {
  // Built from the complete message whichever mode is set, so leaving out local_id affects only
  // the published event.
  const reply = serviceReply(200, { message });
  const channel = `episode_${message.episode_id}`;
  const mode = state.chatPublish;
  if (mode === 'none') return reply;
  if (mode === 'after') {
    // The timer is not awaited: the answer leaves at once and the event follows about 100 ms
    // later. In the modes below it is the other way round.
    setTimeout(() => config.publish(channel, 'message_added', message), CHAT_PUBLISH_GAP_MS);
    return reply;
  }
  // A shallow copy, so that deleting local_id does not change the message that the reply was built
  // from.
  const published: Record<string, unknown> = { ...message };
  if (mode === 'without_local_id') delete published.local_id;
  config.publish(channel, 'message_added', published);
  // Holding back the answer makes sure a client on the channel can see its own message before the
  // post has returned.
  await wait(CHAT_PUBLISH_GAP_MS);
  return reply;
}

/** An answer in the service's shape: the payload wrapped in "response". */
export const serviceReply = (status: number, payload: unknown, headers?: Record<string, string>): Reply =>
  json(status, { response: payload }, headers);

/** A failure in the service's shape: `response.error` with a code and messages. */
export const serviceError = (status: number, messages: string[], headers?: Record<string, string>): Reply =>
  serviceReply(status, { error: { code: status, messages } }, headers);

/**
 * Compares bytes in constant time. timingSafeEqual throws when the lengths differ, so the length
 * is checked first and texts of unequal length are simply not the same.
 */
const sameText = (a: string, b: string): boolean => {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
};

/**
 * The name is looked up exactly as given, so callers pass it in lower case, as Node stores header
 * names. Of several values the first counts.
 */
function header(exchange: Exchange, name: string): string | undefined {
  const value = exchange.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Gives undefined both for a field that is absent and for a body that is not a form, so callers
 * that need to tell the two apart check the kind first. Of a repeated field the first value
 * counts.
 */
function formField(exchange: Exchange, name: string): string | undefined {
  if (exchange.body.kind !== 'form') return undefined;
  const value = exchange.body.fields[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Returns the refusal, or undefined when the request may go on. A missing or blank header is a 400
 * and a different id a 403; spaces around the id are ignored, so " 13 " passes for "13".
 */
function checkApplication(exchange: Exchange, config: ApiConfig): Reply | undefined {
  const app = header(exchange, 'x-voxmere-app');
  if (app === undefined || app.trim() === '') return serviceError(400, ['Missing application header X-Voxmere-App.']);
  if (app.trim() !== config.applicationId) return serviceError(403, ['Unknown application.']);
  return undefined;
}

const BEARER_REFUSED = { 'www-authenticate': 'Bearer realm="Voxmere", error="invalid_token"' };

/**
 * The scheme may be in any letter case, and the token must be one run without spaces: "bearer abc"
 * gives "abc", while "Bearer a b" gives undefined.
 */
function bearerToken(exchange: Exchange): string | undefined {
  return /^Bearer\s+(\S+)\s*$/i.exec(header(exchange, 'authorization') ?? '')?.[1];
}

/**
 * The token is kept beside the account so that a revocation ends exactly the one the request was
 * signed with.
 */
interface Session {
  account: Account;
  token: string;
}

/** The account of the request's bearer token, or the service's 401. */
function signedIn(exchange: Exchange, state: EmulatorState): Session | Reply {
  const token = bearerToken(exchange);
  const account = token === undefined ? undefined : state.tokenAccount(token);
  if (!account) return serviceError(401, ['A valid access token is required.'], BEARER_REFUSED);
  // Noted on the exchange so that the record of the request can name the account, even if a later
  // check refuses it.
  exchange.userId = account.id;
  // An account is looked up only for a token that is defined, so the assertion holds here.
  return { account, token: token! };
}

/**
 * Tells the two apart by the status member alone, so Session must not be given a member of that
 * name.
 */
const isReply = (value: Session | Reply): value is Reply => 'status' in value;

// --- OAuth2 ---------------------------------------------------------------------------------

function token(exchange: Exchange, state: EmulatorState, config: ApiConfig): Reply {
  if (exchange.method === 'DELETE') {
    // Revoking needs only the bearer token itself, no client id or secret.
    const session = signedIn(exchange, state);
    if (isReply(session)) return session;
    state.revokeToken(session.token);
    return serviceReply(200, { revoked: true });
  }
  if (exchange.method !== 'POST') return serviceError(405, ['Method not allowed.'], { allow: 'POST, DELETE' });
  if (exchange.body.kind !== 'form') return serviceError(400, ['The token request must be a form (application/x-www-form-urlencoded).']);
  const clientId = formField(exchange, 'client_id');
  const clientSecret = formField(exchange, 'client_secret') ?? '';
  // With a configured secret the text must match exactly, and a missing field counts as empty and
  // fails.
  const secretOk = config.appSecret === undefined ? clientSecret !== '' : sameText(clientSecret, config.appSecret);
  // The client is checked before the grant type, so a wrong client gets 401 whatever it asks for.
  // The answer does not say whether the id or the secret was wrong.
  if (clientId !== config.applicationId || !secretOk) return serviceError(401, ['invalid_client: Client authentication failed.']);
  const grant = formField(exchange, 'grant_type') ?? '';
  // What follows the prefix is the provider: a grant type ending in "grant-type:facebook" passes
  // on "facebook".
  if (grant.startsWith(SOCIAL_GRANT)) return socialGrant(exchange, state, grant.slice(SOCIAL_GRANT.length));
  if (grant !== 'password') return serviceError(400, [`unsupported_grant_type: The grant type "${grant}" is not supported.`]);
  const username = formField(exchange, 'username') ?? '';
  const password = formField(exchange, 'password') ?? '';
  if (username === '' || password === '') return serviceError(400, ['invalid_request: Username and password are required.']);
  const account = state.authenticate(username, password);
  // An unknown user and a wrong password share this answer, so it does not reveal which accounts
  // exist.
  if (!account) return serviceError(400, ['invalid_grant: Invalid username and password combination.']);
  return tokenReply(exchange, state, account);
}

/**
 * Declared after its use in token, which is fine because that function runs only once requests
 * arrive.
 */
const SOCIAL_GRANT = 'urn:voxmere:oauth2:grant-type:';

/**
 * The last step of both the password and the provider grants. These requests carry no bearer
 * token, so the account is noted on the exchange here and not by signedIn. The requested scope is
 * echoed, not checked.
 */
function tokenReply(exchange: Exchange, state: EmulatorState, account: Account): Reply {
  exchange.userId = account.id;
  return serviceReply(200, {
    access_token: state.issueToken(account.id),
    token_type: 'Bearer',
    scope: formField(exchange, 'scope') ?? 'basic voxmere',
    user_id: account.id,
  });
}

// The grant of a provider's tokens, as the connect page made them up; an account with new terms
// waits until the request says they are accepted.
function socialGrant(exchange: Exchange, state: EmulatorState, type: string): Reply {
  // The cast only satisfies the type checker; the list decides, and past this line the type is a
  // known provider.
  if (!SOCIAL_TYPES.includes(type as SocialType)) return serviceError(400, [`unsupported_grant_type: The provider "${type}" is not supported.`]);
  // Any of the three may be undefined, since which of them a request carries depends on the
  // provider. The state decides whether they name an account.
  const tokens = {
    access_token: formField(exchange, 'access_token'),
    token: formField(exchange, 'token'),
    token_secret: formField(exchange, 'token_secret'),
  };
  const account = state.providerAccount(type as SocialType, tokens);
  if (!account) return serviceError(400, ['invalid_grant: The provider did not confirm this account.']);
  if (state.termsPending(account.id)) {
    // The client gets 412 first and then repeats the grant with terms_accepted set to "true". Only
    // that exact text counts.
    if (formField(exchange, 'terms_accepted') !== 'true') {
      // tokenReply is not reached on this path, so the account has to be noted here.
      exchange.userId = account.id;
      return serviceError(412, ['terms_not_accepted: The latest terms of service must be accepted.']);
    }
    // Cleared before the token is issued, so the next grant and the profile no longer mention the
    // terms.
    state.setTermsPending(account.id, false);
  }
  return tokenReply(exchange, state, account);
}

// --- /v2/ -----------------------------------------------------------------------------------

function sso(exchange: Exchange, state: EmulatorState, config: ApiConfig): Reply {
  if (exchange.method !== 'POST') return serviceError(405, ['Method not allowed.'], { allow: 'POST' });
  // Checked before the redirect, so a request with neither a valid token nor a valid address gets
  // 401.
  const session = signedIn(exchange, state);
  if (isReply(session)) return session;
  const redirect = formField(exchange, 'redirect') ?? '';
  let target: URL;
  try {
    // No base address is given, so a relative one such as "/plans" throws and is refused.
    target = new URL(redirect);
  } catch {
    return serviceError(400, ['redirect: A valid address is required.']);
  }
  // Single sign-on leads to the service's own site only, never to an outside address.
  if (target.origin !== config.siteOrigin()) return serviceError(400, ['redirect: The address must be a page of the website.']);
  // The target is stored with the ticket and the login address carries the ticket alone, so the
  // target cannot be changed on the way.
  const ticket = state.issueSsoTicket(session.account.id, target.href);
  return serviceReply(200, { sso: { login_url: `${config.siteOrigin()}/sso/login?ticket=${ticket}` } });
}

/** The members of the profile that the application reads. */
function profile(account: Account, state: EmulatorState, config: ApiConfig): Record<string, unknown> {
  const site = config.siteOrigin();
  // The picture falls back to an address built from the user id when the profile has none of its
  // own. The terms address is present only while terms are pending; otherwise the member is
  // absent, not empty.
  return {
    user_id: account.id,
    username: account.username,
    fullname: account.displayName,
    email: account.email,
    site_url: `${site}/user/${account.id}`,
    image_url: state.profileOf(account.id).imageUrl ?? `${site}/images/users/${account.id}.png`,
    plan: state.profileOf(account.id).plan,
    plan_ends_at: '',
    features: { broadcast_time_limit: state.profileOf(account.id).broadcastTimeLimit, audio_storage_used: 0, audio_storage_limit: 36_000_000 },
    ...(state.termsPending(account.id) ? { accept_latest_tos_url: termsAddress(site) } : {}),
  };
}

/**
 * Also the list of shows that episodeUpload accepts: an upload to a show id that is not here gets
 * 404.
 */
const RECORDING_CONFIG = {
  shows: [
    { show_id: 301, title: 'Demo Show' },
    { show_id: 302, title: 'Second Show' },
  ],
  autoshares: [
    { service: 'facebook', enabled: true },
    { service: 'twitter', enabled: false },
  ],
};

const PICTURE_TYPES = new Set(['image/jpeg', 'image/png']);
const PICTURE_NAME = /\.(jpe?g|png)$/i;

function picture(exchange: Exchange, session: Session, userId: number, config: ApiConfig): Reply {
  if (userId !== session.account.id) return serviceError(403, ['You can only change your own picture.']);
  const file = exchange.body.kind === 'multipart' ? exchange.body.files.find((f) => f.field === 'image_file') : undefined;
  // The file name counts only when the content type is empty or the generic one. "me.JPG" sent as
  // application/octet-stream passes, while "me.png" sent as text/plain does not.
  const typed = file && (PICTURE_TYPES.has(file.contentType) || ((file.contentType === '' || file.contentType === 'application/octet-stream') && PICTURE_NAME.test(file.filename)));
  if (!file || file.size === 0 || !typed) return serviceError(400, ['image_file: The picture must be a JPEG or PNG image']);
  return serviceReply(200, { image: { image_url: `${config.siteOrigin()}/images/users/${userId}.png` } });
}

/**
 * The answer function receives the numbers from the path in the order they stand there, and runs
 * only after the session has been checked.
 */
type Route = [method: string, pattern: RegExp, answer: (exchange: Exchange, session: Session, ids: number[]) => Reply | Promise<Reply>];

const ID = '(\\d+)';
/**
 * Replaces each ":id" with a group of digits and anchors both ends. "/v2/users/:id/blocks/:id"
 * matches "/v2/users/5/blocks/9" and yields 5 and 9, while "/v2/episodes/:id" does not match a
 * path that continues with "/messages".
 */
const route = (method: string, path: string, answer: Route[2]): Route => [method, new RegExp(`^${path.replaceAll(':id', ID)}$`), answer];

/**
 * Called once for each handler, but the functions read the state on every request, so changes to
 * episodes, messages or profiles show at once. The patterns are anchored, so the order of the
 * routes does not decide which one is found.
 */
function resources(state: EmulatorState, config: ApiConfig): Route[] {
  return [
    route('GET', '/v2/me', (_e, { account }) => serviceReply(200, { user: profile(account, state, config) })),
    route('GET', '/v2/orbit/plans', () => serviceReply(200, { plans: PLANS })),
    route('GET', '/v2/me/recording/config', () => serviceReply(200, { config: RECORDING_CONFIG })),
    route('GET', '/v2/sync/users/:id/notifications', (exchange, { account }, [userId]) => {
      if (userId !== account.id) return serviceError(403, ['You can only read your own notifications.']);
      // A missing revision counts as 0. Text such as "abc" becomes NaN and fails the whole-number
      // check below, as do 1.5 and -1.
      const since = Number(exchange.query.get('revision') ?? 0);
      if (!Number.isInteger(since) || since < 0) return serviceError(400, ['revision: A revision is a whole number.']);
      return serviceReply(200, { sync: state.notificationChanges(userId, since) });
    }),
    route('GET', '/v2/episodes/:id', (_e, _s, [episodeId]) => {
      const episode = state.episodes.get(episodeId);
      return episode ? serviceReply(200, { episode }) : serviceError(404, ['Episode not found.']);
    }),
    route('GET', '/v2/episodes/:id/messages', (_e, _s, [episodeId]) => serviceReply(200, { items: state.episodeMessages(episodeId) })),
    route('POST', '/v2/episodes/:id/messages', (exchange, { account }, [episodeId]) => {
      if (exchange.body.kind !== 'form') return serviceError(400, ['A message is a form (application/x-www-form-urlencoded).']);
      // Reduces repeated fields to their first value, so addMessage gets plain text for each name.
      const fields = Object.fromEntries(Object.entries(exchange.body.fields).map(([name, value]) => [name, Array.isArray(value) ? value[0] : value]));
      if (!fields.text) return serviceError(400, ['text: A message needs a text.']);
      // The message is added before postedMessage looks at the publish mode, so it shows up in the
      // list even when nothing is published.
      return postedMessage(state, config, state.addMessage(episodeId, account.id, fields));
    }),
    route('DELETE', '/v2/episodes/:id/messages/:id', (_e, { account }, [episodeId, messageId]) => {
      // Permission comes before existence, so 404 is reached only when the state would allow this
      // user to delete the message.
      if (!state.mayDeleteMessage(episodeId, messageId, account.id)) return serviceError(403, ['Only the author or the episode\'s owner can delete a message.']);
      return state.deleteMessage(episodeId, messageId) ? serviceReply(200, { deleted: true }) : serviceError(404, ['Message not found.']);
    }),
    route('PUT', '/v2/users/:id/blocks/:id', (_e, { account }, [userId, bannedId]) => {
      // The first id is the one who blocks and must be the signed-in account; the second is the
      // one being blocked.
      if (userId !== account.id) return serviceError(403, ['You can only block listeners of your own.']);
      state.block(userId, bannedId);
      return serviceReply(200, { blocked: true });
    }),
    route('POST', '/v2/users/:id/images', (exchange, session, [userId]) => picture(exchange, session, userId, config)),
  ];
}

/** Bytes of an MP3 file at 128 kb/s, as milliseconds. */
const durationOf = (bytes: number) => Math.round((bytes * 8) / 128);

async function episodeUpload(exchange: Exchange, segment: string, state: EmulatorState, config: ApiConfig): Promise<Reply> {
  // Uploads do not pass through v2, so the session has to be checked here.
  const session = signedIn(exchange, state);
  if (isReply(session)) return session;
  let showId: string;
  try {
    // A malformed escape such as "%zz" makes decoding throw; no show can have that id, so the
    // answer is 404.
    showId = decodeURIComponent(segment);
  } catch {
    return serviceError(404, ['Show not found.']);
  }
  // Ids are compared as text: "301" is found, "0301" is not. The raw request must be present
  // because the upload handler is given that and not a parsed body.
  if (!exchange.request || !RECORDING_CONFIG.shows.some((show) => String(show.show_id) === showId)) return serviceError(404, ['Show not found.']);
  // Handed to the upload handler, which decides whether to call it, so the episode exists only if
  // it does.
  const accept = (upload: ReceivedUpload) => {
    // One more than the highest id held, and at least 501: with no episodes the result is 501,
    // with 501 and 900 it is 902 minus one, so 901.
    const episodeId = Math.max(500, ...state.episodes.keys()) + 1;
    const title = upload.parts.find((part) => part.name === 'title');
    const media = upload.parts.find((part) => part.name === 'media_file');
    // A part with a value is a text field and one with a size is a file. A title sent as a file
    // therefore counts as empty.
    state.episodes.set(episodeId, { episode_id: episodeId, user_id: session.account.id, title: title && 'value' in title ? title.value : '' });
    // At 128 kb/s a file of 1,920,000 bytes gives 1,920,000 × 8 / 128 = 120,000 ms, or two
    // minutes. Without a media file the duration is 0.
    return { episode_id: episodeId, site_url: `${config.siteOrigin()}/episode/${episodeId}`, duration: media && 'size' in media ? durationOf(media.size) : 0 };
  };
  const reply = await config.uploads.handle(exchange.request, showId, session.account.id, accept);
  // Read only after handle has finished, so that this upload is in the list by then.
  const received = config.uploads.list().at(-1);
  // The parts are copied and their path is blanked in the copy, so the record shows no local file
  // path while the upload list keeps it.
  if (received) exchange.recordBody = { parts: received.parts.map(({ ...part }) => ('path' in part ? { ...part, path: undefined } : part)) };
  return reply;
}

function v2(routes: Route[], state: EmulatorState, config: ApiConfig): Handler {
  return (exchange) => {
    // Answered ahead of the table because sso checks the method and the session itself.
    if (exchange.path === '/v2/auth/sso') return sso(exchange, state, config);
    // Keeps each route whose path fits, whatever its method, so that an unknown path (404) can be
    // told from a wrong method (405). A PUT to "/v2/episodes/7/messages" is answered with "GET,
    // POST" in the allow header.
    const matching = routes.map(([method, pattern, answer]) => ({ method, answer, ids: pattern.exec(exchange.path) })).filter((r) => r.ids);
    if (matching.length === 0) return serviceError(404, ['Resource not found.']);
    const found = matching.find((r) => r.method === exchange.method);
    if (!found) return serviceError(405, ['Method not allowed.'], { allow: matching.map((r) => r.method).join(', ') });
    // Comes after the lookup, so an unknown path gives 404 even without a token.
    const session = signedIn(exchange, state);
    if (isReply(session)) return session;
    // The first entry of a match is the whole path and is dropped. The rest become numbers, which
    // the id comparisons and the episode map rely on.
    return found.answer(exchange, session, found.ids!.slice(1).map(Number));
  };
}

// --- support requests -----------------------------------------------------------------------

function discussions(exchange: Exchange, state: EmulatorState): Reply {
  if (exchange.method !== 'POST') return serviceError(405, ['Method not allowed.'], { allow: 'POST' });
  let userId: number | undefined;
  // Signing in is optional, but a header that is present must hold a valid token: a stale one gets
  // 401 and is not treated as an anonymous request.
  if (header(exchange, 'authorization') !== undefined) {
    const session = signedIn(exchange, state);
    if (isReply(session)) return session;
    userId = session.account.id;
  }
  if (exchange.body.kind !== 'multipart') return serviceError(400, ['A support request is a multipart/form-data form.']);
  const { fields, files } = exchange.body;
  if (!fields.title || !fields.message) return serviceError(400, ['message: A support request needs a title and a message.']);
  const file = files.find((f) => f.field === 'attachment');
  // Without a file the attachment member is left out entirely; without a login userId is
  // undefined.
  const held = state.addDiscussion({
    userId,
    fields,
    ...(file ? { attachment: { filename: file.filename, contentType: file.contentType, bytes: file.bytes } } : {}),
  });
  return serviceReply(200, { discussion: { id: held.id, title: fields.title } });
}

// --- crash reports --------------------------------------------------------------------------

function crashes(exchange: Exchange): Reply {
  if (exchange.method !== 'POST') return serviceError(405, ['Method not allowed.'], { allow: 'POST' });
  if (exchange.body.kind !== 'multipart') return serviceError(400, ['A crash report is a multipart/form-data upload.']);
  // Made up for the answer alone; nothing is stored under it here.
  const id = randomUUID();
  return serviceReply(200, { crash: { id } });
}

// --- browser intakes ------------------------------------------------------------------------

function corsHeaders(exchange: Exchange, config: ApiConfig): Record<string, string> {
  // Vary goes out in both cases because the answer depends on the origin, and a cache must not
  // hand one origin's answer to another.
  return header(exchange, 'origin') === config.windowOrigin
    ? { 'access-control-allow-origin': config.windowOrigin, vary: 'Origin' }
    : { vary: 'Origin' };
}

function preflight(exchange: Exchange, config: ApiConfig): Reply {
  const method = header(exchange, 'access-control-request-method');
  // Brings the list to a form that can be compared: "Content-Type, X-Other" becomes "content-type"
  // and "x-other", and the second is refused. A missing header gives an empty list, which passes.
  const asked = (header(exchange, 'access-control-request-headers') ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter(Boolean);
  if (header(exchange, 'origin') !== config.windowOrigin || method !== 'POST' || asked.some((name) => name !== 'content-type'))
    return { status: 403, headers: { vary: 'Origin' } };
  return {
    status: 204,
    headers: {
      ...corsHeaders(exchange, config),
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': 'content-type',
      'access-control-max-age': '600',
    },
  };
}

/**
 * The payload is the parsed JSON, or an object with only the size in bytes when it could not be
 * parsed.
 */
interface EnvelopeItem {
  headers: Record<string, unknown>;
  payload: unknown;
}

/** A Sentry envelope: a header line, then items of a header line and a payload (of `length` bytes, or one line). */
export function parseEnvelope(raw: Buffer): { headers: Record<string, unknown>; items: EnvelopeItem[] } {
  // The read position, moved on both by line and by the branch for a given length; the two must
  // keep it on the first unread byte.
  let at = 0;
  const line = (): Buffer => {
    const end = raw.indexOf(0x0a, at);
    // A view into raw, not a copy. A last line without a newline runs to the end and sets the
    // position there, which ends the loop.
    const slice = raw.subarray(at, end === -1 ? raw.length : end);
    at = end === -1 ? raw.length : end + 1;
    return slice;
  };
  const record = (bytes: Buffer): Record<string, unknown> => {
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    // An array and null are both of type "object", so they are ruled out by name. The error, like
    // one from JSON.parse, reaches sentryEnvelope and becomes a 400.
    if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('not a record');
    return value as Record<string, unknown>;
  };
  const headers = record(line());
  const items: EnvelopeItem[] = [];
  while (at < raw.length) {
    const headerLine = line();
    // Blank lines between items or at the end are skipped, not parsed as headers.
    if (headerLine.length === 0) continue;
    const itemHeaders = record(headerLine);
    let payload: Buffer;
    if (typeof itemHeaders.length === 'number') {
      payload = raw.subarray(at, at + itemHeaders.length);
      // subarray stops at the end of the buffer without complaint, so the comparison is what finds
      // a payload that was cut off. It also refuses a negative or fractional length.
      if (payload.length !== itemHeaders.length) throw new Error('item shorter than its length');
      at += itemHeaders.length;
      // The newline after a payload of given length belongs to neither item; it may be missing at
      // the end.
      if (raw[at] === 0x0a) at++;
    } else payload = line();
    let parsed: unknown;
    try {
      parsed = JSON.parse(payload.toString('utf8'));
    } catch {
      // Binary content is no error: only its size is kept, so an attachment does not spoil the
      // envelope.
      parsed = { size: payload.length };
    }
    items.push({ headers: itemHeaders, payload: parsed });
  }
  return { headers, items };
}

/**
 * Looks in the query, then the X-Sentry-Auth header, then the user name of the envelope's DSN. The
 * first one found counts even if it is wrong, and a DSN that cannot be read gives undefined, which
 * ends in a 401.
 */
function sentryKey(exchange: Exchange, envelopeHeaders: Record<string, unknown>): string | undefined {
  const fromQuery = exchange.query.get('sentry_key');
  if (fromQuery) return fromQuery;
  const fromHeader = /sentry_key=([^,\s]+)/.exec(header(exchange, 'x-sentry-auth') ?? '')?.[1];
  if (fromHeader) return fromHeader;
  try {
    return typeof envelopeHeaders.dsn === 'string' ? decodeURIComponent(new URL(envelopeHeaders.dsn).username) : undefined;
  } catch {
    return undefined;
  }
}

function sentryEnvelope(exchange: Exchange, config: ApiConfig, projectId: string): Reply {
  // Built first so that refusals carry the headers too; without them a browser would hide the
  // status from the client in the window.
  const cors = { ...corsHeaders(exchange, config), 'access-control-expose-headers': 'x-sentry-rate-limits, retry-after' };
  if (exchange.method !== 'POST') return json(405, { detail: 'method not allowed' }, { ...cors, allow: 'POST' });
  if (projectId !== config.sentryProjectId) return json(404, { detail: 'unknown project' }, cors);
  let envelope: ReturnType<typeof parseEnvelope>;
  try {
    envelope = parseEnvelope(exchange.raw);
  } catch {
    return json(400, { detail: 'invalid envelope' }, cors);
  }
  // Set before the key is checked, so an envelope with a wrong key is still recorded in parsed
  // form.
  exchange.recordBody = envelope;
  if (sentryKey(exchange, envelope.headers) !== config.sentryKey) return json(401, { detail: 'bad sentry DSN public key' }, cors);
  // JSON drops undefined members, so a missing id is sent as null to keep the member in the
  // answer.
  return json(200, { id: envelope.headers.event_id ?? null }, cors);
}

function amplitude(exchange: Exchange, config: ApiConfig): Reply {
  const cors = corsHeaders(exchange, config);
  const refuse = (error: string, extra: Record<string, unknown> = {}): Reply => json(400, { code: 400, error, ...extra }, cors);
  if (exchange.method !== 'POST') return json(405, { code: 405, error: 'Method not allowed' }, { ...cors, allow: 'POST' });
  if (exchange.body.kind !== 'json') return refuse('Invalid JSON request body');
  const payload = exchange.body.value as { api_key?: unknown; events?: unknown };
  // The body may be the JSON value null, hence the optional access before the key is read.
  if (typeof payload?.api_key !== 'string' || payload.api_key === '') return refuse('Request missing required field', { missing_field: 'api_key' });
  if (config.amplitudeKey !== undefined && !sameText(payload.api_key, config.amplitudeKey)) return refuse('Invalid API key');
  if (!Array.isArray(payload.events) || payload.events.length === 0) return refuse('Request missing required field', { missing_field: 'events' });
  // Maps each missing field to the positions of the events that lack it. For an event with only a
  // type followed by null, user_id_or_device_id gets [0, 1] and event_type gets [1]. One entry is
  // enough to refuse the whole batch.
  const missing: Record<string, number[]> = {};
  payload.events.forEach((event: Record<string, unknown> | null, index: number) => {
    const lacks = (field: string) => (missing[field] ??= []).push(index);
    if (typeof event?.event_type !== 'string' || event.event_type === '') lacks('event_type');
    if (!event?.user_id && !event?.device_id) lacks('user_id_or_device_id');
  });
  if (Object.keys(missing).length > 0) return refuse('Request missing required field', { events_with_missing_fields: missing });
  return json(200, {
    code: 200,
    events_ingested: payload.events.length,
    payload_size_bytes: exchange.raw.length,
    server_upload_time: Date.now(),
  }, cors);
}

// --- the host -------------------------------------------------------------------------------

export function apiHandler(state: EmulatorState, config: ApiConfig): Handler {
  // Built once here, so the route patterns are not compiled again for each request.
  const resourcesOf = v2(resources(state, config), state, config);
  return (exchange) => {
    const { path } = exchange;
    const envelope = /^\/api\/([^/]+)\/envelope\/?$/.exec(path);
    const intake = envelope !== null || path === '/amplitude/2/httpapi';
    // Has to come before the two intakes, which answer anything but POST with 405. A browser would
    // then never send the real request.
    if (intake && exchange.method === 'OPTIONS') return preflight(exchange, config);
    if (envelope) return sentryEnvelope(exchange, config, envelope[1]);
    if (path === '/amplitude/2/httpapi') return amplitude(exchange, config);
    if (path === '/help/crashes') return crashes(exchange);
    if (path === '/oauth2/token' || path.startsWith('/v2/') || path === '/help/discussions') {
      // The intakes and crash reports were answered above and so need no application header. For
      // the rest it is checked before the token, so a request lacking both gets 400.
      const refused = checkApplication(exchange, config);
      if (refused) return refused;
      if (path === '/help/discussions') return discussions(exchange, state);
      const upload = EPISODE_UPLOAD_PATH.exec(path);
      // Taken before the route table, because an upload is handled from the raw request by its own
      // handler.
      if (upload && exchange.method === 'POST') return episodeUpload(exchange, upload[1], state, config);
      return path === '/oauth2/token' ? token(exchange, state, config) : resourcesOf(exchange);
    }
    return serviceError(404, ['Resource not found.']);
  };
}
