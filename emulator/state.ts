// The emulator's whole state, in memory: accounts, access tokens, single-sign-on tickets, website
// sessions, the made-up tokens of the social providers, each account's notifications, the chat of
// episodes, support requests and the release the update feed offers. Tokens and sessions are held
// by their SHA-256 only, as a service keeps bearer secrets, so a kept copy of the state names none.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

export interface Account {
  id: number;
  email: string;
  username: string;
  displayName: string;
}

export interface Credentials {
  email: string;
  password: string;
}

/** The release the macOS update feed offers to every older version. */
export interface UpdateRelease {
  version: string;
  url: string;
  name?: string;
  notes?: string;
  pub_date?: string;
}

export type SocialType = 'facebook' | 'twitter' | 'google';
export const SOCIAL_TYPES: readonly SocialType[] = ['facebook', 'twitter', 'google'];

/** What the connect page hands the application for a provider: twitter's token pair, else an access token. */
export type ProviderTokens = { access_token: string } | { token: string; token_secret: string };

export interface Plan {
  name: string;
  display_name: string;
}

/** The service's plans, cheapest first. */
export const PLANS: readonly Plan[] = [
  { name: 'free', display_name: 'Free' },
  { name: 'plus', display_name: 'Plus' },
  { name: 'pro', display_name: 'Pro' },
];

export interface ChatMessage {
  message_id: number;
  episode_id: number;
  user_id: number;
  author_id: number;
  author_is_owner: boolean;
  created_at: string;
  [field: string]: unknown;
}

/**
 * When a posted message is published on its episode's channel: after the post's answer, before
 * it, before it without the posted `local_id`, or not at all.
 */
export type ChatPublish = 'after' | 'before' | 'without_local_id' | 'none';
export const CHAT_PUBLISH: readonly ChatPublish[] = ['after', 'before', 'without_local_id', 'none'];

/** One episode's chat: its history, its own message counter and the ids deleted from it. */
interface EpisodeChat {
  messages: ChatMessage[];
  nextMessageId: number;
  deleted: number[];
}

/** The service's date-time text: "YYYY-MM-DD HH:mm:ss" in UTC. */
export function serviceDateTime(date: Date): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

export interface Discussion {
  id: number;
  userId?: number;
  fields: Record<string, string | string[]>;
  attachment?: { filename: string; contentType: string; bytes: Buffer };
}

export const DEMO_ACCOUNT: Credentials = { email: 'demo@voxmere.localhost', password: 'voxmere-demo' };

const SSO_TICKET_MS = 5 * 60 * 1000;

const secret = (): string => randomBytes(32).toString('base64url');
const digest = (text: string): string => createHash('sha256').update(text).digest('base64url');

function hashPassword(password: string, salt: Buffer): Buffer {
  return scryptSync(password, salt, 32);
}

interface StoredAccount extends Account {
  salt: Buffer;
  passwordHash: Buffer;
  /** New terms wait for this account's acceptance. */
  termsPending: boolean;
  /** The plan's name; the cheapest when not set. */
  plan?: string;
  /** The longest recording allowed, in milliseconds; one hour when not set. */
  broadcastTimeLimit?: number;
  /** The address of the user's picture; one on the website when not set. */
  imageUrl?: string;
}

/** What a test may set of an account's profile. */
export interface ProfileChange {
  plan?: string;
  broadcast_time_limit?: number;
  /** The picture's address, which may be on any host (a social sign-in's, a picture service's). */
  image_url?: string;
}

interface Revisioned {
  revision: number;
  entry: Record<string, unknown>;
}

type Episode = { episode_id: number; user_id: number; title: string };

/**
 * What a restart keeps, as plain JSON: the accounts (salts and hashes in base64), the digests of
 * tokens, sessions and provider tokens, the notifications, chats, blocks, episodes and counters.
 */
export interface StateSnapshot {
  accounts: (Omit<StoredAccount, 'salt' | 'passwordHash'> & { salt: string; passwordHash: string })[];
  tokens: [string, number][];
  sessions: [string, number][];
  providerTokens: [string, number][];
  notifications: [number, [number, Revisioned][]][];
  revisions: [number, number][];
  chats: [number, EpisodeChat][];
  blocks: string[];
  episodes: Episode[];
  nextAccountId: number;
  nextId: number;
}

