// A local stand-in of the Voxmere web service: the API host and the website host over HTTPS on
// 127.0.0.1, with a test-only view of what they received under "/__emulator/".
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:https';
import type { AddressInfo, Server, Socket } from 'node:net';
import { APP_ORIGIN } from '../shell/common/origin';
import { apiHandler } from './api';
import { defaultStateDir, ensureCertificates, spkiSha256, type EmulatorTrust } from './certificates';
import { type Exchange, type Handler, type Reply, html, json, listener } from './http';
import { type RealtimeServer, realtimeServer } from './realtime';
import { TEST_REALTIME_KEY } from '../conf/conf';
import { type RecordedRequest, RequestLog } from './records';
import { CHAT_PUBLISH, type ChatMessage, type ChatPublish, type Credentials, DEMO_ACCOUNT, type Discussion, EmulatorState, type ProfileChange, type ProviderTokens, type SocialType, type UpdateRelease } from './state';
import { websiteHandler } from './website';
import { createSourceAuthResponder, type SourceAuthRequest } from './icecastAuth';
import { createSourceServers, type SourceAnswer, type SourceCapture } from './source';
import { EPISODE_UPLOAD_PATH, EpisodeUploads, isUploadControl, type ReceivedUpload, type UploadControl } from './episodeUpload';
import { KeptState } from './keptState';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export type { EmulatorTrust } from './certificates';
export { defaultStateDir, emulatorTrust, emulatorTrustFor } from './certificates';
export type { RecordedRequest } from './records';
export type { ChatMessage, ChatPublish, Discussion, ProfileChange, ProviderTokens, SocialType, UpdateRelease } from './state';
export { DEMO_ACCOUNT } from './state';
export type { SourceAnswer, SourceCapture, SourceHead } from './source';
export type { SourceAuthRequest } from './icecastAuth';
export type { ReceivedPart, ReceivedUpload, UploadControl } from './episodeUpload';

/**
 * The fixed ports of the "dev" settings: the API, the website, the realtime server, the streaming
 * server over TLS on the "dev" broadcast address, the same over plain TCP, and the source
 * authentication responder of a local Icecast server.
 */
export const DEV_PORTS = { api: 47801, website: 47802, realtime: 47803, source: 47804, sourcePlain: 47805, sourceAuth: 47806 } as const;

type EmulatorPorts = { [name in keyof typeof DEV_PORTS]: number };

/** What a "sync" message on a user's channel names as changed. */
export type SyncWhat = 'user' | 'notifications' | 'shows';
const SYNC_WHATS: readonly string[] = ['user', 'notifications', 'shows'];

/** The events of an episode's chat channel. */
export type ChatEvent = 'message_added' | 'message_deleted' | 'user_banned' | 'user_sbanned';

export interface EmulatorOptions {
  /** Ports to listen on (0: any free port); the "dev" ports when none is given, else any free port for those not named. */
  ports?: Partial<EmulatorPorts>;
  /** The only key the realtime server accepts; the "dev" build's by default. */
  realtimeKey?: string;
  /** Where the certificates are kept; `.vm-state/emulator` of the repository by default. */
  stateDir?: string;
  /**
   * Keeps what it issued and what was published (accounts, tokens, notifications, episodes, their
   * uploads) in `stateDir` and loads it at the next start, as the local demo's emulator does; tests
   * leave it off and start from the same state each time.
   */
  keepState?: boolean;
  /** Where a line about the kept state goes (a damaged file set aside); the standard error by default. */
  log?: (line: string) => void;
  demoAccount?: Credentials;
  /** The application id the service knows; "13". */
  applicationId?: string;
  /** The only `client_secret` accepted at the token endpoint; any non-empty one when not given. */
  appSecret?: string;
  /** The only analytics key accepted; any non-empty one when not given. */
  amplitudeKey?: string;
  /** The window's origin, which the error-report and analytics intakes answer CORS for. */
  windowOrigin?: string;
}

/**
 * What a route answers next, once: a status with a JSON, HTML or empty body, a redirect, no
 * answer, or (`delay`) its own answer; `afterMs` holds the answer back that long.
 */
export type CannedAnswer = (
  | { status: number; json: unknown }
  | { status: number; html: string }
  | { status: number; empty: true }
  | { status: number; location: string }
  | { hang: true }
  | { reset: true }
  | { delay: true }
) & { afterMs?: number };

