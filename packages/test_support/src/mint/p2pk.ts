/*
 * Decides whether the inputs of a swap or melt may be spent, by parsing each secret into a lock
 * and counting which of the lock's keys signed the expected message. Every secret is parsed before
 * a signature is verified, so one malformed lock refuses the whole transaction. Parse failures
 * travel as a thrown `Malformed` that the exported check turns into a reason, while unmet
 * signature counts come back as plain strings. Nothing is kept between calls, and the caller
 * supplies the time.
 */
import { schnorr } from '@noble/curves/secp256k1';
import { sha256 } from '@noble/hashes/sha256';
import { hexToBytes } from '@noble/hashes/utils';

/** An input as a swap or melt carries it; the witness is a JSON text or its object. */
export interface SpendInput {
  secret: string;
  C: string;
  witness?: unknown;
}

export interface SpendOutput {
  amount: number;
  B_: string;
}

/**
 * `data` and `tagsText` keep the raw form for comparing SIG_ALL inputs; `keys` and `refund` hold
 * lowercase x-only hex. A null `locktime` never expires.
 */
interface Lock {
  data: string;
  tagsText: string;
  sigflag: 'SIG_INPUTS' | 'SIG_ALL';
  keys: string[];
  required: number;
  locktime: number | null;
  refund: string[];
  refundRequired: number;
}

class Malformed extends Error {}

const TAGS = new Set(['sigflag', 'pubkeys', 'n_sigs', 'locktime', 'refund', 'n_sigs_refund']);

/** The well-known secret of a proof: [kind, {nonce, data, tags}], or null for a plain secret. */
function wellKnown(secret: string): [string, { data?: unknown; tags?: unknown }] | null {
  if (!secret.startsWith('[')) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(secret);
  } catch {
    // Bracketed text that fails to parse is still a plain secret, so it needs no signature.
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length !== 2 || typeof parsed[0] !== 'string') return null;
  // `["P2PK"]` is plain because of its length, but `["P2PK", "x"]` claims a kind without an object
  // and is refused.
  if (typeof parsed[1] !== 'object' || parsed[1] === null) throw new Malformed('secret without data');
  return parsed as [string, { data?: unknown; tags?: unknown }];
}

function xOnly(key: string): string {
  if (!/^0[23][0-9a-fA-F]{64}$/.test(key)) throw new Malformed(`not a compressed public key: ${key}`);
  return key.slice(2).toLowerCase();
}

function distinct(keys: string[]): string[] {
  const x = keys.map(xOnly);
  // Keys `02ab…` and `03ab…` share one x, so a single signature would count for both; they are
  // refused as duplicates.
  if (new Set(x).size !== x.length) throw new Malformed('a key appears twice in one pathway');
  return x;
}

/**
 * An absent tag means one signature. With 2 keys, "2" passes while "0" and "3" throw.
 */
function count(text: string | undefined, keys: number): number {
  if (text === undefined) return 1;
  if (!/^\d+$/.test(text)) throw new Malformed(`not a positive whole number of signatures: ${text}`);
  const n = Number(text);
  if (n < 1 || n > keys) throw new Malformed(`${n} signatures asked of ${keys} keys`);
  return n;
}

function readLock(data: unknown, rawTags: unknown): Lock {
  if (typeof data !== 'string') throw new Malformed('P2PK data is not a key');
  const tags = new Map<string, string[]>();
  // Tags that are present but no array, null included, become `[null]` so that the check below
  // throws.
  for (const tag of rawTags === undefined ? [] : Array.isArray(rawTags) ? rawTags : [null]) {
    if (!Array.isArray(tag) || tag.length < 2) throw new Malformed('a tag is not a list of a key and values');
    // Numbers become text, so `["n_sigs", 2]` and `["n_sigs", "2"]` read alike.
    const [key, ...values] = tag.map((value: unknown) =>
      typeof value === 'number' ? String(value) : typeof value === 'string' ? value : null,
    );
    if (key === null || values.some((value) => value === null)) throw new Malformed('a tag holds a non-text value');
    if (!TAGS.has(key!)) continue;
    if (tags.has(key!)) throw new Malformed(`tag ${key} appears twice`);
    tags.set(key!, values as string[]);
  }
  const sigflag = tags.get('sigflag')?.[0] ?? 'SIG_INPUTS';
  if (sigflag !== 'SIG_INPUTS' && sigflag !== 'SIG_ALL') throw new Malformed(`unknown sigflag ${sigflag}`);
  const keys = distinct([data, ...(tags.get('pubkeys') ?? [])]);
  const refund = tags.has('refund') ? distinct(tags.get('refund')!) : [];
  const locktimeText = tags.get('locktime')?.[0];
  // Text that is not all digits gives null, which means no expiry, not a malformed lock.
  const locktime = locktimeText !== undefined && /^\d+$/.test(locktimeText) ? Number(locktimeText) : null;
  return {
    data,
    tagsText: JSON.stringify(rawTags ?? []),
    sigflag,
    keys,
    required: count(tags.get('n_sigs')?.[0], keys.length),
    locktime,
    refund,
    refundRequired: tags.has('refund') ? count(tags.get('n_sigs_refund')?.[0], refund.length) : 0,
  };
}

