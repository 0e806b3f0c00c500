import { decodeJson, type JsonValue } from '@zelqor/nostr_protocol';
import { AUTO_INCREMENT, type CollectionSchema, type StoredRow } from '../../common/database/schema';
import type { ObjectCollection, ObjectDatabase } from '../../common/database/object_database';
import { Connect } from '../../common/network/connect';
import { decodeJsonObject, jsonValueText, rowInteger, rowText } from './json_text';

/** The information fields of a record, filled from a NIP-11 document. */
export const RELAY_INFO_FIELDS = [
  'pubkey',
  'description',
  'contact',
  'supportedNips',
  'supportedNipExtensions',
  'software',
  'version',
  'limitation',
  'paymentsUrl',
  'fees',
  'icon',
] as const;
export type RelayInfoField = (typeof RELAY_INFO_FIELDS)[number];

/** NIP-11 member of each information field, in the order they are filled. */
const DOCUMENT_MEMBERS: Readonly<Record<RelayInfoField, string>> = {
  pubkey: 'pubkey',
  description: 'description',
  contact: 'contact',
  supportedNips: 'supported_nips',
  supportedNipExtensions: 'supported_nip_extensions',
  software: 'software',
  version: 'version',
  limitation: 'limitation',
  paymentsUrl: 'payments_url',
  fees: 'fees',
  icon: 'icon',
};

export const RELAY_CURSOR_FIELDS = [
  'friendRequestSince',
  'friendRequestUntil',
  'friendMessageSince',
  'friendMessageUntil',
  'channelMessageSince',
  'channelMessageUntil',
  'commonMessagesSince',
  'commonMessagesUntil',
  'groupMessageSince',
  'groupMessageUntil',
  'mlsGroupMessageSince',
  'mlsGroupMessageUntil',
  'momentSince',
  'momentUntil',
  'zapRecordSince',
  'zapRecordUntil',
] as const;
export type RelayCursorField = (typeof RELAY_CURSOR_FIELDS)[number];

type OptionalText = string | undefined;
export type RelayDBISARFields = { [K in RelayInfoField]: OptionalText } & { [K in RelayCursorField]: number };

/** Stored properties in id order (the alphabetical order of their names). */
export const RELAY_PROPERTIES = [...RELAY_INFO_FIELDS, ...RELAY_CURSOR_FIELDS, 'name', 'url']
  .sort()
  .filter((name, i, all) => all.indexOf(name) === i) as readonly (keyof RelayDBISARFields | 'name' | 'url')[];

// Declared once in RelayDBISARFields; the constructor assigns every one of them.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface RelayDBISAR extends RelayDBISARFields {}