export interface Emulator {
  /** "https://localhost:<api port>": the API's base address. */
  apiUrl: string;
  /** "https://localhost:<website port>": the site's base address. */
  websiteUrl: string;
  /** The error-report client's address for this emulator. */
  sentryDsn: string;
  /** The analytics client's server address for this emulator. */
  amplitudeServerUrl: string;
  /** "https://localhost:<port>": a listener of another origin, which answers every request with JSON. */
  otherUrl: string;
  /** "wss://localhost:<realtime port>": the realtime server's base address. */
  realtimeUrl: string;
  realtimeKey: string;
  ports: EmulatorPorts & { other: number };
  trust: EmulatorTrust;
  /** The streaming server: how it answers the next source requests, and what it received. */
  source: {
    answer(answer: SourceAnswer): void;
    captures(): SourceCapture[];
    clear(): void;
  };
  /** What the source authentication responder was asked, oldest first. */
  sourceAuthRequests(): SourceAuthRequest[];
  demoAccount: Credentials;
  /** What it received so far, oldest first, secrets masked. */
  requests(): RecordedRequest[];
  clearRequests(): void;
  /** The release the macOS update feed offers from now on; null for "no update". */
  setUpdate(update: UpdateRelease | null): void;
  /** The next request of that method and path on the API host gets this answer instead. */
  nextAnswer(method: string, path: string, answer: CannedAnswer): void;
  /** The same for the website host. */
  nextSiteAnswer(method: string, path: string, answer: CannedAnswer): void;
  /**
   * The tokens the connect page makes up for a provider: the demo account's, or, with
   * `termsPending`, those of a new account that has to accept new terms first.
   */
  socialConnect(type: SocialType, options?: { termsPending?: boolean }): ProviderTokens & { accountId: number };
  /** New terms wait for the account's acceptance (its profile names the terms page), or not. */
  setTermsPending(accountId: number, pending: boolean): void;
  /** Adds a notification for the account; answers the new revision. */
  addNotification(userId: number, entry: { type: string; [field: string]: unknown }): number;
  /** Replaces a notification's members; answers the new revision, or null for an unknown id. */
  changeNotification(userId: number, notificationId: number, fields: Record<string, unknown>): number | null;
  /** Deletes a notification; answers the new revision, or null for an unknown id. */
  deleteNotification(userId: number, notificationId: number): number | null;
  /** Publishes an event on a realtime channel; answers how many connections got it. */
  publish(channel: string, event: string, data: unknown): number;
  /** Publishes "sync" with {"what"} on the user's channel "user_<id>". */
  publishSync(userId: number, what: SyncWhat): number;
  /** The subscribed realtime channels with their numbers of connections. */
  realtimeChannels(): Record<string, number>;
  /** When a posted chat message goes out on its episode's channel from now on; "after" the answer at first. */
  setChatPublish(mode: ChatPublish): void;
  /** Stores a listener's message in the episode's chat and publishes it as "message_added". */
  addChatMessage(episodeId: number, authorId: number, fields: Record<string, unknown>): ChatMessage;
  /** Publishes a chat event on "episode_<id>"; answers how many connections got it. */
  publishChat(episodeId: number, event: ChatEvent, data: Record<string, unknown>): number;
  /** The episode's chat history as the service holds it. */
  chatMessages(episodeId: number): ChatMessage[];
  /** The message ids deleted from the episode's chat, in order. */
  deletedChatMessages(episodeId: number): number[];
  /** Whether `userId` blocked `bannedId`. */
  blocked(userId: number, bannedId: number): boolean;
  /** Revokes every token of the account behind the application's back; answers how many. */
  revokeTokens(accountId: number): number;
  /** Sets the plan, the recording limit or the picture's address of the account's profile. */
  changeProfile(accountId: number, change: ProfileChange): void;
  /** The support requests received, oldest first, attachments as sent. */
  discussions(): Discussion[];
  /** Episode uploads: how the next ones are read or answered, and those received, oldest first. */
  uploads: {
    next(control: UploadControl): void;
    list(): ReceivedUpload[];
    clear(): void;
  };
  stop(): Promise<void>;
}

const SENTRY_KEY = 'public';
const SENTRY_PROJECT = '1';

function isUpdateRelease(value: unknown): value is UpdateRelease {
  const release = value as Record<string, unknown> | null;
  return (
    typeof release === 'object' && release !== null &&
    typeof release.version === 'string' && typeof release.url === 'string' &&
    ['name', 'notes', 'pub_date'].every((key) => release[key] === undefined || typeof release[key] === 'string')
  );
}