export class EmulatorState {
  private readonly accounts = new Map<number, StoredAccount>();
  private readonly tokens = new Map<string, number>();
  private readonly tickets = new Map<string, { userId: number; redirect: string; expires: number }>();
  private readonly sessions = new Map<string, number>();
  private readonly providerTokens = new Map<string, number>();
  private readonly notifications = new Map<number, Map<number, Revisioned>>();
  private readonly revisions = new Map<number, number>();
  private readonly chats = new Map<number, EpisodeChat>();
  private readonly blocks = new Set<string>();
  readonly discussions: Discussion[] = [];
  /** The episodes the service knows, by id. */
  readonly episodes = new Map<number, Episode>();
  private nextAccountId = 1001;
  private nextId = 5001;
  update: UpdateRelease | null = null;
  /** When a stored message goes out on its episode's channel, as "message_added". */
  chatPublish: ChatPublish = 'after';

  addAccount(credentials: Credentials, displayName: string): Account {
    const id = this.nextAccountId++;
    const salt = randomBytes(16);
    const username = credentials.email.split('@')[0];
    const account = { id, email: credentials.email, username, displayName, salt, passwordHash: hashPassword(credentials.password, salt), termsPending: false };
    this.accounts.set(id, account);
    return this.account(id)!;
  }

  account(id: number): Account | undefined {
    const stored = this.accounts.get(id);
    return stored && { id: stored.id, email: stored.email, username: stored.username, displayName: stored.displayName };
  }

  /** The account whose e-mail (any letter case) and password match. */
  authenticate(email: string, password: string): Account | undefined {
    for (const stored of this.accounts.values()) {
      if (stored.email.toLowerCase() !== email.trim().toLowerCase()) continue;
      return timingSafeEqual(hashPassword(password, stored.salt), stored.passwordHash) ? this.account(stored.id) : undefined;
    }
    return undefined;
  }

  issueToken(userId: number): string {
    const token = secret();
    this.tokens.set(digest(token), userId);
    return token;
  }

  private accountIn(held: Map<string, number>, key: string): Account | undefined {
    const userId = held.get(digest(key));
    return userId === undefined ? undefined : this.account(userId);
  }

  tokenAccount(token: string): Account | undefined {
    return this.accountIn(this.tokens, token);
  }

  revokeToken(token: string): boolean {
    return this.tokens.delete(digest(token));
  }

  /** Revokes every token of the account, as the service does behind the application's back; answers how many. */
  revokeTokens(userId: number): number {
    const held = [...this.tokens].filter(([, id]) => id === userId);
    for (const [token] of held) this.tokens.delete(token);
    return held.length;
  }

  /** The plan, recording limit and picture (when one was set) of the account's profile. */
  profileOf(id: number): { plan: string; broadcastTimeLimit: number; imageUrl?: string } {
    const stored = this.accounts.get(id);
    return { plan: stored?.plan ?? PLANS[0].name, broadcastTimeLimit: stored?.broadcastTimeLimit ?? 3_600_000, ...(stored?.imageUrl ? { imageUrl: stored.imageUrl } : {}) };
  }

  changeProfile(id: number, change: ProfileChange): boolean {
    const stored = this.accounts.get(id);
    if (!stored) return false;
    if (change.plan !== undefined) stored.plan = change.plan;
    if (change.broadcast_time_limit !== undefined) stored.broadcastTimeLimit = change.broadcast_time_limit;
    if (change.image_url !== undefined) stored.imageUrl = change.image_url;
    return true;
  }

  issueSsoTicket(userId: number, redirect: string): string {
    const ticket = secret();
    this.tickets.set(ticket, { userId, redirect, expires: Date.now() + SSO_TICKET_MS });
    return ticket;
  }

  /** Takes a ticket (each works once, for a few minutes): the account it signs in and where it leads. */
  redeemSsoTicket(ticket: string): { account: Account; redirect: string } | undefined {
    const held = this.tickets.get(ticket);
    this.tickets.delete(ticket);
    const account = held && held.expires > Date.now() ? this.account(held.userId) : undefined;
    return account && { account, redirect: held!.redirect };
  }

  openSession(userId: number): string {
    const session = secret();
    this.sessions.set(digest(session), userId);
    return session;
  }

  sessionAccount(session: string): Account | undefined {
    return this.accountIn(this.sessions, session);
  }