/**
 * An unreadable witness yields an empty list, so the input fails for lack of signatures and not as
 * malformed.
 */
function signatures(witness: unknown): string[] {
  let value = witness;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return [];
    }
  }
  const list = (value as { signatures?: unknown } | null | undefined)?.signatures;
  return Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : [];
}

/** How many of `keys` (x-only) signed the SHA-256 of `message` with one of `sigs`. */
function signers(keys: string[], sigs: string[], message: string): number {
  const digest = sha256(new TextEncoder().encode(message));
  // Counts keys, not signatures: the same signature sent twice still satisfies one key.
  return keys.filter((key) =>
    sigs.some((sig) => {
      try {
        return /^[0-9a-fA-F]{128}$/.test(sig) && schnorr.verify(hexToBytes(sig), digest, hexToBytes(key));
      } catch {
        return false;
      }
    }),
  ).length;
}

/** Null when the lock lets these signatures spend; else why not. */
function unlock(lock: Lock, sigs: string[], message: string, now: number): string | null {
  // The main keys are tried before the time is looked at, so they can still spend after the
  // locktime.
  if (signers(lock.keys, sigs, message) >= lock.required) return null;
  // The locktime second itself counts as expired: with 1000, a `now` of 999 is too early and 1000
  // is not.
  const expired = lock.locktime !== null && now >= lock.locktime;
  // Once expired, a lock without refund keys needs no signature at all.
  if (expired && lock.refund.length === 0) return null;
  if (expired && signers(lock.refund, sigs, message) >= lock.refundRequired) return null;
  return expired
    ? `needs ${lock.required} signatures of its keys or ${lock.refundRequired} of its refund keys`
    : `needs ${lock.required} valid signatures`;
}

/**
 * Checks the P2PK locks of a transaction's inputs at the Unix time `now`: null when every input
 * may be spent, else the reason. Signatures are BIP-340 over SHA-256 of the secret text (or, with
 * SIG_ALL, of the secrets and signatures of all inputs, the outputs and the melt quote).
 */
export function checkSpendingConditions(
  inputs: readonly SpendInput[],
  outputs: readonly SpendOutput[],
  now: number,
  quote?: string,
): string | null {
  try {
    const locks = inputs.map((input) => {
      const secret = wellKnown(input.secret);
      if (!secret) return null;
      if (secret[0] !== 'P2PK') throw new Malformed(`${secret[0]} spending conditions are not supported`);
      return readLock(secret[1].data, secret[1].tags);
    });
    const first = locks[0];
    // One SIG_ALL input binds the whole transaction: a plain input or a different lock beside it
    // is refused. Tags are compared as JSON text, so their order matters too.
    if (locks.some((lock) => lock?.sigflag === 'SIG_ALL')) {
      if (!first || locks.some((lock) => !lock || lock.data !== first.data || lock.tagsText !== first.tagsText)) {
        return 'SIG_ALL inputs differ in their spending conditions';
      }
      // Joined without separators, so signer and mint must use the same order of inputs and
      // outputs.
      const message =
        inputs.map((input) => input.secret + input.C).join('') +
        outputs.map((output) => `${output.amount}${output.B_}`).join('') +
        (quote ?? '');
      // Only the first input's witness is read, as its signatures cover all inputs.
      return unlock(first, signatures(inputs[0]!.witness), message, now);
    }
    for (const [i, lock] of locks.entries()) {
      if (!lock) continue;
      const reason = unlock(lock, signatures(inputs[i]!.witness), inputs[i]!.secret, now);
      if (reason) return reason;
    }
    return null;
  } catch (error) {
    if (error instanceof Malformed) return `malformed spending condition: ${error.message}`;
    // Other errors pass through, so they are not mistaken for a refused spend.
    throw error;
  }
}