function isCannedAnswer(value: unknown): value is CannedAnswer {
  const answer = value as Record<string, unknown> | null;
  if (typeof answer !== 'object' || answer === null) return false;
  if (answer.afterMs !== undefined && !(Number.isInteger(answer.afterMs) && (answer.afterMs as number) >= 0)) return false;
  if (answer.hang === true || answer.reset === true || answer.delay === true) return true;
  if (!Number.isInteger(answer.status) || (answer.status as number) < 100 || (answer.status as number) > 599) return false;
  return 'json' in answer || typeof answer.html === 'string' || answer.empty === true || typeof answer.location === 'string';
}

function cannedReply(answer: Exclude<CannedAnswer, { delay: true }>): Reply {
  if ('hang' in answer) return { status: 0, withhold: 'hang' };
  if ('reset' in answer) return { status: 0, withhold: 'reset' };
  if ('json' in answer) return json(answer.status, answer.json);
  if ('html' in answer) return html(answer.status, answer.html);
  if ('location' in answer) return json(answer.status, { response: { location: answer.location } }, { location: answer.location });
  return { status: answer.status };
}

/** Answers taken once, by method and path, before the host's own handler. */
class CannedAnswers {
  private readonly answers = new Map<string, CannedAnswer>();

  set(method: string, path: string, answer: CannedAnswer): void {
    this.answers.set(`${method.toUpperCase()} ${path}`, answer);
  }

  wrap(handler: Handler): Handler {
    return (exchange) => {
      const key = `${exchange.method} ${exchange.path}`;
      const answer = this.answers.get(key);
      if (!answer) return handler(exchange);
      this.answers.delete(key);
      const reply = () => ('delay' in answer ? handler(exchange) : cannedReply(answer));
      if (!answer.afterMs) return reply();
      return new Promise((resolve) => setTimeout(() => resolve(reply()), answer.afterMs));
    };
  }
}

/** The other origin: whatever it is asked, it answers with what it was asked. */
const otherHandler: Handler = (exchange) => json(200, { response: { server: 'other', method: exchange.method, path: exchange.path } });

/**
 * The test-only view, served on both hosts: GET/DELETE "/__emulator/requests", PUT
 * "/__emulator/update", PUT "/__emulator/next" ({method, path, answer}: an API route's next answer).
 */
function withControl(
  handler: Handler,
  state: EmulatorState,
  log: RequestLog,
  canned: CannedAnswers,
  realtime: () => RealtimeServer,
  uploads: EpisodeUploads,
): Handler {
  return (exchange) => {
    if (!exchange.path.startsWith('/__emulator/')) return handler(exchange);
    const realtimeReply = realtimeControl(exchange, state, realtime());
    if (realtimeReply) return realtimeReply;
    if (exchange.path === '/__emulator/uploads') {
      if (exchange.method === 'GET') return json(200, { uploads: uploads.list() });
      if (exchange.method === 'PUT') {
        const control = exchange.body.kind === 'json' ? exchange.body.value : undefined;
        if (!isUploadControl(control)) return json(400, { error: 'expected {"answer": {"status", ...}} | {"slow": {"bytesPerSecond"}} | {"reset": {"afterBytes"}}' });
        uploads.next(control);
        return json(200, { next: control });
      }
    }
    if (exchange.path === '/__emulator/requests') {
      if (exchange.method === 'GET') return json(200, { requests: log.list() });
      if (exchange.method === 'DELETE') {
        log.clear();
        return { status: 204 };
      }
    }
    if (exchange.path === '/__emulator/update' && exchange.method === 'PUT') {
      const update = exchange.body.kind === 'json' ? (exchange.body.value as { update?: unknown }).update : undefined;
      if (update !== null && !isUpdateRelease(update)) return json(400, { error: 'expected {"update": null | {"version", "url", "name"?, "notes"?, "pub_date"?}}' });
      state.update = update;
      return json(200, { update });
    }
    if (exchange.path === '/__emulator/next' && exchange.method === 'PUT') {
      const next = exchange.body.kind === 'json' ? (exchange.body.value as Record<string, unknown> | null) : null;
      if (typeof next?.method !== 'string' || typeof next.path !== 'string' || !next.path.startsWith('/') || !isCannedAnswer(next.answer)) {
        return json(400, { error: 'expected {"method", "path", "answer": {"status", "json" | "html" | "empty" | "location"} | {"hang": true} | {"reset": true} | {"delay": true}, "afterMs"?}' });
      }
      canned.set(next.method, next.path, next.answer);
      return json(200, { next });
    }
    return json(404, { error: 'unknown emulator control' });
  };
}

