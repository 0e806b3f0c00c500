import type { CashuResponse } from '../../api/cashu_response';
import { isAnswerTooLarge } from '../../api/http_client';
import { MintAnswerError } from '../../core/nuts/mint_shapes';
import * as v0 from '../../core/nuts/v0';
import * as v1 from '../../core/nuts/v1';
import type { KeysetInfoIsar } from '../../model/keyset_info_isar';
import { getMintURL, type IMintIsar, type MintInfoIsar } from '../../model/mint_isar';
import { groupBy } from '../../utils/list_extension';
import { KeysetHelper } from './keyset_helper';
import { WalletAccount } from '../wallet/wallet_account';

/** Mint error codes of a keyset the mint does not know, or no longer signs with. */
const KEYSET_REFRESH_CODES = new Set([12001, 12002]);

/** Whether the mint refused because of a keyset it does not know or has retired. */
export function needsKeysetRefresh(response: CashuResponse<unknown>): boolean {
  if (response.isSuccess) return false;
  const text = response.errorMsg.toLowerCase();
  return (
    text.includes('keyset id unknown') ||
    text.includes('keyset id inactive') ||
    text.includes('keyset is inactive') ||
    text.includes('keyset is not active') ||
    (response.mintCode !== null && KEYSET_REFRESH_CODES.has(response.mintCode))
  );
}

export const MintHelper = {
  getMintURL,

  /**
   * 1 when the mint answers the /v1/ information request, else 0. Throws `MintAnswerError`
   * when the answer breaks the information's shape or is too large to be one.
   */
  async getMaxNutsVersion(mintURL: string): Promise<number> {
    const response = await v1.Nut6.requestMintInfo({ mintURL: getMintURL(mintURL) });
    if (isAnswerTooLarge(response)) throw new MintAnswerError(getMintURL(mintURL), 'the information is too large');
    return response.isSuccess ? 1 : 0;
  },

  /** Refreshes the mint's information from the mint and stores both; false when the request failed. */
  async updateMintInfoFromRemote(mint: IMintIsar): Promise<boolean> {
    const info = await MintHelper.requestMintInfo(mint);
    if (!info) return false;
    MintHelper.keepMintInfo(mint, info);
    return true;
  },

  /** The mint's information as it answers now, stored nowhere; null when the request failed. */
  async requestMintInfo(mint: IMintIsar): Promise<MintInfoIsar | null> {
    const response =
      mint.maxNutsVersion < 1
        ? await v0.Nut9.requestMintInfo({ mintURL: mint.mintURL })
        : await v1.Nut6.requestMintInfo({ mintURL: mint.mintURL });
    return response.isSuccess ? response.data : null;
  },

  /** Takes the information into the mint (its name when it has none) and stores both. */
  keepMintInfo(mint: IMintIsar, info: MintInfoIsar): void {
    mint.info = info;
    if (mint.name === '') mint.name = info.name;
    const account = WalletAccount.of(mint);
    account.mintStore.updateMint(mint).catch(() => {});
    account.mintInfoStore.addMintInfo(info).catch(() => {});
  },

  /**
   * The keyset ids a new address lists as a mint does: null when it did not answer; throws
   * `MintAnswerError` when it answered otherwise. A mint without "/v1/" paths is not asked and
   * lists none.
   */
  async listedKeysetIds(mint: IMintIsar): Promise<string[] | null> {
    if (mint.maxNutsVersion < 1) return [];
    const response = await v1.Nut2.requestKeysetList(mint.mintURL);
    if (isAnswerTooLarge(response)) throw new MintAnswerError(mint.mintURL, 'the keyset list is too large');
    return response.isSuccess ? (response.data ?? []).map((keyset) => keyset.keysetId).filter((id) => id !== '') : null;
  },

  async updateMintKeysetFromRemote(mint: IMintIsar): Promise<void> {
    const keysets = await KeysetHelper.fetchKeysetFromRemote(mint);
    if (keysets.length === 0) return;
    mint.cleanKeysetId();
    MintHelper._updateMintKeyset(mint, keysets);
  },

  /**
   * Runs a mint request that builds its outputs afresh on every call; when the mint refuses it
   * for a retired or unknown keyset, refreshes the mint's keysets once and runs it again. A
   * refused request spent nothing, so the second run starts from the same proofs.
   */
  async withKeysetRefresh<T>(mint: IMintIsar, run: () => Promise<CashuResponse<T>>): Promise<CashuResponse<T>> {
    const first = await run();
    if (!needsKeysetRefresh(first)) return first;
    await MintHelper.updateMintKeysetFromRemote(mint);
    return run();
  },

  async updateMintKeysetFromLocal(mint: IMintIsar): Promise<void> {
    const keysets = await WalletAccount.of(mint).keysetStore.getKeyset({ mintURL: mint.mintURL, active: true });
    if (keysets.length > 0) MintHelper._updateMintKeyset(mint, keysets);
  },

  _updateMintKeyset(mint: IMintIsar, keysets: readonly KeysetInfoIsar[]): void {
    for (const [unit, group] of groupBy(keysets, (keyset) => keyset.unit)) {
      const chosen = KeysetHelper.findBetterKeyset(group);
      if (chosen && chosen.keysetId !== '') mint.updateKeysetId(chosen.keysetId, unit);
    }
  },
};