  /** Made-up provider tokens that the social grant takes for this account. */
  issueProviderTokens(type: SocialType, accountId: number): ProviderTokens {
    const tokens: ProviderTokens = type === 'twitter' ? { token: secret(), token_secret: secret() } : { access_token: secret() };
    this.providerTokens.set(digest(this.providerKey(type, tokens)), accountId);
    return tokens;
  }

  providerAccount(type: SocialType, tokens: Partial<Record<'access_token' | 'token' | 'token_secret', string>>): Account | undefined {
    return this.accountIn(this.providerTokens, this.providerKey(type, tokens));
  }

  private providerKey(type: SocialType, tokens: Partial<Record<'access_token' | 'token' | 'token_secret', string>>): string {
    return JSON.stringify(type === 'twitter' ? [type, tokens.token ?? '', tokens.token_secret ?? ''] : [type, tokens.access_token ?? '']);
  }

  termsPending(id: number): boolean {
    return this.accounts.get(id)?.termsPending ?? false;
  }

  setTermsPending(id: number, pending: boolean): void {
    const stored = this.accounts.get(id);
    if (stored) stored.termsPending = pending;
  }

  /** Adds an entry to the account's notifications under the next revision; answers that revision. */
  addNotification(userId: number, entry: { type: string; [field: string]: unknown }): number {
    const { type, ...fields } = entry;
    const id = this.nextId++;
    return this.recordNotification(userId, id, { created_at: serviceDateTime(new Date()), ...fields, notification_id: id, notification_type: type });
  }

  /** Replaces an entry's members (the id and type stay); answers the new revision, or null for an unknown id. */
  changeNotification(userId: number, id: number, fields: Record<string, unknown>): number | null {
    const held = this.notifications.get(userId)?.get(id);
    if (!held || held.entry.deleted_at) return null;
    return this.recordNotification(userId, id, { ...held.entry, ...fields, notification_id: id, notification_type: held.entry.notification_type });
  }

  /** Deletes an entry; answers the new revision, or null for an unknown id. */
  deleteNotification(userId: number, id: number): number | null {
    const held = this.notifications.get(userId)?.get(id);
    if (!held || held.entry.deleted_at) return null;
    return this.recordNotification(userId, id, { notification_id: id, deleted_at: serviceDateTime(new Date()) });
  }

  private recordNotification(userId: number, id: number, entry: Record<string, unknown>): number {
    const revision = (this.revisions.get(userId) ?? 0) + 1;
    this.revisions.set(userId, revision);
    const held = this.notifications.get(userId) ?? new Map<number, Revisioned>();
    // a changed entry goes to the end, as the service lists its changes in revision order
    held.delete(id);
    held.set(id, { revision, entry });
    this.notifications.set(userId, held);
    return revision;
  }

  /** The changes after the given revision (all of them from 0) and the revision they lead to. */
  notificationChanges(userId: number, since: number): { revision: number; changes: Record<string, unknown>[] } {
    const changes = [...(this.notifications.get(userId)?.values() ?? [])]
      .filter((held) => held.revision > since && !(since === 0 && held.entry.deleted_at))
      .map((held) => structuredClone(held.entry));
    return { revision: this.revisions.get(userId) ?? 0, changes };
  }

  private chat(episodeId: number): EpisodeChat {
    let chat = this.chats.get(episodeId);
    if (!chat) {
      chat = { messages: [], nextMessageId: 1, deleted: [] };
      this.chats.set(episodeId, chat);
    }
    return chat;
  }

  episodeMessages(episodeId: number): ChatMessage[] {
    return this.chat(episodeId).messages.map((message) => structuredClone(message));
  }

  /** Stores a message with the next id of its episode; the author and the owner flag are the service's. */
  addMessage(episodeId: number, userId: number, fields: Record<string, unknown>): ChatMessage {
    const chat = this.chat(episodeId);
    const owner = this.episodes.get(episodeId)?.user_id === userId;
    const message: ChatMessage = {
      ...fields,
      message_id: chat.nextMessageId++,
      episode_id: episodeId,
      user_id: userId,
      author_id: userId,
      author_is_owner: owner,
      created_at: serviceDateTime(new Date()),
    };
    chat.messages.push(message);
    return structuredClone(message);
  }