const bodyOf = (exchange: Exchange) => (exchange.body.kind === 'json' && typeof exchange.body.value === 'object' && exchange.body.value !== null ? (exchange.body.value as Record<string, unknown>) : {});

/**
 * The account, realtime and notification controls: PUT "/__emulator/users/<id>/terms" ({pending}),
 * DELETE "/__emulator/users/<id>/tokens", PATCH "/__emulator/users/<id>/profile" ({plan,
 * broadcast_time_limit, image_url}), GET "/__emulator/realtime/channels", POST
 * "/__emulator/realtime/publish" ({channel, event, data}), POST "/__emulator/users/<id>/sync"
 * ({what}), POST "/__emulator/users/<id>/notifications" ({type, ...}), PATCH or DELETE
 * "/__emulator/users/<id>/notifications/<notification id>", PUT "/__emulator/chat/publish"
 * ({mode}) and POST "/__emulator/episodes/<id>/messages" ({author_id, text, ...}: a listener's
 * message, stored and published).
 */
function realtimeControl(exchange: Exchange, state: EmulatorState, realtime: RealtimeServer): Reply | null {
  const { method, path } = exchange;
  if (path === '/__emulator/realtime/channels' && method === 'GET') return json(200, { channels: realtime.channels() });
  if (path === '/__emulator/realtime/publish' && method === 'POST') {
    const { channel, event, data } = bodyOf(exchange);
    if (typeof channel !== 'string' || typeof event !== 'string') return json(400, { error: 'expected {"channel", "event", "data"}' });
    return json(200, { delivered: realtime.publish(channel, event, data ?? {}) });
  }
  if (path === '/__emulator/chat/publish' && method === 'PUT') {
    const { mode } = bodyOf(exchange);
    if (!CHAT_PUBLISH.includes(mode as ChatPublish)) return json(400, { error: `expected {"mode": ${CHAT_PUBLISH.map((m) => `"${m}"`).join(' | ')}}` });
    state.chatPublish = mode as ChatPublish;
    return json(200, { mode });
  }
  const episode = /^\/__emulator\/episodes\/(\d+)\/messages$/.exec(path);
  if (episode && method === 'POST') {
    const { author_id, ...fields } = bodyOf(exchange);
    if (!Number.isInteger(author_id) || typeof fields.text !== 'string') return json(400, { error: 'expected {"author_id", "text", ...fields}' });
    return json(200, { message: listenerMessage(state, realtime, Number(episode[1]), author_id as number, fields) });
  }
  const user = /^\/__emulator\/users\/(\d+)\/(sync|notifications|terms|tokens|profile)(?:\/(\d+))?$/.exec(path);
  if (!user) return null;
  const [userId, what, id] = [Number(user[1]), user[2], user[3] === undefined ? undefined : Number(user[3])];
  const body = bodyOf(exchange);
  if (what === 'terms' && method === 'PUT' && id === undefined) {
    if (typeof body.pending !== 'boolean') return json(400, { error: 'expected {"pending": true | false}' });
    state.setTermsPending(userId, body.pending);
    return json(200, { pending: body.pending });
  }
  if (what === 'tokens' && method === 'DELETE' && id === undefined) return json(200, { revoked: state.revokeTokens(userId) });
  if (what === 'profile' && method === 'PATCH' && id === undefined) {
    const { plan, broadcast_time_limit, image_url } = body;
    const text = (value: unknown) => value === undefined || typeof value === 'string';
    if (!text(plan) || !text(image_url) || (broadcast_time_limit !== undefined && !(Number.isInteger(broadcast_time_limit) && (broadcast_time_limit as number) >= 0))) {
      return json(400, { error: 'expected {"plan"?: text, "broadcast_time_limit"?: milliseconds, "image_url"?: address}' });
    }
    const change = { plan: plan as string | undefined, broadcast_time_limit: broadcast_time_limit as number | undefined, image_url: image_url as string | undefined };
    return state.changeProfile(userId, change) ? json(200, { changed: true }) : json(404, { error: 'no such account' });
  }
  if (what === 'sync' && method === 'POST' && id === undefined) {
    if (typeof body.what !== 'string' || !SYNC_WHATS.includes(body.what)) return json(400, { error: 'expected {"what": "user" | "notifications" | "shows"}' });
    return json(200, { delivered: realtime.publish(`user_${userId}`, 'sync', { what: body.what }) });
  }
  if (what === 'notifications' && method === 'POST' && id === undefined) {
    if (typeof body.type !== 'string') return json(400, { error: 'expected {"type", ...fields}' });
    return json(200, { revision: state.addNotification(userId, body as { type: string }) });
  }
  if (what === 'notifications' && id !== undefined && (method === 'PATCH' || method === 'DELETE')) {
    const revision = method === 'PATCH' ? state.changeNotification(userId, id, body) : state.deleteNotification(userId, id);
    return revision === null ? json(404, { error: 'no such notification' }) : json(200, { revision });
  }
  return null;
}

