// The emulator's whole state, in memory: accounts, access tokens, single-sign-on tickets, website
// sessions and the release the update feed offers.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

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

export const DEMO_ACCOUNT: Credentials = { email: 'demo@voxmere.localhost', password: 'voxmere-demo' };

const SSO_TICKET_MS = 5 * 60 * 1000;

const secret = (): string => randomBytes(32).toString('base64url');

function hashPassword(password: string, salt: Buffer): Buffer {
  return scryptSync(password, salt, 32);
}

interface StoredAccount extends Account {
  salt: Buffer;
  passwordHash: Buffer;
}

export class EmulatorState {
  private readonly accounts = new Map<number, StoredAccount>();
  private readonly tokens = new Map<string, number>();
  private readonly tickets = new Map<string, { userId: number; redirect: string; expires: number }>();
  private readonly sessions = new Map<string, number>();
  private nextAccountId = 1001;
  update: UpdateRelease | null = null;

  addAccount(credentials: Credentials, displayName: string): Account {
    const id = this.nextAccountId++;
    const salt = randomBytes(16);
    const username = credentials.email.split('@')[0];
    const account = { id, email: credentials.email, username, displayName, salt, passwordHash: hashPassword(credentials.password, salt) };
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
    this.tokens.set(token, userId);
    return token;
  }

  private accountIn(held: Map<string, number>, key: string): Account | undefined {
    const userId = held.get(key);
    return userId === undefined ? undefined : this.account(userId);
  }

  tokenAccount(token: string): Account | undefined {
    return this.accountIn(this.tokens, token);
  }

  revokeToken(token: string): boolean {
    return this.tokens.delete(token);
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
    this.sessions.set(session, userId);
    return session;
  }

  sessionAccount(session: string): Account | undefined {
    return this.accountIn(this.sessions, session);
  }
}
