// The account of the person using the application: the service's access token, the profile merged
// with the plan information, the two web-service clients every subsystem talks to the service
// through, and the synchronised collections. The token is kept in the desktop's credential store,
// never in clear text; the profile in local storage.
//
// A session generation is advanced at each login start and at logout: a profile fetch, a store or
// a background refresh begun under an older generation completes without effect, so a late answer
// never brings back a session that a logout cleared or a newer login replaced.
import { closeAcceptTermsAndConditions, openAcceptTermsAndConditions } from '../../actions/NavigationActions';
import { deleteSecret, getSecret, setSecret } from '../../../shell/window/secrets';
import { ClientApi } from '../api/ClientApi';
import { ClientApiPrivate } from '../api/ClientApiPrivate';
import type { Collection } from '../collections/Collection';
import { CollectionNotifications, NOTIFICATION } from '../collections/typed/CollectionNotifications';
import LocalStorage from '../LocalStorage';
import { getDefaultLogger } from '../Logger';
import { EventEmitter } from '../util/EventEmitter';

/** Local-storage key of the merged profile. */
export const USER_DATA = 'USER_DATA';
/** Entry name of the access token in the credential store; once also a local-storage key. */
export const USER_ACCESS_TOKEN = 'USER_ACCESS_TOKEN';

export interface Plan {
  name?: unknown;
  display_name?: string;
  [member: string]: unknown;
}

export interface Profile {
  user_id?: unknown;
  fullname?: string;
  site_url?: string;
  image_url?: string;
  plan?: string;
  plan_ends_at?: string;
  features?: { broadcast_time_limit?: number; audio_storage_used?: number; audio_storage_limit?: number };
  accept_latest_tos_url?: string;
  current_plan?: Plan;
  upgrade_plan?: Plan | false;
  [member: string]: unknown;
}

/** What a completion of an older session generation rejects with: nobody reports it. */
export const SUPERSEDED = Symbol('superseded');

/** A deep copy of the profile with its current plan and the plan offered as an upgrade. */
export function mergeUserAndPlans(user: unknown, plans: unknown): Profile {
  const profile = structuredClone((user ?? {}) as Profile);
  const list = Array.isArray(plans) ? (plans as Plan[]) : [];
  const index = list.findIndex((plan) => plan?.name === profile.plan);
  delete profile.current_plan;
  if (index >= 0) profile.current_plan = structuredClone(list[index]);
  profile.upgrade_plan = index >= 0 && index + 1 < list.length ? structuredClone(list[index + 1]) : false;
  return profile;
}

const isPlan = (value: unknown): value is Plan => typeof value === 'object' && value !== null;

export class User extends EventEmitter {
  private accessToken: string | false = false;
  private profile: Profile | false = false;
  private readonly clientApi = new ClientApi();
  private readonly clientApiPrivate = new ClientApiPrivate();
  private readonly revocations = new ClientApiPrivate();
  private collections: Record<string, Collection> = {};
  private generation = 0;
  /** The generation whose login authorised the token held now. */
  private tokenGeneration = 0;
  /** The tokens revoked in this run: each is revoked once. */
  private readonly revoked = new Set<string>();
  private warnedUnstored = false;

  /** Starts a new session generation; what an older one was doing completes without effect. */
  newGeneration(): number {
    return ++this.generation;
  }

  currentGeneration(): number {
    return this.generation;
  }

  isCurrent(generation: number): boolean {
    return generation === this.generation;
  }

  /** The automatic login at start. Rejects without a value when no token is stored. */
  async init(): Promise<void> {
    const generation = this.generation;
    const token = await this.readStoredToken();
    const stored = LocalStorage.getObject<Profile, null>(USER_DATA, null);
    const logger = getDefaultLogger();
    if (!this.isCurrent(generation)) throw SUPERSEDED;
    if (!token) {
      logger.info('[INIT] - Access token missing.');
      throw undefined;
    }
    if (stored && !Array.isArray(stored)) {
      logger.info('[INIT] - Access token and user data found.');
      this.authorize(token);
      this.profile = stored;
      const refresh = this.fetchData().then(() => {
        if (this.isCurrent(generation)) this.persist();
      });
      refresh.then(
        () => this.isCurrent(generation) && this.emit('change'),
        (failure: unknown) => failure !== SUPERSEDED && this.isCurrent(generation) && this.emit('change'),
      );
      this.initCollections();
      return;
    }
    logger.info('[INIT] - Access token found. User data invalid or missing.');
    this.authorize(token);
    try {
      await this.fetchData();
    } catch (failure) {
      // not signed in after all: the stored token stays for the next start
      if (this.isCurrent(generation)) this.dropSession();
      throw failure;
    }
    this.persist();
    this.initCollections();
    this.emit('change');
  }

  /** The stored token; a legacy local-storage one is moved into the credential store once. */
  private async readStoredToken(): Promise<string | null> {
    const legacy = LocalStorage.getString(USER_ACCESS_TOKEN, null);
    LocalStorage.removeItem(USER_ACCESS_TOKEN);
    const stored = await getSecret(USER_ACCESS_TOKEN).catch(() => null);
    if (stored) return stored;
    if (!legacy) return null;
    this.storeToken(legacy);
    return legacy;
  }

  private storeToken(token: string): void {
    setSecret(USER_ACCESS_TOKEN, token).then(
      (stored) => {
        if (stored || this.warnedUnstored) return;
        this.warnedUnstored = true;
        getDefaultLogger().warn('[INIT] - No credential store answered: the access token is kept for this run only.');
      },
      () => undefined,
    );
  }

