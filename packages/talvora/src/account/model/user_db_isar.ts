import { AUTO_INCREMENT, type CollectionSchema, type StoredRow } from '../../common/database/schema';
import { registerCoreSchemas } from '../../common/database/core_schemas';
import { decodeStringList } from '../../common/json_text';
import { decodeBech32, encodeKey } from './bech32';
import { NostrWalletConnection } from './nostr_wallet_connection';

type Text = string | null;
type TextList = string[] | null;

/** The stored fields of a user record (everything but `id`). */
export interface UserFields {
  pubKey: string;
  encryptedPrivKey: Text;
  privkey: Text;
  defaultPassword: Text;
  name: Text;
  nickName: Text;
  mainRelay: Text;
  dns: Text;
  lnurl: Text;
  badges: Text;
  gender: Text;
  area: Text;
  about: Text;
  picture: Text;
  banner: Text;
  aliasPubkey: Text;
  toAliasPubkey: Text;
  toAliasPrivkey: Text;
  friendsList: Text;
  channelsList: TextList;
  groupsList: TextList;
  relayGroupsList: TextList;
  badgesList: TextList;
  blockedList: TextList;
  blockedHashTags: TextList;
  blockedWords: TextList;
  blockedThreads: TextList;
  followingList: TextList;
  followersList: TextList;
  relayList: TextList;
  dmRelayList: TextList;
  inboxRelayList: TextList;
  outboxRelayList: TextList;
  searchRelayList: TextList;
  lastFriendsListUpdatedTime: number;
  lastChannelsListUpdatedTime: number;
  lastGroupsListUpdatedTime: number;
  lastRelayGroupsListUpdatedTime: number;
  lastBadgesListUpdatedTime: number;
  lastBlockListUpdatedTime: number;
  lastRelayListUpdatedTime: number;
  lastFollowingListUpdatedTime: number;
  lastDMRelayListUpdatedTime: number;
  mute: boolean | null;
  lastUpdatedTime: number;
  otherField: Text;
  nwcURI: Text;
  remoteSignerURI: Text;
  clientPrivateKey: Text;
  remotePubkey: Text;
  encodedKeyPackage: Text;
  settings: Text;
}

/** Constructor defaults, in declaration order. */
const DEFAULTS: UserFields = {
  pubKey: '',
  encryptedPrivKey: '',
  privkey: '',
  defaultPassword: '',
  name: '',
  nickName: '',
  mainRelay: '',
  dns: '',
  lnurl: '',
  badges: '',
  gender: '',
  area: '',
  about: '',
  picture: '',
  banner: '',
  aliasPubkey: '',
  toAliasPubkey: '',
  toAliasPrivkey: '',
  friendsList: null,
  channelsList: null,
  groupsList: null,
  relayGroupsList: null,
  badgesList: null,
  blockedList: null,
  blockedHashTags: null,
  blockedWords: null,
  blockedThreads: null,
  followingList: null,
  followersList: null,
  relayList: null,
  dmRelayList: null,
  inboxRelayList: null,
  outboxRelayList: null,
  searchRelayList: null,
  lastFriendsListUpdatedTime: 0,
  lastChannelsListUpdatedTime: 0,
  lastGroupsListUpdatedTime: 0,
  lastRelayGroupsListUpdatedTime: 0,
  lastBadgesListUpdatedTime: 0,
  lastBlockListUpdatedTime: 0,
  lastRelayListUpdatedTime: 0,
  lastFollowingListUpdatedTime: 0,
  lastDMRelayListUpdatedTime: 0,
  mute: false,
  lastUpdatedTime: 0,
  otherField: '{}',
  nwcURI: null,
  remoteSignerURI: null,
  clientPrivateKey: null,
  remotePubkey: null,
  encodedKeyPackage: null,
  settings: null,
};

type FieldKind = 'text' | 'list' | 'time' | 'flag';
const kindOf = (name: keyof UserFields): FieldKind => {
  const value = DEFAULTS[name];
  if (typeof value === 'number') return 'time';
  if (name === 'mute') return 'flag';
  return name.endsWith('List') && name !== 'friendsList' ? 'list' : 'text';
};

/** The stored properties, numbered by the alphabetical order of their names (0 to 51). */
export const USER_PROPERTIES: readonly (keyof UserFields)[] = Object.freeze(
  (Object.keys(DEFAULTS) as (keyof UserFields)[]).sort(),
);

/** The lists that `withGrowableLevels` copies (the other four are always assigned anew). */
const GROWABLE_LISTS = [
  'channelsList',
  'groupsList',
  'relayGroupsList',
  'badgesList',
  'blockedList',
  'followingList',
  'followersList',
  'relayList',
  'dmRelayList',
  'inboxRelayList',
  'outboxRelayList',
] as const;

/** Where the user record's derived values come from: the account and npub-cash layers set these. */
export interface UserRecordContext {
  /** The logged-in account: hex public key and private-key text (hex, or a signer marker). */
  currentAccount(): { readonly pubkey: string; readonly privkey: string } | undefined;
  /** The npub-cash lightning address of a hex public key. */
  npubCashAddress(pubkey: string): string;
}

/** Base URL of the npub-cash service until the npub-cash client configures its own. */
export const DEFAULT_NPUB_CASH_BASE_URL = 'https://npub.cash/';

