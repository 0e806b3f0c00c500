import { DBISAR } from '../../common/database/db_isar';
import type { ObjectDatabase } from '../../common/database/object_database';
import { flagAbove0, integerOr, listText, stringList, textForm } from '../../common/database/legacy/legacy_rows';
import { PrivkeyVault } from '../privkey_vault';
import type { LegacyColumn, LegacyObjectReader } from './legacy_objects';
import { NostrWalletConnection } from './nostr_wallet_connection';
import { UserDBISAR } from './user_db_isar';

type Text = string | null;
type TextList = string[] | null;

/** The texts read in their text form ("null" for NULL), in the order of the row map. */
const TEXTS = [
  'pubKey',
  'encryptedPrivKey',
  'defaultPassword',
  'name',
  'nickName',
  'mainRelay',
  'dns',
  'lnurl',
  'badges',
  'gender',
  'area',
  'about',
  'picture',
  'banner',
  'friendsList',
] as const;
const LISTS = [
  'channelsList',
  'groupsList',
  'relayGroupsList',
  'badgesList',
  'blockedList',
  'followersList',
  'followingList',
  'relayList',
  'dmRelayList',
] as const;
const LIST_TIMES = [
  'lastBadgesListUpdatedTime',
  'lastBlockListUpdatedTime',
  'lastChannelsListUpdatedTime',
  'lastFriendsListUpdatedTime',
  'lastGroupsListUpdatedTime',
  'lastRelayGroupsListUpdatedTime',
  'lastRelayListUpdatedTime',
  'lastFollowingListUpdatedTime',
  'lastDMRelayListUpdatedTime',
] as const;
const NULLABLE_TEXTS = ['otherField', 'nwcURI', 'settings'] as const;

const text = (name: string): LegacyColumn => ({ name, type: 'TEXT' });
const integer = (name: string): LegacyColumn => ({ name, type: 'INTEGER' });

type UserDBFields = Partial<
  Omit<UserDB, 'toMap' | 'encodedPubkey' | 'shortEncodedPubkey' | 'encodedPrivkey' | 'lnAddress' | 'nwc'>
>;

export interface UserMigrationOptions {
  /** The account's object database; the current one by default. */
  database?: ObjectDatabase;
  /** Where the account's password and wallet-connect URI move; the process-wide vault by default. */
  vault?: () => Pick<PrivkeyVault, 'readSecret' | 'storeSecret' | 'store'>;
}

/**
 * The user row of the legacy SQL store (table "userDB"). Only read: its rows are copied once
 * into `UserDBISAR`. The plain private key and the two alias key columns are never read.
 */
export class UserDB {
  static readonly columns: readonly LegacyColumn[] = [
    ...['pubKey', 'encryptedPrivKey', 'privkey', 'defaultPassword', 'name', 'nickName', 'mainRelay', 'dns'].map(text),
    ...['lnurl', 'badges', 'gender', 'area', 'about', 'picture', 'banner', 'aliasPubkey'].map(text),
    ...['toAliasPubkey', 'toAliasPrivkey', 'friendsList', 'channelsList', 'groupsList', 'relayGroupsList'].map(text),
    ...['badgesList', 'blockedList', 'followingList', 'followersList', 'relayList', 'dmRelayList'].map(text),
    ...[
      'lastFriendsListUpdatedTime',
      'lastChannelsListUpdatedTime',
      'lastGroupsListUpdatedTime',
      'lastRelayGroupsListUpdatedTime',
      'lastBadgesListUpdatedTime',
      'lastBlockListUpdatedTime',
      'lastRelayListUpdatedTime',
      'lastFollowingListUpdatedTime',
      'lastDMRelayListUpdatedTime',
      'mute',
      'lastUpdatedTime',
    ].map(integer),
    ...['otherField', 'nwcURI', 'settings'].map(text),
  ];