/**
 * The stored record of one relay: its URL, its NIP-11 information and the since/until cursor
 * of each feed, from which that relay's subscriptions resume. One record per URL.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class RelayDBISAR {
  static readonly collectionName = 'RelayDBISAR';

  /** Database id; AUTO_INCREMENT until the record is first stored. */
  id: number = AUTO_INCREMENT;
  /** The relay URL exactly as given; the record's key. */
  url: string;
  /** A display name; nothing fills it from the relay's document. */
  name: string | undefined;

  constructor(url: string, fields: Partial<RelayDBISARFields> = {}) {
    this.url = url;
    this.name = undefined;
    const target = this as unknown as Record<string, unknown>;
    for (const name of RELAY_INFO_FIELDS) target[name] = name in fields ? fields[name] : '';
    for (const name of RELAY_CURSOR_FIELDS) target[name] = fields[name] ?? 0;
  }

  /** The pool's status code for this exact URL; undefined when the pool holds no socket for it. */
  get connectStatus(): number | undefined {
    let pool: Connect;
    try {
      pool = Connect.sharedInstance;
    } catch {
      return undefined;
    }
    return pool.sockets.get(this.url)?.connectStatus;
  }

  /**
   * Fills the eleven information fields from a NIP-11 document: each takes its member rendered
   * as text, or "" when the document lacks it. `name`, `url` and the cursors stay. Raises, and
   * changes nothing, when the text is not a JSON object.
   */
  static relayDBInfoFromJSON<T extends Record<RelayInfoField, OptionalText>>(json: string, relayDB: T): T {
    const document = decodeJsonObject(json);
    const values = RELAY_INFO_FIELDS.map((field) => {
      const member = DOCUMENT_MEMBERS[field];
      return Object.hasOwn(document, member) ? jsonValueText(document[member]!) : '';
    });
    RELAY_INFO_FIELDS.forEach((field, i) => (relayDB[field] = values[i]));
    return relayDB;
  }

  /**
   * A JSON object of integers (or digit texts) as a map, in key order; an empty map for any
   * text that is not such an object. Never raises.
   */
  static decodeMap(map: string): Map<string, number> {
    try {
      const value = decodeJson(map);
      if (value === null || typeof value !== 'object' || Array.isArray(value) || !isPlainObject(value)) {
        return new Map();
      }
      const out = new Map<string, number>();
      for (const [key, item] of Object.entries(value as Record<string, JsonValue>)) {
        const text = jsonValueText(item);
        if (!/^[+-]?\d+$/.test(text)) return new Map();
        out.set(key, Number(text));
      }
      return out;
    } catch {
      return new Map();
    }
  }

  /** The record as read from storage: missing cursors read 0, missing texts absent, `url` "". */
  static fromRow(row: StoredRow): RelayDBISAR {
    const record = new RelayDBISAR(typeof row.url === 'string' ? row.url : '');
    const target = record as unknown as Record<string, unknown>;
    for (const name of RELAY_INFO_FIELDS) target[name] = storedText(row[name]);
    for (const name of RELAY_CURSOR_FIELDS) target[name] = storedInteger(row[name]);
    record.name = storedText(row.name);
    if (typeof row.id === 'number') record.id = row.id;
    return record;
  }

  static toRow(record: RelayDBISAR): StoredRow {
    const row: StoredRow = { id: record.id };
    for (const name of RELAY_PROPERTIES) row[name] = record[name] ?? null;
    return row;
  }

  /** One stored property by id (0 to 28, alphabetical order), with the read defaults. */
  static readProperty(row: StoredRow, id: number): unknown {
    const name = Number.isInteger(id) ? RELAY_PROPERTIES[id] : undefined;
    if (name === undefined) throw new RangeError(`Unknown property with id ${id}`);
    if (name === 'url') return typeof row.url === 'string' ? row.url : '';
    if ((RELAY_CURSOR_FIELDS as readonly string[]).includes(name)) return storedInteger(row[name]);
    return storedText(row[name]);
  }
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function storedText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A missing integer, or the database's null marker, reads as 0. */
function storedInteger(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value === AUTO_INCREMENT) return 0;
  return Math.trunc(value);
}

/**
 * A record from a legacy relay row's map: texts rendered (absent or null give "null"), the
 * four integer cursors required to be integers, every other cursor 0.
 */
export function _relayDBInfoFromMap(map: Record<string, unknown>): RelayDBISAR {
  const record = new RelayDBISAR(rowText(map.url));
  for (const name of RELAY_INFO_FIELDS) record[name] = rowText(map[name]);
  for (const name of [
    'friendRequestSince',
    'friendRequestUntil',
    'commonMessagesSince',
    'commonMessagesUntil',
  ] as const) {
    record[name] = rowInteger(map[name], name);
  }
  return record;
}

export const relayDBISARSchema: CollectionSchema<RelayDBISAR> = {
  name: RelayDBISAR.collectionName,
  uniqueKeys: ['url'],
  decode: RelayDBISAR.fromRow,
  encode: RelayDBISAR.toRow,
};

/** The relay records of an open account database. */
export function relayDBISARs(database: ObjectDatabase): ObjectCollection<RelayDBISAR> {
  return database.collection<RelayDBISAR>(RelayDBISAR.collectionName);
}
