import { schnorr } from '@noble/curves/secp256k1';
import { sha256 } from '@noble/hashes/sha2';
import { Converter } from '../core/nuts/token/converter';
import { Token, TokenEntry } from '../core/nuts/token/token';
import {
  ConditionType,
  P2PKSecret,
  P2PKSecretTagKey,
  SecretHelper,
  type HTLCSecret,
  type P2PKSecretSigFlag,
} from '../core/nuts/nut10/secret';
import type { IMintIsar } from '../model/mint_isar';
import { TokenState, tokenStateRaw, type ProofIsar } from '../model/proof_isar';
import type { IHistoryEntryIsar } from '../model/records';
import { ProofHelper, ProofRequest, totalOf } from '../business/proof/proof_helper';
import { TokenHelper, proofStatesAtMint } from '../business/proof/token_helper';
import { P2PKWitnessParam } from '../business/proof/witness_helper';
import { IHistoryType, type NewEntry } from '../business/transaction/history_store';
import { CashuManager } from '../business/wallet/cashu_manager';
import { ProofBlindingManager } from '../business/wallet/proof_blinding_manager';
import { WalletAccount } from '../business/wallet/wallet_account';
import { NOT_READY_MESSAGE } from '../business/wallet/setup_gate';
import { bolt11Sections, bolt11Sats } from '../utils/bolt11';
import { EngineHooks } from '../business/wallet/engine_hooks';
import { isJsonObject } from '../utils/tools';
import { CashuResponse } from './cashu_response';
import {
  EMPTY_TOKEN_MESSAGE,
  INVALID_TOKEN_MESSAGE,
  LOCKED_TO_OTHER_MESSAGE,
  MINT_NOT_IN_WALLET_MESSAGE,
  NO_FUNDS_MESSAGE,
  UNSUPPORTED_UNIT_MESSAGE,
} from './wallet_failure';

/** How a locked token is made: lock time, picked proofs, refund keys, signatures and flag. */
export interface LockOptions {
  locktime?: Date | null;
  proofs?: readonly ProofIsar[] | null;
  refundPubKeys?: readonly string[] | null;
  sigFlag?: P2PKSecretSigFlag | null;
  signNumRequired?: number | null;
}

/** The summary of a token. */
export interface CashuTokenInfo {
  /** The total of all its proofs. */
  amount: number;
  unit: string;
  memo: string | null;
  /** The condition of its first proof; none when that secret is plain. */
  p2pkInfo: P2PKSecret | HTLCSecret | null;
}

const manager = () => CashuManager.shared;
const ready = () => manager().ready();

/** The account an operation with the mint works for; none once it was closed (see `CashuManager.accountFor`). */
const accountOf = (mint: IMintIsar) => manager().accountFor(mint);

/** Invoice prefixes, longest first so that "lightning://" wins over "lightning:". */
const INVOICE_PREFIXES = [
  'lightning://',
  'lightning:',
  'lightning=',
  'lnurlp://',
  'lnurlp=',
  'lnurlp:',
  'lnurl://',
  'lnurl:',
  'lnurl=',
].sort((a, b) => b.length - a.length);

function invoiceText(text: string): string {
  let rest = text.trim();
  const prefix = INVOICE_PREFIXES.find((candidate) => rest.startsWith(candidate));
  if (prefix) rest = rest.slice(prefix.length);
  return rest.trim();
}

function tokenText(mint: IMintIsar, proofs: readonly ProofIsar[], memo: string): string {
  return Converter.encodedToken(new Token([new TokenEntry([...proofs], mint.mintURL)], memo, 'sat'));
}

/**
 * The history entry of a made token, the input fee of the swap that made it counted in its
 * amount; it is written with the proofs' leaving the wallet, in one transaction.
 */
function sentEntry(mint: IMintIsar, proofs: readonly ProofIsar[], text: string, fee = 0): NewEntry {
  return {
    amount: -totalOf(proofs) - fee,
    mints: [mint.mintURL],
    type: IHistoryType.eCash,
    value: text,
    fee: fee > 0 ? fee : null,
  };
}