  pubKey = '';
  encryptedPrivKey: Text = '';
  privkey: Text = '';
  defaultPassword: Text = '';
  name: Text = '';
  nickName: Text = '';
  mainRelay: Text = '';
  dns: Text = '';
  lnurl: Text = '';
  badges: Text = '';
  gender: Text = '';
  area: Text = '';
  about: Text = '';
  picture: Text = '';
  banner: Text = '';
  aliasPubkey: Text = '';
  toAliasPubkey: Text = '';
  toAliasPrivkey: Text = '';
  friendsList: Text = null;
  channelsList: TextList = null;
  groupsList: TextList = null;
  relayGroupsList: TextList = null;
  badgesList: TextList = null;
  blockedList: TextList = null;
  followingList: TextList = null;
  followersList: TextList = null;
  relayList: TextList = null;
  dmRelayList: TextList = null;
  lastFriendsListUpdatedTime = 0;
  lastChannelsListUpdatedTime = 0;
  lastGroupsListUpdatedTime = 0;
  lastRelayGroupsListUpdatedTime = 0;
  lastBadgesListUpdatedTime = 0;
  lastBlockListUpdatedTime = 0;
  lastRelayListUpdatedTime = 0;
  lastFollowingListUpdatedTime = 0;
  lastDMRelayListUpdatedTime = 0;
  mute: boolean | null = false;
  lastUpdatedTime = 0;
  otherField: Text = '{}';
  nwcURI: Text = null;
  settings: Text = null;

  constructor(fields: UserDBFields = {}) {
    Object.assign(this, fields);
  }

  static tableName(): string {
    return 'userDB';
  }

  static primaryKey(): string[] {
    return ['pubKey'];
  }

  static updateTable(): Record<string, string> {
    return {
      '1': 'alter table userDB add otherField TEXT;',
      '3': 'alter table userDB add lastBadgesListUpdatedTime INT; alter table userDB add lastBlockListUpdatedTime INT; alter table userDB add lastChannelsListUpdatedTime INT; alter table userDB add lastFriendsListUpdatedTime INT; alter table userDB add lastGroupsListUpdatedTime INT;',
      '5': 'alter table userDB add nwcURI TEXT;',
      '6': 'alter table userDB add banner TEXT; alter table userDB add followingList TEXT; alter table userDB add followersList TEXT; alter table userDB add relayList TEXT; alter table userDB add relayGroupsList TEXT; alter table userDB add lastRelayListUpdatedTime INT;',
      '8': 'alter table userDB add lastFollowingListUpdatedTime INT; alter table userDB add dmRelayList TEXT; alter table userDB add lastDMRelayListUpdatedTime INT; alter table userDB add lastRelayGroupsListUpdatedTime INT;',
      '9': 'alter table userDB add settings TEXT;',
    };
  }

  static decodePubkey(text: string): string | null {
    return UserDBISAR.decodePubkey(text);
  }

  static decodePrivkey(text: string): string | null {
    return UserDBISAR.decodePrivkey(text);
  }

  static decodeStringList(text: string): string[] {
    return UserDBISAR.decodeStringList(text);
  }

