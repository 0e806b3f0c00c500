/*
 * Holds one row of the legacy relay table in memory and moves such rows into the object database.
 * On migration, the legacy reader is handed the class, each row it returns is flattened by
 * `toMap`, `_relayDBInfoFromMap` builds the new record from that map, and all records are put in
 * one transaction. Parsing of cursor maps and relay documents is delegated to `RelayDBISAR`, so
 * both record types read those texts alike. The per-relay cursor getters share the row's map
 * fields and create a missing map on first use.
 */
import { encodeCompactJson } from '@zelqor/nostr_protocol';
import { DBISAR } from '../../common/database/db_isar';
import type { ObjectDatabase } from '../../common/database/object_database';
import { Connect } from '../../common/network/connect';
import { rowInteger, rowText } from './json_text';
import type { LegacyColumn, LegacyObjectReader } from './legacy_objects';
import { RELAY_INFO_FIELDS, RelayDBISAR, _relayDBInfoFromMap, relayDBISARs, type RelayInfoField } from './relayDB_isar';

/**
 * Cursors stored as JSON text, one number per relay; `fromMap` decodes exactly the names listed
 * here.
 */
const MAP_CURSORS = [
  'friendMessageSince',
  'friendMessageUntil',
  'channelMessageSince',
  'channelMessageUntil',
  'groupMessageSince',
  'groupMessageUntil',
  'momentSince',
  'momentUntil',
  'zapRecordSince',
  'zapRecordUntil',
] as const;
/**
 * Wider than `MAP_CURSORS`, because `#cursor` also serves the two contactsNotes fields.
 */
type MapCursor = (typeof MAP_CURSORS)[number] | 'contactsNotesSince' | 'contactsNotesUntil';
/**
 * Single-number cursors. `fromMap` requires an integer for each, and these are the only cursors
 * that `_relayDBInfoFromMap` carries over.
 */
const INTEGER_CURSORS = [
  'friendRequestSince',
  'friendRequestUntil',
  'commonMessagesSince',
  'commonMessagesUntil',
] as const;

/**
 * Undefined means that no map was given or created yet. It reads as 0 just like an empty map, but
 * `toMap` tells them apart: undefined is encoded from null, an empty map gives "{}".
 */
type CursorMap = Map<string, number> | undefined;

/**
 * The relay row of the legacy SQL store. Only read: its rows are copied once into
 * `RelayDBISAR`, keeping the URL, the NIP-11 fields and the four single-value cursors; the
 * per-relay cursor maps are dropped.
 */
export class RelayDB {
  /** Columns of the table "RelayDB" in declaration order; "url" is the primary key. */
  static readonly columns: readonly LegacyColumn[] = [
    { name: 'url', type: 'TEXT' },
    { name: 'name', type: 'TEXT' },
    ...RELAY_INFO_FIELDS.map((name) => ({ name, type: 'TEXT' as const })),
    { name: 'friendRequestSince', type: 'INTEGER' },
    { name: 'friendRequestUntil', type: 'INTEGER' },
    { name: 'friendMessageSince', type: 'TEXT' },
    { name: 'friendMessageUntil', type: 'TEXT' },
    { name: 'channelMessageSince', type: 'TEXT' },
    { name: 'channelMessageUntil', type: 'TEXT' },
    { name: 'commonMessagesSince', type: 'INTEGER' },
    { name: 'commonMessagesUntil', type: 'INTEGER' },
    { name: 'contactsNotesSince', type: 'TEXT' },
    { name: 'contactsNotesUntil', type: 'TEXT' },
    { name: 'groupMessageSince', type: 'TEXT' },
    { name: 'groupMessageUntil', type: 'TEXT' },
    { name: 'momentSince', type: 'TEXT' },
    { name: 'momentUntil', type: 'TEXT' },
    { name: 'zapRecordSince', type: 'TEXT' },
    { name: 'zapRecordUntil', type: 'TEXT' },
  ];

