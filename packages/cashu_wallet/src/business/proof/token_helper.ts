import type { CashuResponse } from '../../api/cashu_response';
import * as v0 from '../../core/nuts/v0';
import * as v1 from '../../core/nuts/v1';
import { Converter } from '../../core/nuts/token/converter';
import { IMintIsar, getMintURL } from '../../model/mint_isar';
import { TokenState, type ProofIsar } from '../../model/proof_isar';
import { MintHelper } from '../mint/mint_helper';
import { EngineHooks } from '../wallet/engine_hooks';
import { WalletAccount } from '../wallet/wallet_account';

/** The states of proofs, by the request of the mint's API generation. */
export function proofStatesAtMint(mint: IMintIsar, proofs: readonly ProofIsar[]): Promise<CashuResponse<TokenState[]>> {
  return mint.maxNutsVersion < 1
    ? v0.Nut7.requestTokenState({ mintURL: mint.mintURL, proofs: [...proofs] })
    : v1.Nut7.requestTokenState({ mintURL: mint.mintURL, proofs: [...proofs] });
}

/**
 * A mint to ask about a token without taking it into the wallet: the wallet's own record when it
 * holds the mint, else a record that is never stored; none when the mint does not answer.
 */
export async function mintToAsk(url: string, held: (url: string) => IMintIsar | null): Promise<IMintIsar | null> {
  const mintURL = getMintURL(url);
  const own = held(mintURL);
  if (own) return own;
  try {
    const version = await MintHelper.getMaxNutsVersion(mintURL);
    if (version >= 1) return new IMintIsar(version, mintURL);
    const info = await v0.Nut9.requestMintInfo({ mintURL });
    return info.isSuccess ? new IMintIsar(version, mintURL) : null;
  } catch {
    return null;
  }
}

export const TokenHelper = {
  /** The wallet's mint of an address in any spelling, for asking about tokens; the engine fills it in. */
  heldMint: (_url: string): IMintIsar | null => null,

  /**
   * Whether every proof of the token is still unspent at its mint: none when it is no token or a
   * mint gave no valid answer. Entries of mints that cannot be reached are not asked about. A
   * mint the wallet does not hold is asked without being added.
   */
  async isTokenSpendable(text: string): Promise<boolean | null> {
    const token = Converter.decodedToken(text);
    if (!token) return null;
    for (const entry of token.token) {
      const mint = await mintToAsk(entry.mint, TokenHelper.heldMint);
      if (!mint) continue;
      const response = await proofStatesAtMint(mint, entry.proofs);
      if (!response.isSuccess || !response.data) return null;
      if (response.data.some((state) => state !== TokenState.live)) return false;
    }
    return true;
  },

  /** The current account's mint at that address, added when it does not hold it yet. */
  async getMint(url: string): Promise<IMintIsar | null> {
    const account = WalletAccount.current;
    return account ? EngineHooks.getMint(account, url) : null;
  },
};
