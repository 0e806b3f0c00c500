import { createHash } from 'node:crypto';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils';
import { createNewMintKeys, getPubKeyFromPrivKey } from '@cashu/crypto/modules/mint';
import { deriveKeysetId } from '@cashu/crypto/modules/common';

/** "00": the 8-byte id of the keys alone; "01": the 33-byte id over keys, unit, fee and expiry; "legacy": 12 base64 characters. */
export type KeysetVersion = '00' | '01' | 'legacy';

export interface KeysetOptions {
  version?: KeysetVersion;
  unit?: string;
  inputFeePpk?: number;
  /** Unix seconds, or null for none. */
  finalExpiry?: number | null;
  active?: boolean;
  /** How many power-of-two amounts the keyset signs (1, 2, 4, ...); 32 by default. */
  amounts?: number;
  /** Derive the keys from this seed instead of drawing them at random. */
  seed?: Uint8Array;
  /** Fixed private keys (hex) by amount, in place of generated ones. */
  privateKeys?: Record<string, string>;
}

export interface MintKeyset {
  readonly id: string;
  readonly version: KeysetVersion;
  readonly unit: string;
  inputFeePpk: number;
  finalExpiry: number | null;
  active: boolean;
  /** Compressed public keys (hex) by amount. */
  readonly publicKeys: Record<string, string>;
  readonly privateKeys: Record<string, Uint8Array>;
}

/** Sorts amount entries ascending as whole numbers of any size. */
function byAmount<T>(entries: [string, T][]): [string, T][] {
  return entries.sort(([a], [b]) => {
    const x = BigInt(a);
    const y = BigInt(b);
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** The version "01" keyset id of public keys (hex by amount), unit, input fee and final expiry. */
export function deriveKeysetIdV2(
  publicKeys: Record<string, string>,
  unit: string,
  inputFeePpk?: number | null,
  finalExpiry?: number | null,
): string {
  let preimage = byAmount(Object.entries(publicKeys))
    .map(([amount, key]) => `${amount}:${key.toLowerCase()}`)
    .join(',');
  preimage += `|unit:${unit.toLowerCase()}`;
  if (inputFeePpk) preimage += `|input_fee_ppk:${inputFeePpk}`;
  if (finalExpiry) preimage += `|final_expiry:${finalExpiry}`;
  return '01' + createHash('sha256').update(preimage, 'utf8').digest('hex');
}

/** The 12-character id of a keyset of a mint that predates hex ids: base64 of SHA-256 over the key texts. */
export function deriveLegacyKeysetId(publicKeys: Record<string, string>): string {
  const joined = byAmount(Object.entries(publicKeys))
    .map(([, key]) => key)
    .join('');
  return createHash('sha256').update(joined, 'utf8').digest('base64').slice(0, 12);
}

/** The version "00" id, as the independent library derives it. */
export function deriveKeysetIdV1(publicKeys: Record<string, string>): string {
  return deriveKeysetId(Object.fromEntries(Object.entries(publicKeys).map(([a, k]) => [a, hexToBytes(k)])));
}

export function createKeyset(options: KeysetOptions = {}): MintKeyset {
  const version = options.version ?? '00';
  const unit = options.unit ?? 'sat';
  const inputFeePpk = options.inputFeePpk ?? 0;
  const finalExpiry = options.finalExpiry ?? null;
  let privateKeys: Record<string, Uint8Array>;
  if (options.privateKeys) {
    privateKeys = Object.fromEntries(Object.entries(options.privateKeys).map(([a, k]) => [a, hexToBytes(k)]));
  } else {
    const amounts = options.amounts ?? 32;
    if (!Number.isInteger(amounts) || amounts < 1 || amounts > 64) {
      throw new RangeError(`amounts: a whole number from 1 to 64, not ${amounts}`);
    }
    privateKeys = createNewMintKeys(amounts as Parameters<typeof createNewMintKeys>[0], options.seed).privKeys;
  }
  const publicKeys = Object.fromEntries(
    byAmount(Object.entries(privateKeys)).map(([amount, key]) => [amount, bytesToHex(getPubKeyFromPrivKey(key))]),
  );
  const id =
    version === '00'
      ? deriveKeysetIdV1(publicKeys)
      : version === '01'
        ? deriveKeysetIdV2(publicKeys, unit, inputFeePpk, finalExpiry)
        : deriveLegacyKeysetId(publicKeys);
  return { id, version, unit, inputFeePpk, finalExpiry, active: options.active ?? true, publicKeys, privateKeys };
}

/** Input fee of spending proofs of these keysets: the per-proof fees summed, rounded up to a whole unit. */
export function inputFee(keysets: readonly MintKeyset[]): number {
  const ppk = keysets.reduce((sum, keyset) => sum + keyset.inputFeePpk, 0);
  return Math.ceil(ppk / 1000);
}
