/*
 * Runs the wallet's request functions for both mint APIs, v1 and v0, against a local test mint,
 * with cashu-ts as the independent other side. Blinded outputs come from cashu-ts, the wallet's
 * functions send them, and cashu-ts unblinds the signatures that return, so a misread answer shows
 * up as a proof that cannot be made or spent. Each group starts one mint before its tests and
 * shares it together with its keys. Tests that spend mint their own proofs first, because a spent
 * proof cannot be used again.
 */
import { CashuMint, CashuWallet, OutputData, type MintKeys, type Proof } from '@cashu/cashu-ts';
import { startTestMint, type TestMint } from '@zelqor/test_support';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BlindedSignature } from '@zelqor/cashu_wallet';
import {
  GENERAL_ERROR_MESSAGE,
  ProofIsar,
  ResponseCode,
  TokenState,
  v0,
  v1,
  type BlindedMessage,
} from '@zelqor/cashu_wallet';

/**
 * Amounts are numbers in cashu-ts and texts in ProofIsar, hence the String here and the Number in
 * unblind.
 */
const toIsar = (proof: Proof) =>
  new ProofIsar({ keysetId: proof.id, amount: String(proof.amount), secret: proof.secret, C: proof.C });
const messages = (outputs: OutputData[]): BlindedMessage[] => outputs.map((o) => o.blindedMessage);
/**
 * Pairs signature and output by position. Only the output that was signed holds the matching
 * blinding factor and secret, so the wallet must return signatures in the order the outputs were
 * sent.
 */
const unblind = (outputs: OutputData[], signatures: BlindedSignature[], keys: MintKeys) =>
  signatures.map((s, i) => outputs[i]!.toProof({ id: s.id, amount: Number(s.amount), C_: s.C_ }, keys));

describe('/v1/ mint API against the test mint, with an independent wallet as peer', () => {
  let mint: TestMint;
  let wallet: CashuWallet;
  let keys: MintKeys;

  beforeAll(async () => {
    mint = await startTestMint();
    wallet = new CashuWallet(new CashuMint(mint.url));
    await wallet.loadMint();
    keys = await wallet.getKeys();
  });

  afterAll(() => mint.close());

  // The quote has to be paid before proofs can be minted on it. The test mint marks it paid
  // directly, without a Lightning payment.
  async function minted(amount: number): Promise<Proof[]> {
    const quote = await wallet.createMintQuote(amount);
    mint.payQuote(quote.quote);
    return wallet.mintProofs(amount, quote.quote);
  }

  it('reads the keys and keyset states the mint serves', async () => {
    const response = await v1.Nut1.requestKeys({ mintURL: mint.url });
    expect(response.data?.map((k) => [k.id, k.unit, k.keyset['1']])).toEqual([[keys.id, 'sat', keys.keys[1]]]);
    const states = await v1.Nut2.requestKeysetsState(mint.url);
    expect(states.data?.map((k) => [k.keysetId, k.active, k.inputFeePPK])).toEqual([[keys.id, true, 0]]);
    // The answer is ignored here, as only the path matters: the slash in the id must be escaped,
    // or it would split the id into two path segments.
    await v1.Nut1.requestKeys({ mintURL: mint.url, keysetId: 'a/b' });
    expect(mint.requests.at(-1)!.path).toBe('/v1/keys/a%2Fb');
  });

  it('mints, swaps and checks proofs that the peer wallet unblinds', async () => {
    const quote = await wallet.createMintQuote(16);
    mint.payQuote(quote.quote);
    const outputs = OutputData.createRandomData(16, keys);
    const signed = await v1.Nut4.requestTokensFromMint({
      mintURL: mint.url,
      quote: quote.quote,
      blindedMessages: messages(outputs),
    });
    expect(signed.code).toBe(ResponseCode.success);
    const proofs = unblind(outputs, signed.data!, keys).map(toIsar);
    expect(proofs.reduce((sum, p) => sum + p.amountNum, 0)).toBe(16);

    // The split is given explicitly, 8 + 4 + 2 + 1 + 1 = 16, so there are several signatures whose
    // order can be checked. The sum equals the inputs because this keyset charges no input fee.
    const swapOutputs = OutputData.createRandomData(16, keys, [8, 4, 2, 1, 1]);
    const swapped = await v1.Nut3.swap({ mintURL: mint.url, proofs, outputs: messages(swapOutputs) });
    expect(swapped.data?.map((s) => s.amount)).toEqual(swapOutputs.map((o) => String(o.blindedMessage.amount)));
    const fresh = unblind(swapOutputs, swapped.data!, keys);

    // Asks for the swapped inputs and one new proof together. The states must come back in request
    // order: the inputs burned, the last one live.
    const states = await v1.Nut7.requestTokenState({ mintURL: mint.url, proofs: [...proofs, toIsar(fresh[0]!)] });
    expect(states.data).toEqual([...proofs.map(() => TokenState.burned), TokenState.live]);
    // The peer asks the mint itself, so this does not rest on the wallet's own reading of states.
    const peer = await wallet.checkProofsStates(fresh);
    expect(peer.every((s) => s.state === 'UNSPENT')).toBe(true);

    // Spends the same inputs a second time, but with new outputs, so that the refusal is about the
    // inputs.
    const again = await v1.Nut3.swap({
      mintURL: mint.url,
      proofs,
      outputs: messages(OutputData.createRandomData(16, keys)),
    });
    // The wallet's own code and the mint's number are both kept: code is what callers compare,
    // mintCode is what the mint sent.
    expect(again.code).toBe(ResponseCode.tokenAlreadySpentError);
    expect(again.mintCode).toBe(11001);
  });

  it('finds a state answer that is short or out of order unusable', async () => {
    // An amount of 3 takes at least two proofs, 2 and 1, without which there would be no order to
    // break.
    const proofs = (await minted(3)).map(toIsar);
    for (const kind of ['shortStates', 'reorderedStates'] as const) {
      mint.fail('checkstate', { kind });
      const response = await v1.Nut7.requestTokenState({ mintURL: mint.url, proofs });
      // With an entry missing or moved, a state could be credited to the wrong proof. The whole
      // answer therefore fails, rather than yielding the part that looks usable.
      expect([response.code, response.errorMsg]).toEqual([ResponseCode.failed, GENERAL_ERROR_MESSAGE]);
    }
  });

  it('quotes and pays an invoice by melting proofs', async () => {
    const proofs = (await minted(16)).map(toIsar);
    const invoice = mint.lightning.createInvoice(10, 'coffee');
    const quote = await v1.Nut5.requestMeltQuote(mint.url, invoice);
    expect([quote.data?.amount, quote.data?.feeReserve, quote.data?.paid]).toEqual(['10', '2', false]);
    const state = await v1.Nut5.checkMintQuoteState(mint.url, quote.data!.quote);
    expect(state.data?.quote).toBe(quote.data!.quote);
    // The inputs of 16 cover the 10 of the invoice and the reserve of 2. With no outputs sent, the
    // mint has nothing to sign change on.
    const paid = await v1.Nut8.payingTheQuote({
      mintURL: mint.url,
      quote: quote.data!.quote,
      inputs: proofs,
      outputs: [],
    });
    expect(paid.code).toBe(ResponseCode.success);
    expect(paid.data?.paid).toBe(true);
    expect(paid.data?.preimage).toMatch(/^[0-9a-f]{64}$/);
    expect(mint.lightning.isPaid(invoice)).toBe(true);
  });

  it('reads the information document', async () => {
    const info = await v1.Nut6.requestMintInfo({ mintURL: mint.url });
    expect(info.data?.name).toBe('Loopback test mint');
    // Compared with a numerically sorted copy. The comparator is needed, as a plain sort compares
    // texts and would put 10 before 2.
    expect(info.data?.nutsInfo.map((n) => n.nutNum)).toEqual(
      [...info.data!.nutsInfo.map((n) => n.nutNum)].sort((a, b) => a - b),
    );
  });
});