  url: string;
  name: string | undefined;
  pubkey: string | undefined;
  description: string | undefined;
  contact: string | undefined;
  supportedNips: string | undefined;
  supportedNipExtensions: string | undefined;
  software: string | undefined;
  version: string | undefined;
  limitation: string | undefined;
  paymentsUrl: string | undefined;
  fees: string | undefined;
  icon: string | undefined;
  friendRequestSince: number;
  friendRequestUntil: number;
  friendMessageSince: CursorMap;
  friendMessageUntil: CursorMap;
  channelMessageSince: CursorMap;
  channelMessageUntil: CursorMap;
  commonMessagesSince: number;
  commonMessagesUntil: number;
  contactsNotesSince: CursorMap;
  contactsNotesUntil: CursorMap;
  groupMessageSince: CursorMap;
  groupMessageUntil: CursorMap;
  momentSince: CursorMap;
  momentUntil: CursorMap;
  zapRecordSince: CursorMap;
  zapRecordUntil: CursorMap;

  constructor(fields: Partial<Omit<RelayDB, 'name' | 'connectStatus' | 'toMap' | `get${string}`>> = {}) {
    this.url = fields.url ?? '';
    // Not settable through `fields`, whose type omits it; `toMap` and `fromMap` do not carry it
    // either, so a migrated record has no name.
    this.name = undefined;
    this.pubkey = '';
    this.description = '';
    this.contact = '';
    this.supportedNips = '';
    this.supportedNipExtensions = '';
    this.software = '';
    this.version = '';
    this.limitation = '';
    this.paymentsUrl = '';
    this.fees = '';
    this.icon = '';
    // Tests for presence, not for a value: a field passed explicitly as undefined replaces the ""
    // default, while an omitted one keeps it.
    for (const name of RELAY_INFO_FIELDS) if (name in fields) this[name] = fields[name];
    this.friendRequestSince = fields.friendRequestSince ?? 0;
    this.friendRequestUntil = fields.friendRequestUntil ?? 0;
    this.commonMessagesSince = fields.commonMessagesSince ?? 0;
    this.commonMessagesUntil = fields.commonMessagesUntil ?? 0;
    // Map cursors get no default here; they stay undefined until `fromMap` or a getter fills them.
    this.friendMessageSince = fields.friendMessageSince;
    this.friendMessageUntil = fields.friendMessageUntil;
    this.channelMessageSince = fields.channelMessageSince;
    this.channelMessageUntil = fields.channelMessageUntil;
    this.contactsNotesSince = fields.contactsNotesSince;
    this.contactsNotesUntil = fields.contactsNotesUntil;
    this.groupMessageSince = fields.groupMessageSince;
    this.groupMessageUntil = fields.groupMessageUntil;
    this.momentSince = fields.momentSince;
    this.momentUntil = fields.momentUntil;
    this.zapRecordSince = fields.zapRecordSince;
    this.zapRecordUntil = fields.zapRecordUntil;
  }

  /**
   * Looks the socket up by the exact `url` text. Undefined has two causes: the pool has no socket
   * under that URL, or reaching the shared pool raised.
   */
  get connectStatus(): number | undefined {
    try {
      return Connect.sharedInstance.sockets.get(this.url)?.connectStatus;
    } catch {
      return undefined;
    }
  }

  /** The row to write: 26 keys; map cursors as compact JSON (an absent one as null). */
  toMap(): Record<string, unknown> {
    const map: Record<string, unknown> = { url: this.url };
    for (const name of RELAY_INFO_FIELDS) map[name] = this[name];
    // A Map becomes a plain object before encoding, the shape `decodeMap` reads back: a map of "a"
    // to 5 is written as {"a":5}.
    const json = (value: CursorMap) => encodeCompactJson(value ? Object.fromEntries(value) : null);
    map.friendRequestSince = this.friendRequestSince;
    map.friendRequestUntil = this.friendRequestUntil;
    map.friendMessageSince = json(this.friendMessageSince);
    map.friendMessageUntil = json(this.friendMessageUntil);
    map.channelMessageSince = json(this.channelMessageSince);
    map.channelMessageUntil = json(this.channelMessageUntil);
    map.commonMessagesSince = this.commonMessagesSince;
    map.commonMessagesUntil = this.commonMessagesUntil;
    map.groupMessageSince = json(this.groupMessageSince);
    map.groupMessageUntil = json(this.groupMessageUntil);
    map.momentSince = json(this.momentSince);
    map.momentUntil = json(this.momentUntil);
    map.zapRecordSince = json(this.zapRecordSince);
    map.zapRecordUntil = json(this.zapRecordUntil);
    return map;
  }