  authorize(token: string): Promise<string> {
    this.accessToken = token;
    this.tokenGeneration = this.generation;
    this.clientApi.authorize(token);
    this.clientApiPrivate.authorize(token);
    return Promise.resolve(token);
  }

  /** Profile and plans, merged; the terms window follows the new profile. */
  async fetchData(): Promise<void> {
    const generation = this.generation;
    const { user, plans } = await this.clientApi.me();
    if (!this.isCurrent(generation)) throw SUPERSEDED;
    this.profile = mergeUserAndPlans(user, plans);
    const terms = this.profile.accept_latest_tos_url;
    if (typeof terms === 'string' && terms !== '') openAcceptTermsAndConditions(terms);
    else closeAcceptTermsAndConditions();
  }

  persist(): void {
    if (this.profile) LocalStorage.setObject(USER_DATA, this.profile);
    if (this.accessToken) this.storeToken(this.accessToken);
  }

  /** Forgets the session here and in storage, and revokes the token at the service. */
  logout(): void {
    this.newGeneration();
    const token = this.accessToken;
    this.accessToken = false;
    this.profile = false;
    deleteSecret(USER_ACCESS_TOKEN).catch(() => undefined);
    LocalStorage.removeItem(USER_ACCESS_TOKEN);
    LocalStorage.removeItem(USER_DATA);
    this.unbindCollections();
    this.clientApi.unauthorize();
    this.clientApiPrivate.unauthorize();
    if (token) this.revokeToken(token);
  }

  /**
   * Has the service forget a token this session no longer holds; the outcome is not reported. It
   * goes through a client that never signs: a signed one would send its own token instead.
   */
  revokeToken(token: string): void {
    if (this.revoked.has(token)) return;
    this.revoked.add(token);
    this.revocations.invalidateToken(token).catch(() => undefined);
  }

  /**
   * Gives up a token that the login of `generation` was granted and will not sign with (a logout
   * or a newer login superseded it, or it failed): the session it runs goes, and the service
   * forgets it. A newer login that signs with the same token keeps it.
   */
  releaseToken(token: string, generation: number): void {
    if (this.accessToken === token) {
      if (this.tokenGeneration !== generation) return;
      this.dropSession();
    }
    this.revokeToken(token);
  }

  /**
   * Forgets the session here, leaving the token valid: the automatic login's stored token, which
   * stays for the next start when the profile cannot be read.
   */
  private dropSession(): void {
    this.accessToken = false;
    this.profile = false;
    this.unbindCollections();
    this.clientApi.unauthorize();
    this.clientApiPrivate.unauthorize();
  }

  initCollections(): void {
    this.unbindCollections();
    this.collections = { [NOTIFICATION]: CollectionNotifications.create(this.getId(), this.clientApi) };
    for (const collection of Object.values(this.collections)) collection.init();
  }

  syncCollection(type: string): void {
    if (Object.hasOwn(this.collections, type)) this.collections[type].sync();
  }

  getCollection(type: 'notification'): CollectionNotifications | undefined;
  getCollection(type: string): Collection | undefined;
  getCollection(type: string): Collection | undefined {
    return Object.hasOwn(this.collections, type) ? this.collections[type] : undefined;
  }

  unbindCollections(): void {
    for (const collection of Object.values(this.collections)) collection.reset();
    this.collections = {};
  }

  getApi(): ClientApi {
    return this.clientApi;
  }

  getPrivateApi(): ClientApiPrivate {
    return this.clientApiPrivate;
  }

  getAccessToken(): string | false {
    return this.accessToken;
  }

  isLoggedIn(): boolean {
    return this.accessToken !== false;
  }

  hasData(): boolean {
    return this.profile !== false;
  }

  private read<K extends keyof Profile>(member: K): Profile[K] | undefined {
    return this.profile ? this.profile[member] : undefined;
  }

  getId(): string | undefined {
    const id = this.read('user_id');
    return id === undefined || id === null ? undefined : String(id);
  }

  getFullname(): string | undefined {
    return this.read('fullname');
  }

  getSiteUrl(): string | undefined {
    return this.read('site_url');
  }

  getImageUrl(): string | undefined {
    return this.read('image_url');
  }

  getPlanLabel(): string | undefined {
    const current = this.read('current_plan');
    return isPlan(current) ? current.display_name : this.read('plan');
  }

  hasUpgradePlan(): boolean {
    return isPlan(this.read('upgrade_plan'));
  }

  getUpgradePlanDisplayName(): string | undefined {
    const upgrade = this.read('upgrade_plan');
    return isPlan(upgrade) ? upgrade.display_name : undefined;
  }

  getPlanEndsAt(): string | undefined {
    return this.read('plan_ends_at');
  }

  getUsageAudioStorageUsed(): number | undefined {
    return this.read('features')?.audio_storage_used;
  }

  getUsageAudioStorageLimit(): number | undefined {
    return this.read('features')?.audio_storage_limit;
  }

  getUsageAudioStoragePercentage(): number | undefined {
    const used = this.getUsageAudioStorageUsed();
    const limit = this.getUsageAudioStorageLimit();
    if (!limit || typeof used !== 'number') return undefined;
    return Math.round((used / limit) * 100);
  }

  getBroadcastTimeLimit(): number | undefined {
    return this.read('features')?.broadcast_time_limit;
  }

  getBroadcastAuth(): { accessToken: string | false } {
    return { accessToken: this.accessToken };
  }
}

export default User;