describe('legacy mint API against the test mint', () => {
  let mint: TestMint;
  let keys: MintKeys;

  beforeAll(async () => {
    mint = await startTestMint({ legacy: true });
    // The keys are fetched through the wallet's own v0 call and then put into the form cashu-ts
    // expects, so the helpers above work for this group too.
    const [payload] = (await v0.Nut1.requestKeys({ mintURL: mint.url })).data!;
    keys = {
      id: payload!.id,
      unit: 'sat',
      keys: Object.fromEntries(Object.entries(payload!.keyset).map(([a, k]) => [Number(a), k])),
    };
  });

  afterAll(() => mint.close());

  // The legacy flow has no quote id: the mint hands out an invoice with a hash, and that hash is
  // both what gets paid and what the proofs are claimed with.
  async function mintedLegacy(amount: number): Promise<ProofIsar[]> {
    const invoice = (await (await fetch(`${mint.url}/mint?amount=${amount}`)).json()) as { pr: string; hash: string };
    mint.payQuote(invoice.hash);
    const outputs = OutputData.createRandomData(amount, keys);
    const signed = await v0.Nut4.requestTokensFromMint({
      mintURL: mint.url,
      quote: invoice.hash,
      blindedMessages: messages(outputs),
    });
    expect(signed.code).toBe(ResponseCode.success);
    // Reads the latest request, so it has to follow the mint call directly. The hash travels in
    // the query, and the body holds the outputs alone.
    const request = mint.requests.at(-1)!;
    expect(request.path).toBe(`/mint?hash=${invoice.hash}`);
    expect(Object.keys(request.body as object)).toEqual(['outputs']);
    return unblind(outputs, signed.data!, keys).map(toIsar);
  }

  it('labels the keys with their legacy id', () => {
    expect(keys.id).toBe(mint.keysets[0]!.id);
    expect(keys.id).toHaveLength(12);
  });

  it('mints, splits and checks proofs', async () => {
    const proofs = await mintedLegacy(8);
    const outputs = OutputData.createRandomData(8, keys, [4, 4]);
    const split = await v0.Nut6.split({ mintURL: mint.url, proofs, outputs: messages(outputs) });
    expect(split.data?.map((s) => s.amount)).toEqual(['4', '4']);
    // The messages from cashu-ts also name a keyset id. The legacy request must leave it out and
    // send just the amount and B_.
    expect(Object.keys((mint.requests.at(-1)!.body as { outputs: object[] }).outputs[0]!)).toEqual(['amount', 'B_']);
    const fresh = unblind(outputs, split.data!, keys).map(toIsar);
    const states = await v0.Nut7.requestTokenState({ mintURL: mint.url, proofs: [proofs[0]!, ...fresh] });
    expect(states.data).toEqual([TokenState.burned, TokenState.live, TokenState.live]);
  });

  it('asks the fee and melts for an invoice', async () => {
    const proofs = await mintedLegacy(16);
    const invoice = mint.lightning.createInvoice(10, 'tea');
    expect((await v0.Nut5.checkingLightningFees(mint.url, invoice)).data).toBe(2);
    // The quote field carries the invoice itself here, since this API pays by invoice.
    const paid = await v0.Nut8.payingTheInvoice({ mintURL: mint.url, quote: invoice, inputs: proofs, outputs: [] });
    expect(paid.data?.paid).toBe(true);
    expect((await v0.Nut9.requestMintInfo({ mintURL: mint.url })).data?.name).toBe('Loopback test mint');
  });
});
