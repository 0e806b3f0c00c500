import { ProofIsar } from '../../../model/proof_isar';
import { textAsBigInt } from '../../../utils/third_party_extensions';
import { isJsonObject } from '../../../utils/tools';
import { hexToBytes } from '../../../utils/third_party_extensions';

/** The text form of a JSON value, as a token field: a text stays, others are written out. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'bigint') return value.toString();
  if (value === null || value === undefined) return '';
  try {
    return typeof value === 'object' ? (JSON.stringify(value) ?? '') : String(value);
  } catch {
    return String(value);
  }
}

/** Thrown by the readers on a layout that is no token; the codecs turn it into none. */
export class TokenLayoutError extends Error {}

/** The proofs of one mint within a token. */
export class TokenEntry {
  constructor(
    public proofs: ProofIsar[],
    public mint: string,
  ) {}

  /** Sum of the amounts read as decimal big integers (0 for a text that is no number). */
  get sumProofsValue(): bigint {
    return this.proofs.reduce((sum, proof) => sum + textAsBigInt(proof.amount), 0n);
  }

  static fromJson(json: Record<string, unknown>): TokenEntry {
    const list = Object.hasOwn(json, 'proofs') ? json['proofs'] : [];
    const proofs = Array.isArray(list) ? list.filter(isJsonObject).map((p) => ProofIsar.fromServerJson(p)) : [];
    const mint = Object.hasOwn(json, 'mint') ? json['mint'] : '';
    if (typeof mint !== 'string' && mint !== null) throw new TokenLayoutError('an entry\'s "mint" is not a text');
    return new TokenEntry(proofs, mint ?? '');
  }

  /** The proofs of "t" in the CBOR form, group by group, each under its group's keyset id. */
  static fromV4Json(mint: string, groups: unknown[]): TokenEntry {
    const proofs: ProofIsar[] = [];
    for (const group of groups) {
      if (!isJsonObject(group)) continue;
      const keysetId = textOf(group['i']).toLowerCase();
      const list = Object.hasOwn(group, 'p') ? group['p'] : [];
      if (keysetId === '' || !Array.isArray(list)) continue;
      for (const proof of list) if (isJsonObject(proof)) proofs.push(ProofIsar.fromV4Json(keysetId, proof));
    }
    return new TokenEntry(proofs, mint);
  }

  toJson(): Record<string, unknown> {
    return { proofs: this.proofs.map((proof) => proof.toJson()), mint: this.mint };
  }

  /** The "t" array: one group per keyset id, in the order the ids first occur. */
  toV4Json(): Map<string, unknown>[] {
    const groups = new Map<string, ProofIsar[]>();
    for (const proof of this.proofs) {
      const group = groups.get(proof.keysetId);
      if (group) group.push(proof);
      else groups.set(proof.keysetId, [proof]);
    }
    return [...groups].map(
      ([keysetId, proofs]) =>
        new Map<string, unknown>([
          ['i', hexToBytes(keysetId)],
          ['p', proofs.map((proof) => proof.toV4Json())],
        ]),
    );
  }
}

/** Ecash as it travels: entries of proofs per mint, a memo and a unit. */
export class Token {
  constructor(
    public token: TokenEntry[],
    public memo = '',
    public unit = 'sat',
  ) {}

  get entries(): TokenEntry[] {
    return this.token;
  }

  get proofs(): ProofIsar[] {
    return this.token.flatMap((entry) => entry.proofs);
  }

  get sumProofsValue(): bigint {
    return this.token.reduce((sum, entry) => sum + entry.sumProofsValue, 0n);
  }

  static fromJson(json: Record<string, unknown>): Token {
    const list = Object.hasOwn(json, 'token') ? json['token'] : [];
    const entries = Array.isArray(list) ? list.filter(isJsonObject).map((entry) => TokenEntry.fromJson(entry)) : [];
    return new Token(
      entries,
      json['memo'] === undefined || json['memo'] === null ? '' : textOf(json['memo']),
      json['unit'] === undefined || json['unit'] === null ? 'sat' : textOf(json['unit']),
    );
  }

  /**
   * The older layout: "proofs" beside "mints" (objects with a "url"). All proofs become one entry
   * at the first mint's address; the memo and unit are empty.
   */
  static fromLegacyJson(json: Record<string, unknown>): Token {
    const mints = json['mints'] as unknown[];
    const first = mints[0];
    const url = isJsonObject(first) && typeof first['url'] === 'string' ? first['url'] : '';
    const proofs = (json['proofs'] as unknown[]).filter(isJsonObject).map((p) => ProofIsar.fromServerJson(p));
    return new Token([new TokenEntry(proofs, url)], '', '');
  }

  /** A decoded CBOR map; a missing or non-text "m" or a non-list "t" is no token. */
  static fromV4Json(json: Record<string, unknown>): Token {
    const mint = json['m'];
    if (typeof mint !== 'string') throw new TokenLayoutError('"m" is not a text');
    const groups = Object.hasOwn(json, 't') ? json['t'] : [];
    if (!Array.isArray(groups)) throw new TokenLayoutError('"t" is not a list');
    const unit = json['u'] === undefined || json['u'] === null ? 'sat' : textOf(json['u']);
    const memo = json['d'] === undefined || json['d'] === null ? '' : textOf(json['d']);
    return new Token([TokenEntry.fromV4Json(mint, groups)], memo, unit);
  }

  toJson(): Record<string, unknown> {
    return { token: this.token.map((entry) => entry.toJson()), memo: this.memo, unit: this.unit };
  }

  /** The CBOR form, keys in the order "m", "u", "d", "t"; an empty map unless one entry. */
  toV4Json(): Map<string, unknown> {
    const [entry] = this.token;
    if (this.token.length !== 1 || !entry) return new Map();
    const json = new Map<string, unknown>([
      ['m', entry.mint],
      ['u', this.unit],
    ]);
    if (this.memo !== '') json.set('d', this.memo);
    json.set('t', entry.toV4Json());
    return json;
  }
}
