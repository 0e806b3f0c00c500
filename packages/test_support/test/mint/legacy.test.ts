/*
 * Walks through the mint's older API, whose paths have no /v1 prefix, in one continuous run. The
 * keyset id is derived from the served keys, a paid invoice yields proofs of 8 and 4, the 8 is
 * split into two 4s, and those two pay a bill. Each step needs the proofs of the one before.
 */
import { afterEach, expect, it } from 'vitest';
import { deriveLegacyKeysetId, startTestMint, type TestMint, type WireSignature } from '../../src/mint';
import { blind, call, unblind } from './raw_client';

let mint: TestMint;
afterEach(() => mint?.close());

it('speaks the API without version prefix, from keys and info to mint, split, check and melt', async () => {
  mint = await startTestMint({ legacy: true, feeReserve: 1 });
  expect((await call(mint, 'GET', '/v1/info')).status).toBe(404);
  expect((await call(mint, 'GET', '/v1/keys')).status).toBe(404);
  const info = (await call(mint, 'GET', '/info')).body;
  expect(info).toMatchObject({ name: 'Loopback test mint', contact: [['email', 'mint@example.test']] });

  // The answer is a bare map from amount to key and names no id, so the client has to derive it.
  const keys = (await call(mint, 'GET', '/keys')).body as Record<string, string>;
  const id = deriveLegacyKeysetId(keys);
  expect(id).toBe(mint.keysets[0]!.id);
  expect((await call(mint, 'GET', `/keys/${encodeURIComponent(id)}`)).body).toEqual(keys);

  // Invoice, payment and minting by the payment hash.
  const { pr, hash } = (await call(mint, 'GET', '/mint?amount=12')).body as { pr: string; hash: string };
  // "lnbcrt" is the regtest prefix and 120n means 120 nano-bitcoin; at 10 to the sat that is 12
  // sats.
  expect(pr).toMatch(/^lnbcrt120n1/);
  mint.payQuote(hash);
  const minted = [blind(id, 8), blind(id, 4)];
  const promises = (await call(mint, 'POST', `/mint?hash=${hash}`, { outputs: minted.map((b) => b.output) })).body
    .promises as WireSignature[];
  // Signatures belong to outputs by position, so the blinded list must be passed in the order it
  // was sent.
  const proofs = unblind(mint, minted, promises);

  // The split takes short inputs and outputs without keyset id.
  const halves = [blind(id, 4), blind(id, 4)];
  const split = await call(mint, 'POST', '/split', {
    proofs: [proofs[0]],
    outputs: halves.map(({ output }) => ({ amount: output.amount, B_: output.B_ })),
  });
  const [c, d] = unblind(mint, halves, split.body.promises as WireSignature[]);
  const check = await call(mint, 'POST', '/check', { proofs: [...proofs, c!].map((p) => ({ secret: p.secret })) });
  // The 8 went into the split and is spent; the 4 and the new c are still good.
  expect(check.body).toEqual({ spendable: [false, true, true], pending: [false, false, false] });

  // Fees are asked per invoice; the melt pays the invoice itself.
  const bill = mint.lightning.createInvoice(7, 'bill');
  expect((await call(mint, 'POST', '/checkfees', { pr: bill })).body).toEqual({ fee: 1 });
  const change = blind(id, 1);
  // c and d bring 8 for a bill of 7, so the reserve of 1 goes unused and returns on the blank
  // output.
  const melt = await call(mint, 'POST', '/melt', { proofs: [c, d], outputs: [change.output], pr: bill });
  expect(melt.body).toMatchObject({ paid: true, preimage: expect.stringMatching(/^[0-9a-f]{64}$/) });
  expect(unblind(mint, [change], melt.body.change as WireSignature[]).map((p) => p.amount)).toEqual([1]);
  expect(mint.lightning.isPaid(bill)).toBe(true);
});
