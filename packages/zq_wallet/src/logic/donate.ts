import { getMintURL, type CashuResponse, type IMintIsar } from '@zelqor/cashu_wallet';

export interface DonateAnswer {
  token: string;
  message: string;
}

export interface DonateRequest {
  amount: number;
  memo?: string;
  mintUrl?: string;
  recipientPubkey: string;
}

export interface DonateContext {
  mintList: readonly IMintIsar[];
  defaultMint: IMintIsar | null;
  send: (amount: number, memo: string, mint: IMintIsar, publicKeys: string[]) => Promise<CashuResponse<string>>;
}

const HEX = /^[0-9a-fA-F]+$/;

/**
 * The compressed key of a receiver: 64 hex digits (an x-only key) get "02", a 66-digit key
 * starting "02" or "03" stays; anything else is no key.
 */
export function compressedReceiverKey(key: string): string | null {
  if (!HEX.test(key)) return null;
  if (key.length === 64) return `02${key}`;
  if (key.length === 66 && (key.startsWith('02') || key.startsWith('03'))) return key;
  return null;
}

/** The mint a donation is paid from: the named one, else the default, else the first. */
export function donateMint(
  context: Pick<DonateContext, 'mintList' | 'defaultMint'>,
  mintUrl: string,
): IMintIsar | null {
  const named = mintUrl.trim() ? context.mintList.find((mint) => mint.mintURL === getMintURL(mintUrl)) : undefined;
  return named ?? context.defaultMint ?? context.mintList[0] ?? null;
}

const answer = (message: string, token = ''): DonateAnswer => ({ token, message });

/** Sends a token locked to one receiver's key; the answer's message says why when there is no token. */
export async function sendDonateEcash(context: DonateContext, request: DonateRequest): Promise<DonateAnswer> {
  if (!(request.amount >= 1)) return answer('Invalid amount');
  const key = compressedReceiverKey(request.recipientPubkey.trim());
  if (!key) return answer('Donate pubkey is not configured');
  const mint = donateMint(context, request.mintUrl ?? '');
  if (!mint) return answer('No Cashu mint available');
  if (mint.balance < request.amount) return answer('Insufficient balance');
  const result = await context.send(request.amount, request.memo ?? 'donate', mint, [key]);
  if (result.isSuccess) return answer('', result.data ?? '');
  return answer(result.errorMsg || 'Send ecash failed');
}

export type WalletEntryPage = 'WalletSafetyTipsPage' | 'WalletHomePage' | 'WalletPage';

/** The page the wallet opens on: the tips until seen, then home once activated, else the set-up page. */
export function walletEntryPage(state: { isWalletSafeTipsSeen: boolean; isWalletAvailable: boolean }): WalletEntryPage {
  if (!state.isWalletSafeTipsSeen) return 'WalletSafetyTipsPage';
  return state.isWalletAvailable ? 'WalletHomePage' : 'WalletPage';
}

/** The default mint's address from the configured host. */
export function defaultMintURL(host: string): string {
  return `https://${host}`;
}

/** Whether the list holds the mint at `url`, compared in lower case. */
export function holdsMint(mints: readonly IMintIsar[], url: string): boolean {
  const wanted = url.toLowerCase();
  return mints.some((mint) => mint.mintURL.toLowerCase() === wanted);
}
