import { Filter, Nip58, OKEvent, type Badge, type BadgeAward, type Event } from '@zelqor/nostr_protocol';
import { BadgeAward as Award, People } from '@zelqor/nostr_protocol';
import { DBISAR } from '../common/database/db_isar';
import { Connect } from '../common/network/connect';
import { RelayKind } from '../common/network/relay_kind';
import { Account } from './account';
import { CHAT_BADGE_LIST_JSON, OFFICIAL_BADGE_ISSUER } from './badges_builtin';
import { BadgeAwardDBISAR, badgeAwardDBISARSchema } from './model/badgeAwardDB_isar';
import { BadgeDBISAR, badgeDBISARSchema } from './model/badgeDB_isar';
import type { UserDBISAR } from './model/user_db_isar';
import type { ZapsAccount, ZapsRelayPool } from './zaps_ports';

export interface BadgesContext {
  readonly database?: () => DBISAR;
  readonly connect?: () => Pick<ZapsRelayPool, 'addSubscription' | 'sendEvent'> &
    Partial<Pick<ZapsRelayPool, 'addSubscriptions' | 'relays' | 'closeRequests'>>;
  readonly account?: () => Pick<
    ZapsAccount,
    'me' | 'currentPubkey' | 'currentPrivkey' | 'getUserInfo' | 'saveUserToDB'
  >;
  /** Public key of the built-in badges' issuer (a configuration value). */
  readonly issuer?: string;
  /** The built-in chat-badge list, as JSON text. */
  readonly chatBadges?: string;
  readonly logger?: (message: string) => void;
}

interface ChatBadgeEntry {
  identifies: string;
  badgeId: string;
  badgeName: string;
  badgeImageUrl: string;
  thumbUrl: string;
  description: string;
}

/**
 * NIP-58 badges of the account layer: the built-in chat badges, definitions (30009), awards
 * (8) and profile-badges lists (30008) from the relays, their stored records, and the account's
 * own profile-badges event.
 */
export class BadgesHelper {
  static #shared: BadgesHelper | undefined;

  static install(context: BadgesContext = {}): BadgesHelper {
    BadgesHelper.#shared = new BadgesHelper(context);
    return BadgesHelper.#shared;
  }