/** A listener's message: stored, then published on its episode's channel. */
function listenerMessage(state: EmulatorState, realtime: RealtimeServer, episodeId: number, authorId: number, fields: Record<string, unknown>): ChatMessage {
  const message = state.addMessage(episodeId, authorId, fields);
  realtime.publish(`episode_${episodeId}`, 'message_added', message);
  return message;
}

function listen(server: Server, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function close(server: Server & { closeAllConnections?: () => void }, sockets?: Set<Socket>): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    server.closeAllConnections?.();
    for (const socket of sockets ?? []) socket.destroy();
  });
}

/** The sockets a server holds, so that stopping it ends the streams still open. */
function tracked<T extends Server>(server: T): { server: T; sockets: Set<Socket> } {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return { server, sockets };
}

/** Starts both hosts; resolves once they listen. */
export async function startEmulator(options: EmulatorOptions = {}): Promise<Emulator> {
  const stateDir = options.stateDir ?? defaultStateDir();
  const certificates = await ensureCertificates(stateDir);
  const demoAccount = options.demoAccount ?? DEMO_ACCOUNT;
  const kept = options.keepState ? new KeptState(stateDir, options.log ?? ((line) => console.error(line))) : null;
  const loaded = kept?.load() ?? null;
  const state = loaded?.state ?? new EmulatorState();
  const demo = state.authenticate(demoAccount.email, demoAccount.password) ?? state.addAccount(demoAccount, 'Demo Podcaster');
  const log = new RequestLog();
  const canned = new CannedAnswers();
  const siteCanned = new CannedAnswers();
  let websiteUrl = '';
  // kept uploads stay in the state folder; the others go with the emulator
  const uploadDir = kept ? null : await mkdtemp(join(tmpdir(), 'vm-emulator-uploads-'));
  const uploads = loaded?.uploads ?? new EpisodeUploads(uploadDir ?? kept!.uploadsDir);
  const keep = () => kept?.save(state, uploads);
  /** Each answer goes out once what it changed is kept. */
  const keeping = (handler: Handler): Handler => async (exchange) => {
    try {
      return await handler(exchange);
    } finally {
      keep();
    }
  };
  const demoId = demo.id;

  const api = apiHandler(state, {
    applicationId: options.applicationId ?? '13',
    appSecret: options.appSecret,
    sentryKey: SENTRY_KEY,
    sentryProjectId: SENTRY_PROJECT,
    amplitudeKey: options.amplitudeKey,
    windowOrigin: options.windowOrigin ?? APP_ORIGIN,
    siteOrigin: () => websiteUrl,
    uploads,
    publish: (channel, event, data) => void realtime.publish(channel, event, data),
  });
  const streamed = (method: string, path: string) => method === 'POST' && EPISODE_UPLOAD_PATH.test(path);
  const tls = { key: certificates.keyPem, cert: certificates.certPem };
  const realtimeKey = options.realtimeKey ?? TEST_REALTIME_KEY;
  const realtime = realtimeServer(tls, realtimeKey);
  const servers = {
    api: createServer(tls, listener('api', log, keeping(withControl(canned.wrap(api), state, log, canned, () => realtime, uploads)), streamed)),
    website: createServer(tls, listener('website', log, keeping(withControl(siteCanned.wrap(websiteHandler(state, () => demoId)), state, log, canned, () => realtime, uploads)))),
    other: createServer(tls, listener('other', log, otherHandler)),
  };
  const source = createSourceServers(state, tls);
  const sourceAuth = createSourceAuthResponder();
  const streams = { plain: tracked(source.plain), tls: tracked(source.tls), auth: tracked(sourceAuth.server) };
  const stop = async () => {
    keep();
    await Promise.all([
      close(servers.api),
      close(servers.website),
      close(servers.other),
      realtime.close(),
      ...Object.values(streams).map(({ server, sockets }) => close(server, sockets)),
    ]);
    if (uploadDir) await rm(uploadDir, { recursive: true, force: true });
  };

  const portFor = (name: keyof EmulatorPorts) => options.ports?.[name] ?? (options.ports ? 0 : DEV_PORTS[name]);
  let ports: EmulatorPorts & { other: number };
  try {
    ports = {
      api: await listen(servers.api, portFor('api')),
      website: await listen(servers.website, portFor('website')),
      other: await listen(servers.other, 0),
      realtime: await listen(realtime.server, portFor('realtime')),
      source: await listen(source.tls, portFor('source')),
      sourcePlain: await listen(source.plain, portFor('sourcePlain')),
      sourceAuth: await listen(sourceAuth.server, portFor('sourceAuth')),
    };
  } catch (error) {
    await stop();
    throw error;
  }
  const apiUrl = `https://localhost:${ports.api}`;
  websiteUrl = `https://localhost:${ports.website}`;
  // the demo's first notification and episode, once: a kept state has them already
  if (!loaded) {
    state.addNotification(demo.id, {
      type: 'PROMO',
      promo: { title: 'Welcome to Voxmere', message: 'Your first episode is a recording away.', open_url: `${websiteUrl}/plans`, open_url_requires_auth: true, tracking_id: 'welcome', open_label: '' },
    });
    state.episodes.set(501, { episode_id: 501, user_id: demo.id, title: 'Demo episode' });
    keep();
  }

  return {
    apiUrl,
    websiteUrl,
    sentryDsn: `https://${SENTRY_KEY}@localhost:${ports.api}/${SENTRY_PROJECT}`,
    amplitudeServerUrl: `${apiUrl}/amplitude/2/httpapi`,
    ports,
    trust: { caPem: certificates.caPem, spkiSha256: spkiSha256(certificates.certPem) },
    demoAccount,
    requests: () => log.list(),
    clearRequests: () => log.clear(),
    otherUrl: `https://localhost:${ports.other}`,
    realtimeUrl: `wss://localhost:${ports.realtime}`,
    realtimeKey,
    setUpdate: (update) => {
      state.update = update;
    },
    nextAnswer: (method, path, answer) => canned.set(method, path, answer),
    nextSiteAnswer: (method, path, answer) => siteCanned.set(method, path, answer),
    socialConnect: (type, { termsPending = false } = {}) => {
      let accountId = demo.id;
      if (termsPending) {
        const email = `${type}-${Date.now()}-${Math.random().toString(36).slice(2)}@voxmere.localhost`;
        accountId = state.addAccount({ email, password: randomBytes(24).toString('base64url') }, 'Social Podcaster').id;
        state.setTermsPending(accountId, true);
      }
      return { ...state.issueProviderTokens(type, accountId), accountId };
    },
    setTermsPending: (accountId, pending) => state.setTermsPending(accountId, pending),
    revokeTokens: (accountId) => state.revokeTokens(accountId),
    changeProfile: (accountId, change) => void state.changeProfile(accountId, change),
    addNotification: (userId, entry) => state.addNotification(userId, entry),
    changeNotification: (userId, id, fields) => state.changeNotification(userId, id, fields),
    deleteNotification: (userId, id) => state.deleteNotification(userId, id),
    publish: (channel, event, data) => realtime.publish(channel, event, data),
    publishSync: (userId, what) => realtime.publish(`user_${userId}`, 'sync', { what }),
    realtimeChannels: () => realtime.channels(),
    setChatPublish: (mode) => {
      state.chatPublish = mode;
    },
    addChatMessage: (episodeId, authorId, fields) => listenerMessage(state, realtime, episodeId, authorId, fields),
    publishChat: (episodeId, event, data) => realtime.publish(`episode_${episodeId}`, event, data),
    chatMessages: (episodeId) => state.episodeMessages(episodeId),
    deletedChatMessages: (episodeId) => state.deletedMessages(episodeId),
    blocked: (userId, bannedId) => state.blocked(userId, bannedId),
    discussions: () => state.discussions.map((held) => structuredClone(held)),
    uploads: { next: (control) => uploads.next(control), list: () => uploads.list(), clear: () => uploads.clear() },
    source: { answer: source.answer, captures: source.captures, clear: source.clear },
    sourceAuthRequests: sourceAuth.requests,
    stop,
  };
}