  /** Whether the account may delete the message: its author or the episode's owner. */
  mayDeleteMessage(episodeId: number, messageId: number, userId: number): boolean {
    const message = this.chat(episodeId).messages.find((held) => held.message_id === messageId);
    return !message || message.author_id === userId || this.episodes.get(episodeId)?.user_id === userId;
  }

  deleteMessage(episodeId: number, messageId: number): boolean {
    const chat = this.chat(episodeId);
    const kept = chat.messages.filter((message) => message.message_id !== messageId);
    if (kept.length === chat.messages.length) return false;
    chat.messages = kept;
    chat.deleted.push(messageId);
    return true;
  }

  /** The ids deleted from an episode's chat, in order. */
  deletedMessages(episodeId: number): number[] {
    return [...this.chat(episodeId).deleted];
  }

  block(userId: number, bannedId: number): void {
    this.blocks.add(`${userId}:${bannedId}`);
  }

  blocked(userId: number, bannedId: number): boolean {
    return this.blocks.has(`${userId}:${bannedId}`);
  }

  addDiscussion(discussion: Omit<Discussion, 'id'>): Discussion {
    const held = { id: this.nextId++, ...discussion };
    this.discussions.push(held);
    return held;
  }

  /** What a restart keeps; tickets (minutes long), support requests and the test controls are not. */
  snapshot(): StateSnapshot {
    return structuredClone({
      accounts: [...this.accounts.values()].map((held) => ({ ...held, salt: held.salt.toString('base64'), passwordHash: held.passwordHash.toString('base64') })),
      tokens: [...this.tokens],
      sessions: [...this.sessions],
      providerTokens: [...this.providerTokens],
      notifications: [...this.notifications].map(([userId, held]) => [userId, [...held]] as [number, [number, Revisioned][]]),
      revisions: [...this.revisions],
      chats: [...this.chats],
      blocks: [...this.blocks],
      episodes: [...this.episodes.values()],
      nextAccountId: this.nextAccountId,
      nextId: this.nextId,
    });
  }

  /** A state made from a snapshot; throws on one that does not have its shape. */
  static restore(snapshot: StateSnapshot): EmulatorState {
    const state = new EmulatorState();
    const { accounts, tokens, sessions, providerTokens, notifications, revisions, chats, blocks, episodes, nextAccountId, nextId } = checked(snapshot);
    for (const held of accounts) {
      state.accounts.set(held.id, { ...held, salt: Buffer.from(held.salt, 'base64'), passwordHash: Buffer.from(held.passwordHash, 'base64') });
    }
    for (const [key, userId] of tokens) state.tokens.set(key, userId);
    for (const [key, userId] of sessions) state.sessions.set(key, userId);
    for (const [key, userId] of providerTokens) state.providerTokens.set(key, userId);
    for (const [userId, held] of notifications) state.notifications.set(userId, new Map(held));
    for (const [userId, revision] of revisions) state.revisions.set(userId, revision);
    for (const [episodeId, chat] of chats) state.chats.set(episodeId, chat);
    for (const block of blocks) state.blocks.add(block);
    for (const episode of episodes) state.episodes.set(episode.episode_id, episode);
    state.nextAccountId = nextAccountId;
    state.nextId = nextId;
    return state;
  }
}

const isPairs = (value: unknown) => Array.isArray(value) && value.every((pair) => Array.isArray(pair) && pair.length === 2);

/** The snapshot, when each of its members has the shape `restore` reads. */
function checked(snapshot: StateSnapshot): StateSnapshot {
  const held = snapshot as Partial<Record<keyof StateSnapshot, unknown>> | null;
  const fine =
    typeof held === 'object' && held !== null &&
    Array.isArray(held.accounts) && held.accounts.every((account) => typeof account?.id === 'number' && typeof account.email === 'string' && typeof account.salt === 'string' && typeof account.passwordHash === 'string') &&
    [held.tokens, held.sessions, held.providerTokens, held.notifications, held.revisions, held.chats].every(isPairs) &&
    Array.isArray(held.blocks) && held.blocks.every((block) => typeof block === 'string') &&
    Array.isArray(held.episodes) && held.episodes.every((episode) => typeof episode?.episode_id === 'number') &&
    Number.isInteger(held.nextAccountId) && Number.isInteger(held.nextId);
  if (!fine) throw new Error('the kept state does not have the shape of one');
  return snapshot;
}