  /**
   * Inverse of `toMap` for the keys it reads. A NULL text column becomes the text "null", not "",
   * and replaces the constructor's default.
   */
  static fromMap(map: Record<string, unknown>): RelayDB {
    const record = new RelayDB({ url: rowText(map.url) });
    for (const name of RELAY_INFO_FIELDS) record[name] = rowText(map[name]);
    for (const name of INTEGER_CURSORS) record[name] = rowInteger(map[name], name);
    // A NULL column arrives as "null", which `decodeMap` turns into an empty map, so these ten
    // fields are defined after loading.
    for (const name of MAP_CURSORS) record[name] = RelayDB.decodeMap(rowText(map[name]));
    return record;
  }

  static primaryKey(): string[] {
    return ['url'];
  }

  /** Named here, not taken from the class name, which bundlers may rename. */
  static tableName(): string {
    return 'RelayDB';
  }

  /**
   * Each entry adds a since/until pair that `columns` declares as well; the type is TEXT because
   * these cursors are stored as JSON.
   */
  static updateTable(): Record<string, string> {
    return {
      '4': 'alter table RelayDB add contactsNotesUntil TEXT; alter table RelayDB add contactsNotesSince TEXT;',
      '7': 'alter table RelayDB add momentUntil TEXT; alter table RelayDB add momentSince TEXT;',
      '8': 'alter table RelayDB add zapRecordSince TEXT; alter table RelayDB add zapRecordUntil TEXT;',
    };
  }

  /**
   * One bad entry discards the whole map: {"a":5,"b":"7"} gives a=5 and b=7, but {"a":5,"b":"x"}
   * gives an empty map.
   */
  static decodeMap(map: string): Map<string, number> {
    return RelayDBISAR.decodeMap(map);
  }

  /**
   * Changes the passed row in place and returns that same object. This works on a legacy row
   * because it has the same eleven information fields as `RelayDBISAR`.
   */
  static relayDBInfoFromJSON(json: string, relayDB: RelayDB): RelayDB {
    return RelayDBISAR.relayDBInfoFromJSON<Record<RelayInfoField, string | undefined> & RelayDB>(json, relayDB);
  }

  /** Copies every legacy row into the object database in one write transaction. */
  static async migrateToISAR(legacy?: LegacyObjectReader, database?: ObjectDatabase): Promise<void> {
    // Checked before the shared database is touched, so a call without a legacy store rejects with
    // nothing read or written.
    if (!legacy) throw new Error('RelayDB.migrateToISAR: pass the open legacy store');
    const isar = database ?? DBISAR.sharedInstance.isar;
    const rows = await legacy.objects(RelayDB);
    // Conversion is finished before the transaction opens: a row whose integer cursor is not an
    // integer rejects the migration before the first write.
    const records = rows.map((row) => _relayDBInfoFromMap(row.toMap()));
    await isar.writeTxn([RelayDBISAR.collectionName], async () => {
      await relayDBISARs(isar).put(records);
    });
  }

  /**
   * Reading has a side effect: a missing map is created and kept on the row, so a later `toMap`
   * writes "{}" for that field. The relay itself is not added; with only "a" stored as 5, asking
   * for "b" returns 0 and the map still has one entry.
   */
  #cursor(field: MapCursor, relay: string): number {
    const map = (this[field] ??= new Map());
    return map.get(relay) ?? 0;
  }

  /**
   * The getters are arrow functions held per instance, so they stay bound to their row when passed
   * around detached. The `get${string}` part of the constructor's type keeps them out of `fields`.
   */
  getFriendMessageSince = (relay: string): number => this.#cursor('friendMessageSince', relay);
  getFriendMessageUntil = (relay: string): number => this.#cursor('friendMessageUntil', relay);
  getChannelMessageSince = (relay: string): number => this.#cursor('channelMessageSince', relay);
  getChannelMessageUntil = (relay: string): number => this.#cursor('channelMessageUntil', relay);
  getContactsNotesSince = (relay: string): number => this.#cursor('contactsNotesSince', relay);
  getContactsNotesUntil = (relay: string): number => this.#cursor('contactsNotesUntil', relay);
  getGroupMessageSince = (relay: string): number => this.#cursor('groupMessageSince', relay);
  getGroupMessageUntil = (relay: string): number => this.#cursor('groupMessageUntil', relay);
  getMomentSince = (relay: string): number => this.#cursor('momentSince', relay);
  getMomentUntil = (relay: string): number => this.#cursor('momentUntil', relay);
  getZapRecordSince = (relay: string): number => this.#cursor('zapRecordSince', relay);
  getZapRecordUntil = (relay: string): number => this.#cursor('zapRecordUntil', relay);
}
