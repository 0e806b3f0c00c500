/*
 * Models a mint's keysets and computes keyset ids from their public keys. Keys arrive as a map of
 * amount to key in a payload, which becomes a record by writing that map to JSON text; the
 * record's constructor parses the text back into its in-memory map. Records built from a keyset
 * list carry fee, expiry and active flag but no keys. Both id derivations first sort the keys by
 * amount, because the hash depends on their order.
 */
import { sha256 } from '@noble/hashes/sha2';
import { describe } from '../utils/redact';
import { asBase64String, asBytes, asHex, hexToBytes, textAsBigInt } from '../utils/third_party_extensions';
import { Tools, isJsonObject } from '../utils/tools';
import { AUTO_INCREMENT } from './auto_increment';
import { textOf } from './mint_isar';

/** Keys of one keyset as the keys endpoint delivers them. */
export class MintKeysPayload {
  constructor(
    readonly id: string,
    readonly unit: string,
    readonly keyset: Record<string, string>,
  ) {}

  /** Null unless id and unit are given and there is at least one key; throws on a non-object. */
  static fromServerMap(json: unknown): MintKeysPayload | null {
    if (!isJsonObject(json)) throw new TypeError('a keyset entry is not an object');
    const id = Tools.getValueAs(json, 'id', 'string', '');
    const unit = Tools.getValueAs(json, 'unit', 'string', '');
    const keys = keysMap(Tools.getValueAs(json, 'keys', 'object', {}));
    if (id === '' || unit === '' || Object.keys(keys).length === 0) return null;
    return new MintKeysPayload(id, unit, keys);
  }

  /**
   * The payload knows nothing of fee, expiry or activity, so the record gets fee 0, no expiry and
   * `active` true whatever the mint's keyset list says.
   */
  asKeysetInfo(mintURL: string): KeysetInfoIsar {
    let keysetRaw = '';
    try {
      keysetRaw = JSON.stringify(this.keyset);
    } catch {
      keysetRaw = '';
    }
    return new KeysetInfoIsar({ keysetId: this.id, mintURL, unit: this.unit, active: true, keysetRaw });
  }

  toString(): string {
    return describe('MintKeysPayload', [
      ['id', this.id],
      ['unit', this.unit],
    ]);
  }
}

/**
 * A key that is not a string is kept as its JSON text, so 5 becomes "5".
 */
export function keysMap(object: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(object).map(([amount, key]) => [amount, textOf(key)]));
}

export interface KeysetInfoFields {
  keysetId: string;
  mintURL: string;
  unit: string;
  active: boolean;
  inputFeePPK?: number;
  finalExpiry?: number | null;
  keysetRaw?: string;
}

/** One keyset of one mint. `keyset` is rebuilt from `keysetRaw` and not stored. */
export class KeysetInfoIsar {
  static readonly collectionName = 'KeysetInfoIsar';
  id: number = AUTO_INCREMENT;
  keysetId: string;
  mintURL: string;
  unit: string;
  active: boolean;
  inputFeePPK: number;
  finalExpiry: number | null;
  keysetRaw: string;
  keyset: Record<string, string>;

  constructor(fields: KeysetInfoFields) {
    this.keysetId = fields.keysetId;
    this.mintURL = fields.mintURL;
    this.unit = fields.unit;
    this.active = fields.active;
    this.inputFeePPK = fields.inputFeePPK ?? 0;
    this.finalExpiry = fields.finalExpiry ?? null;
    this.keysetRaw = fields.keysetRaw ?? '';
    // Parsed once, here: assigning `keysetRaw` later leaves `keyset` as it was.
    this.keyset = KeysetInfoIsar.keysetFromRaw(this.keysetRaw);
  }

  /**
   * Text that does not parse and JSON that is no object both give an empty map, so damaged keys do
   * not stop a record from being built.
   */
  static keysetFromRaw(raw: string): Record<string, string> {
    try {
      const json: unknown = JSON.parse(raw);
      return isJsonObject(json) ? keysMap(json) : {};
    } catch {
      return {};
    }
  }

  /** An entry of a mint's /v1/keysets list; no keys. */
  static fromServerMap(json: Record<string, unknown>, mintURL: string): KeysetInfoIsar {
    const rawExpiry = json['final_expiry'];
    let finalExpiry: number | null = null;
    if (typeof rawExpiry === 'number' && Number.isInteger(rawExpiry)) finalExpiry = rawExpiry;
    else if (rawExpiry !== undefined && rawExpiry !== null) {
      // An expiry written as text is accepted too: " 1700000000 " gives 1700000000, while "soon"
      // or the number 12.5 gives null, the same as no expiry.
      const text = String(rawExpiry).trim();
      finalExpiry = /^[+-]?\d+$/.test(text) ? Number(text) : null;
    }
    return new KeysetInfoIsar({
      keysetId: Tools.getValueAs(json, 'id', 'string', ''),
      unit: Tools.getValueAs(json, 'unit', 'string', ''),
      active: Tools.getValueAs(json, 'active', 'bool', false),
      inputFeePPK: Tools.getValueAs(json, 'input_fee_ppk', 'int', 0),
      finalExpiry,
      mintURL,
    });
  }

  toString(): string {
    return describe('KeysetInfoIsar', [
      ['id', this.keysetId],
      ['unit', this.unit],
      ['active', this.active],
    ]);
  }
}

function byAmount(keys: Record<string, string>): [string, string][] {
  // Compared as BigInt since amounts can pass 2^53, where Number would confuse neighbours;
  // comparing as text would put "16" before "2".
  return Object.entries(keys).sort(([a], [b]) => {
    const x = textAsBigInt(a);
    const y = textAsBigInt(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The 12-character base64 id of a legacy mint's keys. */
export function deriveLegacyKeysetId(keys: Record<string, string>): string {
  // Only the keys enter the hash, in ascending order of amount and in the letter case given; the
  // amounts themselves do not.
  const joined = byAmount(keys)
    .map(([, key]) => key)
    .join('');
  return asBase64String(sha256(asBytes(joined))).slice(0, 12);
}

/** The version "01" keyset id over keys, unit, input fee and final expiry. */
export function deriveKeysetIdV2(
  keys: Record<string, string>,
  finalExpiry: number | null,
  inputFeePPK: number,
  unit: string,
): string {
  // Keys { 2: "02BB", 1: "02aa" } with unit "SAT", fee 100 and no expiry give
  // "1:02aa,2:02bb|unit:sat|input_fee_ppk:100". Any change to separators, order or case changes
  // the id.
  let text = byAmount(keys)
    .map(([amount, key]) => `${amount}:${key.toLowerCase()}`)
    .join(',');
  text += `|unit:${unit.toLowerCase()}`;
  // A fee of 0 and an expiry of null or 0 add nothing, so leaving them out or sending 0 yields the
  // same id.
  if (inputFeePPK !== 0) text += `|input_fee_ppk:${inputFeePPK}`;
  if (finalExpiry !== null && finalExpiry !== 0) text += `|final_expiry:${finalExpiry}`;
  // The result has 66 characters: the two of the version and 64 hex digits of SHA-256.
  return '01' + asHex(sha256(asBytes(text)));
}

/** True when `id` has `length` characters, starts with `prefix` and is hex. */
export function isValidHexKeysetId(id: string, prefix: string, length: number): boolean {
  if (id.length !== length || !id.startsWith(prefix)) return false;
  // The decoded bytes are dropped; only whether decoding throws matters.
  try {
    hexToBytes(id);
    return true;
  } catch {
    return false;
  }
}