  /**
   * The row map: 39 keys; lists as JSON text ("null" for an absent list). `privkey`,
   * `toAliasPubkey` and `toAliasPrivkey` are left out, so no private key reaches a row.
   */
  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = {};
    for (const name of TEXTS.slice(0, 14)) map[name] = this[name];
    map.friendsList = this.friendsList;
    for (const name of LISTS) map[name] = listText(this[name]);
    map.aliasPubkey = this.aliasPubkey;
    map.mute = this.mute;
    map.lastUpdatedTime = this.lastUpdatedTime;
    for (const name of LIST_TIMES) map[name] = this[name];
    for (const name of NULLABLE_TEXTS) map[name] = this[name];
    return map;
  }

  /**
   * A record from a row. NULL texts give "null", NULL lists an empty list; `mute` is true above
   * 0. A NULL `mute` or `lastUpdatedTime` reads as the record's default (false, 0), so such a row
   * does not stop the account's migration.
   */
  static fromMap(row: Record<string, unknown>): UserDB {
    const record = new UserDB();
    for (const name of TEXTS) (record as Record<(typeof TEXTS)[number], string>)[name] = textForm(row[name]);
    for (const name of LISTS) record[name] = stringList(row[name]);
    record.aliasPubkey = row.aliasPubkey === null || row.aliasPubkey === undefined ? null : textForm(row.aliasPubkey);
    record.mute = flagAbove0(row.mute, 'mute', false);
    record.lastUpdatedTime = integerOr(row.lastUpdatedTime, 'lastUpdatedTime', 0);
    for (const name of LIST_TIMES) record[name] = integerOr(row[name], name, 0);
    for (const name of NULLABLE_TEXTS)
      record[name] = row[name] === null || row[name] === undefined ? null : textForm(row[name]);
    return record;
  }

  get encodedPubkey(): string {
    return this.#asRecord().encodedPubkey;
  }

  get shortEncodedPubkey(): string {
    return this.#asRecord().shortEncodedPubkey;
  }

  get encodedPrivkey(): string {
    return this.#asRecord().encodedPrivkey;
  }

  get lnAddress(): string {
    return this.#asRecord().lnAddress;
  }

  get nwc(): NostrWalletConnection | null {
    return NostrWalletConnection.fromURI(this.nwcURI);
  }

  #asRecord(): UserDBISAR {
    return new UserDBISAR({ pubKey: this.pubKey, lnurl: this.lnurl });
  }

  /**
   * Copies every legacy user into the object database in one write transaction. Secrets never
   * reach the object database: the account's legacy `defaultPassword` (the password its copied
   * `encryptedPrivKey` is encrypted with) moves into the vault, and no record keeps one; its
   * wallet-connect URI, which carries its wallet's spending secret, moves into the vault (unless
   * the vault already holds one) and is not stored in the record.
   */
  static async migrateToISAR(legacy?: LegacyObjectReader, options: UserMigrationOptions = {}): Promise<void> {
    if (!legacy) throw new Error('UserDB.migrateToISAR: pass the open legacy store');
    const isar = options.database ?? DBISAR.sharedInstance.isar;
    const records = (await legacy.objects(UserDB)).map((row) => userInfoFromMap(row.toMap()));
    const own = records.filter((record) => record.pubKey === isar.name).at(-1);
    const vault = () => (options.vault ?? (() => PrivkeyVault.sharedInstance))();
    if (own?.defaultPassword && own.defaultPassword !== 'null') {
      // The copied record's key is encrypted under this password, so it is the one to keep.
      await vault().store(own.pubKey, own.defaultPassword);
    }
    for (const record of records) record.defaultPassword = null;
    if (own?.nwcURI && own.nwcURI !== 'null') {
      const name = PrivkeyVault.nwcSecretName(own.pubKey);
      if (!(await vault().readSecret(name))) await vault().storeSecret(name, own.nwcURI);
    }
    await isar.writeTxn([UserDBISAR.collectionName], async () => {
      await isar.collection<UserDBISAR>(UserDBISAR.collectionName).put(records);
    });
  }
}

/** A user record from the map of `UserDB.toMap`; fields the legacy table lacks stay null. */
export function userInfoFromMap(map: Record<string, unknown>): UserDBISAR {
  const user = new UserDBISAR();
  for (const name of TEXTS) (user as unknown as Record<string, string>)[name] = textForm(map[name]);
  for (const name of LISTS) user[name] = stringList(map[name]);
  user.aliasPubkey = map.aliasPubkey === null || map.aliasPubkey === undefined ? null : textForm(map.aliasPubkey);
  user.mute = typeof map.mute === 'boolean' ? map.mute : null;
  user.lastUpdatedTime = integerOr(map.lastUpdatedTime, 'lastUpdatedTime', 0);
  for (const name of LIST_TIMES) user[name] = integerOr(map[name], name, 0);
  for (const name of NULLABLE_TEXTS)
    user[name] = map[name] === null || map[name] === undefined ? null : textForm(map[name]);
  user.privkey = '';
  user.toAliasPubkey = '';
  user.toAliasPrivkey = '';
  return user;
}
