import type { Page } from 'playwright-core';
import { CashuMint, CashuWallet, getEncodedToken } from '@cashu/cashu-ts';
import type { TestMint } from '@zelqor/test_support';
import type { ServedWorld } from './served_app';

/** The built app in its own browser context with the clipboard allowed, logged in from the Chats tab. */
export async function openWalletApp(world: ServedWorld, secret: Uint8Array): Promise<Page> {
  const context = await world.context();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(world.appUrl).origin });
  const page = await context.newPage();
  await world.logIn(page, secret);
  return page;
}

/** A token of the test mint, minted by an independent wallet. */
export async function mintedToken(mint: TestMint, amount: number): Promise<string> {
  const peer = new CashuWallet(new CashuMint(mint.url));
  await peer.loadMint();
  const quote = await peer.createMintQuote(amount);
  mint.payQuote(quote.quote);
  const proofs = await peer.mintProofs(amount, quote.quote);
  return getEncodedToken({ mint: mint.url, proofs, unit: 'sat' });
}
