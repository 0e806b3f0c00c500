import { afterEach, expect, it } from 'vitest';
import bolt11 from 'bolt11';
import { CashuMint, CashuWallet, getEncodedTokenV4, hasValidDleq, type MintKeys, type Proof } from '@cashu/cashu-ts';
import { startTestMint, type TestMint } from '../../src/mint';

const total = (proofs: Proof[]) => proofs.reduce((sum, proof) => sum + proof.amount, 0);

let mint: TestMint;
afterEach(() => mint?.close());

it('serves an independent wallet from quote to melt, with valid DLEQ proofs on every proof it signs', async () => {
  mint = await startTestMint();
  const wallet = new CashuWallet(new CashuMint(mint.url));
  await wallet.loadMint();
  const keys: MintKeys = await wallet.getKeys();
  expect(keys.id).toBe(mint.keysets[0]!.id);
  // The wallet's keys are captured once; this works for later proofs too because the mint keeps a
  // single keyset throughout.
  const expectDleq = (proofs: Proof[]) => {
    for (const proof of proofs) expect(hasValidDleq(proof, keys), `DLEQ of a ${proof.amount}`).toBe(true);
  };

  // Quote, pay, mint 64.
  const quote = await wallet.createMintQuote(64);
  expect(quote.state).toBe('UNPAID');
  // The decoder gives millisatoshis as a decimal string, so 64 sats read '64000'.
  expect(bolt11.decode(quote.request).millisatoshis).toBe('64000');
  mint.payQuote(quote.quote);
  expect((await wallet.checkMintQuote(quote.quote)).state).toBe('PAID');
  const minted = await wallet.mintProofs(64, quote.quote);
  expect(total(minted)).toBe(64);
  expectDleq(minted);
  expect((await wallet.checkMintQuote(quote.quote)).state).toBe('ISSUED');

  // Send 21 as a token; another wallet receives it.
  const { keep, send } = await wallet.send(21, minted, { includeDleq: true });
  // 21 + 43 = 64: the swap took no input fee, which would have lowered the sum.
  expect([total(send), total(keep)]).toEqual([21, 43]);
  expectDleq([...send, ...keep]);
  const receiver = new CashuWallet(new CashuMint(mint.url));
  await receiver.loadMint();
  // The token can meet requireDleq only because the send above kept the DLEQ data on its proofs.
  const received = await receiver.receive(getEncodedTokenV4({ mint: mint.url, proofs: send }), { requireDleq: true });
  expect(total(received)).toBe(21);
  expectDleq(received);

  // The 21 sent are spent now; what was kept is not.
  const sentStates = await wallet.checkProofsStates(send);
  expect(sentStates.map((s) => s.state)).toEqual(send.map(() => 'SPENT'));
  expect((await wallet.checkProofsStates(keep)).every((s) => s.state === 'UNSPENT')).toBe(true);

  // Melt for an invoice of 10 with a reserve of 2: the unused reserve comes back as change.
  const invoice = mint.lightning.createInvoice(10, 'coffee');
  const meltQuote = await wallet.createMeltQuote(invoice);
  expect([meltQuote.amount, meltQuote.fee_reserve, meltQuote.state]).toEqual([10, 2, 'UNPAID']);
  // 12 is the amount of 10 plus the reserve of 2, taken from the 43 kept.
  const picked = await wallet.send(12, keep, { includeFees: true, includeDleq: true });
  const melted = await wallet.meltProofs(meltQuote, picked.send);
  expect(melted.quote.state).toBe('PAID');
  expect(melted.quote.payment_preimage).toMatch(/^[0-9a-f]{64}$/);
  // The payment cost nothing, so the whole reserve returns: 12 - 10 = 2.
  expect(total(melted.change)).toBe(2);
  expectDleq(melted.change);
  expect(mint.lightning.isPaid(invoice)).toBe(true);
  expect((await wallet.checkProofsStates(picked.send)).every((s) => s.state === 'SPENT')).toBe(true);
  expect((await wallet.checkMeltQuote(meltQuote.quote)).state).toBe('PAID');
  // The books: 64 issued, 10 paid out over Lightning, nothing else gone.
  expect(mint.ledger.outstandingSats).toBe(64 - 10);

  // The same mint refuses the spent token a second time.
  await expect(receiver.receive(getEncodedTokenV4({ mint: mint.url, proofs: send }))).rejects.toThrow(
    'Proofs already spent',
  );
});