const defaultContext: UserRecordContext = {
  currentAccount: () => undefined,
  npubCashAddress: (pubkey) => `${encodeKey('npub', pubkey)}@${new URL(DEFAULT_NPUB_CASH_BASE_URL).host}`,
};

// The fields are declared once, in UserFields; the constructor assigns every one of them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface UserDBISAR extends UserFields {}

/**
 * The record of a Nostr user: public key, profile, published lists with the time of the newest
 * event applied for each, and for the logged-in account its key custody data and settings.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class UserDBISAR {
  static readonly collectionName = 'UserDBISAR';
  /** Providers of the logged-in account and the npub-cash address (replaced by those layers). */
  static context: UserRecordContext = defaultContext;

  /** Database id; AUTO_INCREMENT until the record is first stored. */
  id: number = AUTO_INCREMENT;

  constructor(fields: Partial<UserFields> = {}) {
    for (const name of Object.keys(DEFAULTS) as (keyof UserFields)[]) {
      const value = name in fields ? fields[name] : DEFAULTS[name];
      (this as unknown as Record<string, unknown>)[name] = value === undefined ? DEFAULTS[name] : value;
    }
  }

  /** The record as read from storage: a missing `pubKey` is "", other missing texts and lists null. */
  static fromRow(row: StoredRow): UserDBISAR {
    const user = new UserDBISAR();
    const target = user as unknown as Record<string, unknown>;
    for (const name of USER_PROPERTIES) target[name] = readStored(name, row[name]);
    if (typeof row.id === 'number') user.id = row.id;
    return user;
  }

  /** The row to store. The wallet-connect URI carries a payment secret: it is kept in secure storage. */
  static toRow(user: UserDBISAR): StoredRow {
    const row: StoredRow = { id: user.id };
    for (const name of USER_PROPERTIES) row[name] = name === 'nwcURI' ? null : user[name];
    return row;
  }

  /** The value of stored property `pos` (0 to 51, alphabetical order of the names). */
  static readProperty(user: UserDBISAR, pos: number): unknown {
    const name = Number.isInteger(pos) ? USER_PROPERTIES[pos] : undefined;
    if (name === undefined) throw new RangeError(`Unknown property with id ${pos}`);
    return user[name];
  }

  /** The "npub" form of `pubKey`; the empty text when it is not a 64-digit hex key. */
  get encodedPubkey(): string {
    return encodeKey('npub', this.pubKey);
  }

  /** `encodedPubkey` for display: first 6 characters, ":", last 6; unchanged when shorter than 7. */
  get shortEncodedPubkey(): string {
    const npub = this.encodedPubkey;
    if (npub.length < 7) return npub;
    return `${npub.slice(0, 6)}:${npub.slice(-6)}`;
  }

  /**
   * The "nsec" of the in-memory private key, on the logged-in account's own record only; the
   * empty text for every other record and for a signer login (whose key text is a marker).
   */
  get encodedPrivkey(): string {
    const account = UserDBISAR.context.currentAccount();
    if (!account || account.pubkey !== this.pubKey) return '';
    return encodeKey('nsec', account.privkey);
  }

  /** The profile's lightning address, else the npub-cash address of the key. */
  get lnAddress(): string {
    if (this.lnurl) return this.lnurl;
    return UserDBISAR.context.npubCashAddress(this.pubKey);
  }

  /** The parsed wallet connection, or null. */
  get nwc(): NostrWalletConnection | null {
    return NostrWalletConnection.fromURI(this.nwcURI);
  }

  /** Replaces eleven list fields by copies that callers may extend in place; gives this record. */
  withGrowableLevels(): this {
    for (const name of GROWABLE_LISTS) {
      const list = this[name];
      if (list) this[name] = [...list];
    }
    return this;
  }

  /** The hex key of an "npub" text; the empty text for anything else. Never raises. */
  static decodePubkey(text: string): string | null {
    try {
      const { prefix, data } = decodeBech32(text);
      return prefix === 'npub' ? data : '';
    } catch {
      return '';
    }
  }

  /** The hex key of an "nsec" text; "" for bech32 of another prefix; null for a text that is not bech32. */
  static decodePrivkey(text: string): string | null {
    try {
      const { prefix, data } = decodeBech32(text);
      return prefix === 'nsec' ? data : '';
    } catch {
      return null;
    }
  }

  /** The texts of a JSON array text; an empty list for anything else. Never raises. */
  static decodeStringList(text: string): string[] {
    return decodeStringList(text);
  }
}

function readStored(name: keyof UserFields, value: unknown): unknown {
  switch (kindOf(name)) {
    case 'time':
      return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
    case 'flag':
      return typeof value === 'boolean' ? value : null;
    case 'list':
      return Array.isArray(value) ? value.map(String) : null;
    case 'text':
      if (typeof value === 'string') return value;
      return name === 'pubKey' ? '' : null;
  }
}

export const userSchema: CollectionSchema<UserDBISAR> = {
  name: UserDBISAR.collectionName,
  uniqueKeys: ['pubKey'],
  decode: UserDBISAR.fromRow,
  encode: UserDBISAR.toRow,
};

// The user collection is one of the core collections: the database layer below takes its
// record class from here, wherever a database is opened.
registerCoreSchemas([userSchema]);