  static get sharedInstance(): BadgesHelper {
    return (BadgesHelper.#shared ??= new BadgesHelper());
  }

  /** Definitions by badge id: every one this process stored or loaded. */
  readonly badgeInfosCache = new Map<string, BadgeDBISAR>();
  /** The built-in chat badges by identifier. */
  readonly chatBadges = new Map<string, BadgeDBISAR>();
  readonly issuer: string;
  readonly chatBadgeList: string;

  readonly #context: BadgesContext;
  /** The awards subscription that stays open after its stored events (one at a time). */
  #liveAwards: string | undefined;

  constructor(context: BadgesContext = {}) {
    this.#context = context;
    this.issuer = context.issuer ?? OFFICIAL_BADGE_ISSUER;
    this.chatBadgeList = context.chatBadges ?? CHAT_BADGE_LIST_JSON;
  }

  get #database(): DBISAR {
    return this.#context.database?.() ?? DBISAR.sharedInstance;
  }
  get #pool() {
    return this.#context.connect?.() ?? Connect.sharedInstance;
  }
  get #account() {
    return this.#context.account?.() ?? Account.sharedInstance;
  }
  #log(message: string): void {
    (this.#context.logger ?? ((text: string) => console.warn(`DU Rad: ${text}`)))(message);
  }

  /** At each login: the built-in chat badges are loaded (and stored again). */
  async init(): Promise<void> {
    await this._loadChatBadges();
  }

  async _loadChatBadges(): Promise<void> {
    const list = JSON.parse(this.chatBadgeList) as { data: ChatBadgeEntry[] };
    for (const entry of list.data) {
      const badge = new BadgeDBISAR({
        badgeID: entry.badgeId,
        d: entry.identifies,
        name: entry.badgeName,
        description: entry.description,
        image: entry.badgeImageUrl,
        thumb: entry.thumbUrl,
        creator: this.issuer,
        createTime: 0,
      });
      this.chatBadges.set(badge.d, badge);
      this.badgeInfosCache.set(badge.badgeID, badge);
      void this.saveBadgeToDB(badge).catch((error: unknown) => this.#log(`badge store: ${text(error)}`));
    }
  }

  _getZelqorBadgeInfo(identifies: string): BadgeDBISAR | undefined {
    return this.chatBadges.get(identifies);
  }

  // Records

  async saveBadgeToDB(badge: BadgeDBISAR): Promise<void> {
    await this.#database.saveToDB(badge, BadgeDBISAR.collectionName);
    this.badgeInfosCache.set(badge.badgeID, badge);
  }

  async saveBadgeAwardDB(award: BadgeAwardDBISAR): Promise<void> {
    await this.#database.saveToDB(award, BadgeAwardDBISAR.collectionName);
  }

  static badgeAwardToBadgeAwardDB(award: BadgeAward): BadgeAwardDBISAR {
    const users = award.users;
    if (users !== undefined && users.length === 0) throw new RangeError(`badge award ${award.awardId} names no user`);
    return new BadgeAwardDBISAR({
      awardId: award.awardId,
      awardTime: award.awardTime ?? 0,
      identifies: award.identifies ?? '',
      creator: award.creator ?? '',
      relay: award.relay ?? '',
      badgeOwner: users?.[0]?.pubkey ?? '',
      badgeId: '',
    });
  }

  static _badgeToBadgeDB(badge: Badge): BadgeDBISAR {
    return new BadgeDBISAR({
      badgeID: badge.badgeId,
      d: badge.identifies,
      name: badge.name,
      description: badge.description,
      image: badge.image.url,
      thumb: badge.thumb.url,
      creator: badge.creator,
      createTime: badge.createTime,
    });
  }

  /** Records of a collection, the write buffer's pending ones first (newest wins). */
  async #records<T extends object>(
    name: string,
    match: (record: T) => boolean,
    index?: { path: string; value: string },
  ): Promise<T[]> {
    const database = this.#database;
    const pending = ((database.getBuffers().get(name) ?? []) as T[]).filter(match).reverse();
    const collection = database.isar.collection<T>(name);
    const stored = index
      ? (await collection.where(index.path, index.value)).filter(match)
      : await collection.filter(match);
    return [...pending, ...stored];
  }

  /** The stored definitions of these ids, in their order; unknown ids are skipped. */
  async getBadgeInfosFromDB(badgeIds: readonly string[]): Promise<BadgeDBISAR[]> {
    const out: BadgeDBISAR[] = [];
    for (const id of badgeIds) {
      let badge = this.badgeInfosCache.get(id);
      if (!badge) {
        [badge] = await this.#records<BadgeDBISAR>(BadgeDBISAR.collectionName, (record) => record.badgeID === id, {
          path: 'badgeID',
          value: id,
        });
        if (badge) this.badgeInfosCache.set(id, badge);
      }
      if (badge) out.push(badge);
    }
    return out;
  }

  /** The stored definitions of the awards' badges (by creator and identifier). */
  async searchBadgeInfosFromDB(awards: readonly BadgeAward[]): Promise<BadgeDBISAR[]> {
    const out: BadgeDBISAR[] = [];
    for (const award of awards) {
      const creator = award.creator ?? '';
      const d = award.identifies ?? '';
      const [badge] = await this.#records<BadgeDBISAR>(
        BadgeDBISAR.collectionName,
        (record) => record.creator === creator && record.d === d,
      );
      if (badge) out.push(badge);
    }
    return out;
  }

  async searchBadgeAwardDB(owner: string, creator: string, identifies: string): Promise<BadgeAwardDBISAR | undefined> {
    const [award] = await this.#records<BadgeAwardDBISAR>(
      BadgeAwardDBISAR.collectionName,
      (record) => record.badgeOwner === owner && record.identifies === identifies && record.creator === creator,
      { path: 'badgeOwner', value: owner },
    );
    return award;
  }

  getBadgeAwardFromDB(identifies: string, creator: string, owner: string): Promise<BadgeAwardDBISAR | undefined> {
    return this.searchBadgeAwardDB(owner, creator, identifies);
  }

  /** Every stored award owned by the key. */
  async getUserBadgesFromDB(pubkey: string): Promise<BadgeAwardDBISAR[]> {
    const seen = new Set<string>();
    const out: BadgeAwardDBISAR[] = [];
    for (const award of await this.#records<BadgeAwardDBISAR>(
      BadgeAwardDBISAR.collectionName,
      (record) => record.badgeOwner === pubkey,
      { path: 'badgeOwner', value: pubkey },
    )) {
      if (seen.has(award.awardId)) continue;
      seen.add(award.awardId);
      out.push(award);
    }
    return out;
  }

  // Relays

  /**
   * One subscription on the pool's default relays. Completes when no relay is pending and
   * every event handler started before has finished, so that a slow handler's result is in.
   */
  #subscribe(filter: Filter, onEvent: (event: Event) => Promise<void> | void): Promise<void> {
    return new Promise((resolve) => {
      const running: Promise<void>[] = [];
      this.#pool.addSubscription(
        [filter],
        (event) => {
          running.push(
            Promise.resolve()
              .then(() => onEvent(event))
              .catch((error: unknown) => this.#log(`badge event ${event.id} skipped: ${text(error)}`)),
          );
        },
        {
          eoseCallBack: (_id, _ok, _relay, pending) => {
            if (pending.length === 0) void Promise.all(running).then(() => resolve());
          },
        },
      );
    });
  }

  /**
   * Like `#subscribe`, but the subscription stays open after the stored events, so that later
   * events still arrive; it replaces the previous one of its kind. Pools that cannot keep a
   * subscription open subscribe as `#subscribe` does.
   */
  #subscribeLive(filter: Filter, onEvent: (event: Event) => Promise<void> | void): Promise<void> {
    const pool = this.#pool;
    if (!pool.addSubscriptions || !pool.relays) return this.#subscribe(filter, onEvent);
    if (this.#liveAwards) void pool.closeRequests?.(this.#liveAwards);
    this.#liveAwards = undefined;
    const relays = pool.relays([RelayKind.general, RelayKind.circleRelay]);
    if (relays.length === 0) return Promise.resolve();
    return new Promise((resolve) => {
      const running: Promise<void>[] = [];
      this.#liveAwards = pool.addSubscriptions!(
        new Map(relays.map((relay) => [relay, [filter]])),
        (event) => {
          running.push(
            Promise.resolve()
              .then(() => onEvent(event))
              .catch((error: unknown) => this.#log(`badge event ${event.id} skipped: ${text(error)}`)),
          );
        },
        {
          closeSubscription: false,
          eoseCallBack: (_id, _ok, _relay, pending) => {
            if (pending.length === 0) void Promise.all(running).then(() => resolve());
          },
        },
      );
    });
  }

  /** The definition of a badge on the relays (the last one delivered), stored; absent when none. */
  async _searchBadgeFromRelay(creator: string, identifies: string): Promise<BadgeDBISAR | undefined> {
    let candidate: Badge | undefined;
    await this.#subscribe(new Filter({ kinds: [30009], authors: [creator], d: [identifies] }), (event) => {
      candidate = Nip58.getBadgeDefinition(event);
    });
    if (!candidate) return undefined;
    const badge = BadgesHelper._badgeToBadgeDB(candidate);
    void this.saveBadgeToDB(badge).catch((error: unknown) => this.#log(`badge store: ${text(error)}`));
    return badge;
  }

  /** Definitions found for event ids: definitions, and built-in badges of official awards. */
  async getBadgesInfoFromRelay(ids: readonly string[]): Promise<BadgeDBISAR[]> {
    const result: BadgeDBISAR[] = [];
    await this.#subscribe(new Filter({ ids: [...ids] }), (event) => {
      if (event.kind === 30009) {
        const badge = BadgesHelper._badgeToBadgeDB(Nip58.getBadgeDefinition(event));
        result.push(badge);
        void this.saveBadgeToDB(badge);
      } else if (event.kind === 8) {
        const award = Nip58.getBadgeAward(event);
        void this.saveBadgeAwardDB(BadgesHelper.badgeAwardToBadgeAwardDB(award));
        const builtIn = this._getZelqorBadgeInfo(award.identifies ?? '');
        if (builtIn && award.creator === builtIn.creator) {
          result.push(builtIn);
          void this.saveBadgeToDB(builtIn);
        }
      }
    });
    return result;
  }

  /**
   * The definitions of the badges a user shows (their kind 30008 list). Each entry is stored as
   * an award owned by that user, keeping the time and owner of an award stored before.
   */
  async getAllProfileBadgesFromRelay(pubkey: string): Promise<BadgeDBISAR[]> {
    const found: BadgeDBISAR[] = [];
    let answered: BadgeDBISAR[] | undefined;
    await this.#subscribe(new Filter({ kinds: [30008], authors: [pubkey], d: ['profile_badges'] }), async (event) => {
      const entries = Nip58.getProfileBadges(event);
      for (const entry of entries) {
        let [badge] = await this.searchBadgeInfosFromDB([entry]);
        badge ??= await this._searchBadgeFromRelay(entry.creator ?? '', entry.identifies ?? '');
        if (!badge) continue;
        const record = BadgesHelper.badgeAwardToBadgeAwardDB(entry);
        record.badgeId = badge.badgeID;
        const [stored] = await this.#records<BadgeAwardDBISAR>(
          BadgeAwardDBISAR.collectionName,
          (award) => award.awardId === record.awardId,
          { path: 'awardId', value: record.awardId },
        );
        record.badgeOwner = stored?.badgeOwner || event.pubkey;
        record.awardTime = stored?.awardTime ?? 0;
        await this.saveBadgeAwardDB(record);
        found.push(badge);
      }
      const user = await this.#account.getUserInfo(pubkey);
      if (user) {
        user.badges = JSON.stringify(found.map((badge) => badge.badgeID));
        await this.#account.saveUserToDB(user);
      }
      answered ??= [...found];
    });
    return answered ?? found;
  }

  /**
   * The user's awards of built-in chat badges, one per badge; `update` sees the list grow, also
   * with awards that arrive after the stored ones (the subscription stays open until the next
   * call).
   */
  async getUserBadgeAwardsFromRelay(
    pubkey: string,
    update?: (awards: BadgeAwardDBISAR[]) => void,
  ): Promise<BadgeAwardDBISAR[]> {
    const result = await this.getUserBadgesFromDB(pubkey);
    await this.#subscribeLive(new Filter({ kinds: [8], p: [pubkey] }), (event) => {
      const award = Nip58.getBadgeAward(event);
      const builtIn = this._getZelqorBadgeInfo(award.identifies ?? '');
      if (!builtIn || award.creator !== builtIn.creator) return;
      const record = BadgesHelper.badgeAwardToBadgeAwardDB(award);
      record.badgeId = builtIn.badgeID;
      if (result.some((known) => known.badgeId === record.badgeId)) return;
      result.push(record);
      void this.saveBadgeAwardDB(record);
      update?.([...result]);
    });
    await this.syncUserBadgesToDB(
      pubkey,
      result.map((award) => award.badgeId),
    );
    return result;
  }

  /** The user's awarded built-in badges; an empty list changes nothing. */
  async syncUserBadgesToDB(pubkey: string, badgeIds: readonly string[]): Promise<void> {
    if (badgeIds.length === 0) return;
    const user = await this.#account.getUserInfo(pubkey);
    if (!user) return;
    user.badgesList = [...badgeIds];
    await this.#account.saveUserToDB(user);
  }

  /**
   * Publishes the account's profile badges (kind 30008): the chosen badges, in order, whose
   * award the account holds. Nothing is published when it holds none of them.
   */
  async setProfileBadges(badgeIds: readonly string[]): Promise<OKEvent> {
    const account = this.#account;
    const awards: BadgeAward[] = [];
    for (const badge of await this.getBadgeInfosFromDB(badgeIds)) {
      const own = await this.getBadgeAwardFromDB(badge.d, badge.creator, account.currentPubkey);
      if (!own) continue;
      awards.push(new Award(own.awardId, own.awardTime, own.identifies, own.creator, [new People(own.badgeOwner)]));
    }
    if (awards.length === 0) return new OKEvent('', false, 'no badge award held');
    const event = await Nip58.setProfileBadges(awards, account.currentPubkey, account.currentPrivkey);
    return new Promise((resolve) => {
      this.#pool.sendEvent(event, {
        sendCallBack: (ok) => {
          if (ok.status) {
            void this.addProfileBadgesToDB(badgeIds).catch((error: unknown) =>
              this.#log(`profile badges: ${text(error)}`),
            );
          }
          resolve(ok);
        },
      });
    });
  }

  /** Adds ids to the account's shown badges (existing ones first, each once). */
  async addProfileBadgesToDB(badgeIds: readonly string[]): Promise<void> {
    const me: UserDBISAR | null = this.#account.me;
    if (!me) throw new Error('addProfileBadgesToDB: nobody is logged in');
    let shown: string[] = [];
    if (me.badges && me.badges !== 'null') {
      const parsed: unknown = JSON.parse(me.badges);
      if (!Array.isArray(parsed) || parsed.some((id) => typeof id !== 'string')) {
        throw new TypeError('stored badges are not a JSON list of texts');
      }
      shown = parsed as string[];
    }
    me.badges = JSON.stringify([...new Set([...shown, ...badgeIds])]);
    await this.#account.saveUserToDB(me);
  }
}

/** Registers the badge collections' schemas in place of their placeholders. */
export function registerBadgeCollections(database: DBISAR = DBISAR.sharedInstance): void {
  database.registerSchemas([badgeDBISARSchema, badgeAwardDBISARSchema]);
}

function text(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