/**
 * Takes a backup's proofs of one mint in as they are: only those the mint reports unspent (NUT-07)
 * and the wallet does not hold already, stored with their history entry in one transaction.
 * Gives the sats taken in; null when the mint could not be asked.
 */
async function importProofs(mint: IMintIsar, proofs: readonly ProofIsar[], token: string): Promise<number | null> {
  const unique = [...new Map(proofs.map((proof) => [`${proof.keysetId}:${proof.secret}`, proof])).values()];
  if (unique.length === 0) return 0;
  const response = await proofStatesAtMint(mint, unique);
  if (!response.isSuccess || !response.data || response.data.length !== unique.length) return null;
  const states = response.data;
  const unspent = unique.filter((_proof, index) => states[index] === TokenState.live);
  return WalletAccount.of(mint).historyStore.importProofs(unspent, {
    mints: [mint.mintURL],
    type: IHistoryType.eCash,
    value: token,
  });
}

const xOnly = (key: string) => key.toLowerCase().slice(-64);

/** The signatures a proof's witness carries; none when the witness holds something else. */
function witnessSignatures(proof: ProofIsar): string[] {
  try {
    const witness: unknown = proof.witness === '' ? null : JSON.parse(proof.witness);
    const signatures: unknown = isJsonObject(witness) ? witness['signatures'] : null;
    return Array.isArray(signatures) ? signatures.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

/** The signatures the lock asks for: its "n_sigs", one when it names none. */
function requiredSignatures(lock: P2PKSecret): number {
  const text = lock.tags.find((tag) => tag[0] === P2PKSecretTagKey.nSigs)?.[1] ?? '';
  const count = /^\d+$/.test(text) ? Number(text) : 1;
  return Math.max(count, 1);
}

/** How many of the lock's keys already signed the proof's secret in its witness (each key once). */
function validSigners(proof: ProofIsar, keys: readonly string[]): number {
  const signatures = witnessSignatures(proof);
  if (signatures.length === 0) return 0;
  const message = sha256(new TextEncoder().encode(proof.secret));
  let count = 0;
  for (const key of new Set(keys.map(xOnly))) {
    const signed = signatures.some((signature) => {
      try {
        return schnorr.verify(signature, message, key);
      } catch {
        return false;
      }
    });
    if (signed) count++;
  }
  return count;
}

/**
 * Whether a proof's P2PK lock names none of the account's keys, so that the mint would refuse
 * it: not among the receivers, not already signed by as many of them as it asks for (a
 * co-signed package), and not spendable after its lock time (by anyone without refund keys,
 * else by the refund keys).
 */
function lockedToOther(proof: ProofIsar, own: string | null): boolean {
  const lock = SecretHelper.createSecretEntry(proof.secret);
  if (!(lock instanceof P2PKSecret)) return false;
  const me = own ? xOnly(own) : null;
  if (me && lock.publicKeys.some((key) => xOnly(key) === me)) return false;
  if (validSigners(proof, lock.publicKeys) >= requiredSignatures(lock)) return false;
  if (lock.lockTime && lock.lockTime.getTime() <= Date.now()) {
    const refunds = lock.tags.filter((tag) => tag[0] === 'refund').flatMap((tag) => tag.slice(1));
    if (refunds.length === 0 || (me && refunds.some((key) => xOnly(key) === me))) return false;
  }
  return true;
}

function stackOf(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

/** The token operations of the wallet's facade. */
export const CashuAPIGeneralClient = {
  /** Takes a token in: swaps its proofs for fresh ones (or stores them as they are) at its mints. */
  async redeemEcash(
    token: string,
    options: { isUseSwap?: boolean } = {},
  ): Promise<CashuResponse<{ memo: string | null; amount: number }>> {
    if (!(await ready())) return CashuResponse.fromErrorMsg(NOT_READY_MESSAGE);
    // The token goes into the account set up now, also when another one is set up meanwhile.
    const account = manager().account;
    if (!account) return CashuResponse.fromErrorMsg(NOT_READY_MESSAGE);
    const isUseSwap = options.isUseSwap ?? true;
    const decoded = Converter.decodedToken(token);
    if (!decoded) return CashuResponse.fromErrorMsg(INVALID_TOKEN_MESSAGE);
    if (decoded.token.length === 0) return CashuResponse.fromErrorMsg(EMPTY_TOKEN_MESSAGE);
    if (decoded.unit !== '' && decoded.unit !== 'sat') return CashuResponse.fromErrorMsg(UNSUPPORTED_UNIT_MESSAGE);
    const memo = decoded.memo;
    // The lock is read before any mint is asked: a token for someone else is refused here.
    const own = EngineHooks.accountPubkey();
    if (isUseSwap && decoded.token.some((entry) => entry.proofs.some((proof) => lockedToOther(proof, own))))
      return CashuResponse.fromErrorMsg(LOCKED_TO_OTHER_MESSAGE);
    let total = 0;
    const missing: string[] = [];
    let result: CashuResponse<{ memo: string | null; amount: number }>;
    try {
      result = await (async () => {
        for (const entry of decoded.token) {
          const mint = await manager().getMintOf(account, entry.mint);
          if (!mint) {
            missing.push(entry.mint);
            continue;
          }
          // Each mint's part is recorded with its proofs, naming that mint.
          if (isUseSwap) {
            for (const proof of entry.proofs) await ProofHelper.addWitnessToProof(proof);
            const swapped = await ProofHelper.swapProofs(mint, entry.proofs, token, true);
            if (!swapped.isSuccess) return swapped.cast<{ memo: string | null; amount: number }>();
            total += totalOf(swapped.data ?? []);
          } else {
            const imported = await importProofs(mint, entry.proofs, token);
            if (imported === null) return CashuResponse.generalError<{ memo: string | null; amount: number }>();
            total += imported;
          }
        }
        await manager().updateMintBalance(undefined, account);
        if (total < 1 && missing.length > 0)
          return CashuResponse.fromErrorMsg(`${NO_FUNDS_MESSAGE} ${MINT_NOT_IN_WALLET_MESSAGE} ${missing.join(' ')}`);
        if (total < 1) return CashuResponse.fromErrorMsg(NO_FUNDS_MESSAGE);
        return CashuResponse.fromSuccessData({ memo, amount: total });
      })();
    } catch (error) {
      result = CashuResponse.fromErrorMsg(`Error: ${String(error)}. Details: ${stackOf(error)}`);
    }
    if (total > 0) void markTakenBack(account, token);
    return result;
  },

  /** A plain token of exactly the amount; its proofs leave the wallet. */
  async sendEcash(
    amount: number,
    memo: string,
    mint: IMintIsar,
    proofs: readonly ProofIsar[] | null = null,
  ): Promise<CashuResponse<string>> {
    if (!(await accountOf(mint))) return CashuResponse.fromErrorMsg(NOT_READY_MESSAGE);
    let text = '';
    const picked = await ProofHelper.getProofsForECash(mint, new ProofRequest(amount, proofs), {
      sent: (selected, fee) => sentEntry(mint, selected, (text = tokenText(mint, selected, memo)), fee),
    });
    await manager().updateMintBalance(mint);
    if (!picked.isSuccess) return picked.cast();
    return CashuResponse.fromSuccessData(text);
  },

  /** A token of exactly the amount whose proofs only the receivers' keys can spend. */
  async sendEcashToPublicKeys(
    amount: number,
    memo: string,
    mint: IMintIsar,
    publicKeys: readonly string[],
    options: LockOptions = {},
  ): Promise<CashuResponse<string>> {
    if (!(await accountOf(mint))) return CashuResponse.fromErrorMsg(NOT_READY_MESSAGE);
    if (publicKeys.length === 0) return CashuResponse.fromErrorMsg('PublicKeys is empty.');
    const secret = P2PKSecret.fromOptions(
      options.locktime ?? null,
      publicKeys,
      options.refundPubKeys ?? null,
      options.signNumRequired ?? null,
      { sigFlag: options.sigFlag ?? null },
    );
    let text = '';
    const picked = await ProofHelper.getProofsForECash(mint, new ProofRequest(amount, options.proofs ?? null), {
      customSecret: secret,
      sent: (selected, fee) => sentEntry(mint, selected, (text = tokenText(mint, selected, memo)), fee),
    });
    await manager().updateMintBalance(mint);
    if (!picked.isSuccess) return picked.cast();
    return CashuResponse.fromSuccessData(text);
  },

  /** One token per amount, from one swap; locked to the receivers when there are any. */
  async sendEcashList(
    amounts: readonly number[],
    locktime: Date | null,
    memo: string,
    mint: IMintIsar,
    publicKeys: readonly string[],
    refundPubKeys: readonly string[] | null = null,
    signNumRequired: number | null = null,
  ): Promise<CashuResponse<string[]>> {
    const secret = P2PKSecret.fromOptions(locktime, publicKeys, refundPubKeys, signNumRequired);
    if (!(await accountOf(mint))) return CashuResponse.fromErrorMsg(NOT_READY_MESSAGE);
    const texts: string[] = [];
    const lists = await ProofHelper.getProofsWithAmountList(amounts, secret, mint, undefined, (made, fee) =>
      made.map((proofs, index) => {
        const text = tokenText(mint, proofs, memo);
        texts.push(text);
        // The one swap's fee is counted once, with the first token.
        return sentEntry(mint, proofs, text, index === 0 ? fee : 0);
      }),
    );
    await manager().updateMintBalance(mint);
    if (!lists.isSuccess) return lists.cast();
    return CashuResponse.fromSuccessData(texts);
  },

  /** Total, unit, memo and spending condition of a token; none when the text is no token. */
  infoOfToken(text: string): CashuTokenInfo | null {
    const token = Converter.decodedToken(text);
    if (!token) return null;
    const secret = token.proofs[0]?.secret ?? '';
    let p2pkInfo: P2PKSecret | HTLCSecret | null = null;
    try {
      p2pkInfo = SecretHelper.createSecretEntry(secret);
    } catch {
      p2pkInfo = null;
    }
    return { amount: Number(token.sumProofsValue), unit: token.unit, memo: token.memo, p2pkInfo };
  },

  /** The token again, every locked proof signed for the keys (and the account's key). */
  async addP2PKSignatureToToken(text: string, publicKeys: readonly string[]): Promise<string | null> {
    const token = Converter.decodedToken(text);
    if (!token) return null;
    const params = new Map([[ConditionType.p2pk, new P2PKWitnessParam(publicKeys)]]);
    for (const proof of token.proofs) await ProofHelper.addWitnessToProof(proof, { exParams: params });
    return Converter.encodedToken(token);
  },

  /** Whether a token's proofs are unspent; none when it is no token or a mint gave no answer. */
  async isEcashTokenSpendableFromToken(text: string): Promise<boolean | null> {
    if (!Converter.isCashuToken(text)) return null;
    return TokenHelper.isTokenSpendable(text);
  },

  /**
   * Asks the mint about its stored proofs, drops the spent ones with a history entry of their
   * sats, and answers those sats. The inputs of a request not settled yet are left to its
   * settlement, which records them.
   */
  async checkProofsAvailable(mint: IMintIsar): Promise<number | null> {
    const account = await accountOf(mint);
    if (!account) return null;
    const held = await ProofBlindingManager.shared.heldInputSecrets(account);
    const proofs = (await ProofHelper.getProofs(mint.mintURL, false, account)).filter(
      (proof) => !held.has(proof.secret),
    );
    if (proofs.length === 0) return 0;
    const response = await proofStatesAtMint(mint, proofs);
    if (!response.isSuccess || !response.data) return null;
    const states = response.data;
    if (states.length !== proofs.length) {
      throw new Error(
        `[E][Cashu - checkProofsAvailable] The length of states(${states.length}) and proofs(${proofs.length}) is not consistent`,
      );
    }
    const now = Date.now();
    const spent: ProofIsar[] = [];
    const kept: ProofIsar[] = [];
    let sum = 0;
    proofs.forEach((proof, index) => {
      const copy = proof.copyWith({ stateRaw: tokenStateRaw(states[index]!), lastCheckedMs: now });
      if (copy.state === TokenState.burned) {
        spent.push(copy);
        sum += copy.amountNum;
      } else kept.push(copy);
    });
    // The spent proofs leave with their entry, in one transaction.
    await account.historyStore.commit({
      remove: spent,
      add: kept,
      entries: sum > 0 ? [{ amount: -sum, mints: [mint.mintURL], type: IHistoryType.spentProofs, value: '' }] : [],
    });
    await manager().updateMintBalance(mint);
    return sum;
  },

  isLnInvoice(text: string): boolean {
    const rest = invoiceText(text);
    return rest !== '' && bolt11Sections(rest) !== null;
  },

  /** The invoice's amount in sats; none when it is no invoice or names no amount. */
  amountOfLightningInvoice(text: string): number | null {
    const rest = invoiceText(text);
    if (rest === '') return null;
    const sections = bolt11Sections(rest);
    if (!sections || !sections.some((section) => section.name === 'amount')) return null;
    const sats = bolt11Sats(rest);
    return sats === null ? null : Number(sats);
  },

  /** One JSON-form token of every stored proof of the mints. */
  async getBackUpToken(mints: readonly IMintIsar[]): Promise<CashuResponse<string>> {
    const entries: TokenEntry[] = [];
    for (const mint of mints) {
      const proofs = await ProofHelper.getProofs(mint.mintURL, false, WalletAccount.of(mint));
      if (proofs.length > 0) entries.push(new TokenEntry(proofs, mint.mintURL));
    }
    if (entries.length === 0) return CashuResponse.fromErrorMsg('There is no valid proof');
    return CashuResponse.fromSuccessData(Converter.encodedToken(new Token(entries, '', ''), false));
  },

  /** A new token of the token's still unspent proofs; none when none is left or a mint gave no answer. */
  async tryCreateSpendableEcashToken(text: string): Promise<string | null> {
    const token = Converter.decodedToken(text);
    if (!token) return null;
    const entries: TokenEntry[] = [];
    for (const entry of token.token) {
      const mint = await manager().getMint(entry.mint);
      if (!mint) continue;
      const response = await proofStatesAtMint(mint, entry.proofs);
      if (!response.isSuccess || !response.data || response.data.length !== entry.proofs.length) return null;
      const states = response.data;
      const live = entry.proofs.filter((_proof, index) => states[index] === TokenState.live);
      if (live.length > 0) entries.push(new TokenEntry(live, mint.mintURL));
    }
    if (entries.length === 0) return null;
    return Converter.encodedToken(new Token(entries, token.memo, token.unit));
  },

  /** Whether a made token can still be redeemed; a spent one is recorded as spent. */
  async isEcashTokenSpendableFromHistory(entry: IHistoryEntryIsar): Promise<boolean | null> {
    if (entry.typeRaw !== IHistoryType.eCash) return null;
    // The entry is the current account's: it is written back there, not into one set up meanwhile.
    const account = manager().account;
    const spendable = await CashuAPIGeneralClient.isEcashTokenSpendableFromToken(entry.value);
    if (spendable === null) return null;
    entry.isSpent = !spendable;
    if (entry.isSpent && account) await account.historyStore.updateHistoryEntry(entry);
    return spendable;
  },
};

/** Marks the negative entries of a token the account made (and now took back) as spent. */
async function markTakenBack(account: WalletAccount, token: string): Promise<void> {
  try {
    const entries = await account.historyStore.getHistory({ values: [token] });
    for (const entry of entries) {
      if (entry.amount >= 0) continue;
      entry.isSpent = true;
      await account.historyStore.updateHistoryEntry(entry);
    }
  } catch {
    // The entries stay as they were.
  }
}
