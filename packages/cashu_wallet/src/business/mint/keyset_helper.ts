/*
 * Finds the keyset a mint's unit works with and keeps the stored copies in step with the mint. A
 * lookup tries the account's store first and asks the mint only when no usable keyset with keys
 * turns up there. The chosen id is then noted on the mint object, so a later lookup without an id
 * starts from it.
 */
import * as v0 from '../../core/nuts/v0';
import * as v1 from '../../core/nuts/v1';
import type { KeysetInfoIsar } from '../../model/keyset_info_isar';
import { isValidHexKeysetId } from '../../model/keyset_info_isar';
import type { IMintIsar } from '../../model/mint_isar';
import { EngineHooks } from '../wallet/engine_hooks';
import { WalletAccount } from '../wallet/wallet_account';

/**
 * An id of any other length, say 12 characters, fails both branches: such a keyset can be stored
 * but is not picked.
 */
function isEligible(id: string): boolean {
  return (
    (id.length === 16 && isValidHexKeysetId(id, '00', 16)) || (id.length === 66 && isValidHexKeysetId(id, '01', 66))
  );
}

export const KeysetHelper = {
  /** The first "01" keyset, else the first "00" keyset; legacy ids are never chosen. */
  findBetterKeyset(list: readonly KeysetInfoIsar[]): KeysetInfoIsar | null {
    const eligible = list.filter((keyset) => isEligible(keyset.keysetId));
    // Length alone tells the two kinds apart here, because `isEligible` lets 66 characters through
    // only with "01".
    return eligible.find((keyset) => keyset.keysetId.length === 66) ?? eligible[0] ?? null;
  },

  /**
   * Fetches the mint's keys, stores them, takes the flags, fee and final expiry the mint lists
   * for its keysets, and gives the fetched keysets as stored (with their keys and those flags).
   */
  async fetchKeysetFromRemote(mint: IMintIsar, keysetId?: string | null): Promise<KeysetInfoIsar[]> {
    const response =
      mint.maxNutsVersion < 1
        ? await v0.Nut1.requestKeys({ mintURL: mint.mintURL, keysetId })
        : await v1.Nut1.requestKeys({ mintURL: mint.mintURL, keysetId });
    const fresh = (response.isSuccess ? (response.data ?? []) : []).map((payload) =>
      payload.asKeysetInfo(mint.mintURL),
    );
    const working = new Map<string, KeysetInfoIsar>();
    for (const keyset of fresh) working.set(keyset.keysetId, keyset);
    const keysets = WalletAccount.of(mint).keysetStore;
    // Written before the read below, so that `stored` holds the new keysets beside the older ones.
    await keysets.addOrReplaceKeysets(fresh);
    const stored = await keysets.getKeyset({ mintURL: mint.mintURL });
    // The store's objects replace the fetched ones: the flags set below must land on the objects
    // that the second write saves.
    for (const keyset of stored) working.set(keyset.keysetId, keyset);
    if (mint.maxNutsVersion >= 1) {
      const states = await v1.Nut2.requestKeysetsState(mint.mintURL);
      // A failed request leaves the loop empty, and the flags stay as stored.
      for (const listed of states.isSuccess ? (states.data ?? []) : []) {
        const keyset = working.get(listed.keysetId);
        if (!keyset) continue;
        keyset.active = listed.active;
        keyset.inputFeePPK = listed.inputFeePPK;
        keyset.finalExpiry = listed.finalExpiry;
      }
    }
    await keysets.addOrReplaceKeysets(stored);
    // Empty when the key request failed, even if the flags of stored keysets were updated.
    return fresh.map((keyset) => working.get(keyset.keysetId) ?? keyset);
  },

  async tryGetMintKeysetInfo(mint: IMintIsar, unit: string, keysetId?: string | null): Promise<KeysetInfoIsar | null> {
    const id = keysetId ?? mint.keysetId(unit);
    // A null id is ignored by the store, which then offers every active keyset of the unit.
    let chosen = KeysetHelper.findBetterKeyset(
      await WalletAccount.of(mint).keysetStore.getKeyset({ mintURL: mint.mintURL, id, unit, active: true }),
    );
    if (!chosen || Object.keys(chosen.keyset).length === 0) {
      const fetched = await KeysetHelper.fetchKeysetFromRemote(mint, id);
      chosen = KeysetHelper.findBetterKeyset(fetched.filter((keyset) => keyset.unit === unit));
    }
    if (!chosen) return null;
    if (Object.keys(chosen.keyset).length > 0) mint.updateKeysetId(chosen.keysetId, unit);
    return chosen;
  },

  /** The keys of a keyset for building proofs, from the account's mint of the address (the current account's by default), or null. */
  async keysetFetcher(
    mintURL: string,
    unit: string,
    keysetId: string,
    account: WalletAccount | null = WalletAccount.current,
  ): Promise<Record<string, string> | null> {
    if (!account) return null;
    const mint = await EngineHooks.getMint(account, mintURL);
    if (!mint) return null;
    const keyset = await KeysetHelper.tryGetMintKeysetInfo(mint, unit, keysetId);
    // A keyset without keys counts as missing, so a caller never gets an empty record.
    return keyset && Object.keys(keyset.keyset).length > 0 ? keyset.keyset : null;
  },
};
