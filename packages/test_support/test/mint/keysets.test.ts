/*
 * Checks how the mint derives keyset ids, signs with given private keys, and lists, changes and
 * retires keysets. Published vectors fix the derivations on their own; the later tests then fetch
 * keys over HTTP and derive the ids again, so the served data has to agree with the same
 * functions. Every mint is started through a helper that remembers it, and the hook after each
 * test closes them all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deriveKeysetIdV1, deriveKeysetIdV2, deriveLegacyKeysetId, startTestMint, type TestMint } from '../../src/mint';
import { blind, call } from './raw_client';
import nut02 from './vectors/nut02.json';

interface KeysetVector {
  id: string;
  keys: Record<string, string>;
  unit: string;
  inputFeePpk: number;
  finalExpiry: number | null;
}
/**
 * The version 00 vectors are typed with id and keys alone, because that derivation takes nothing
 * but the keys.
 */
const vectors = nut02 as { v1: Pick<KeysetVector, 'id' | 'keys'>[]; v2: KeysetVector[] };

let mints: TestMint[] = [];
afterEach(async () => {
  await Promise.all(mints.map((m) => m.close()));
  mints = [];
});
/**
 * Start mints through this helper only: one started directly would not be in the list and would
 * stay open after the test.
 */
async function start(...args: Parameters<typeof startTestMint>): Promise<TestMint> {
  const mint = await startTestMint(...args);
  mints.push(mint);
  return mint;
}

describe('blind signatures', () => {
  // The blinded-signature vectors of the protocol: one private key, one B_, its C_.
  it.each([
    [
      '0000000000000000000000000000000000000000000000000000000000000001',
      '02a9acc1e48c25eeeb9289b5031cc57da9fe72f3fe2861d264bdc074209b107ba2',
      '02a9acc1e48c25eeeb9289b5031cc57da9fe72f3fe2861d264bdc074209b107ba2',
    ],
    [
      '7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f7f',
      '02a9acc1e48c25eeeb9289b5031cc57da9fe72f3fe2861d264bdc074209b107ba2',
      '0398bc70ce8184d27ba89834d19f5199c84443c31131e48d3c1214db24247d005d',
    ],
  ])('signs with key %s to the published C_', async (key, B_, C_) => {
    // The keyset has a single amount, 1, signed with the given key. With the private key 1 the
    // point is multiplied by one, which is why C_ equals B_ in the first row.
    const mint = await start({ keysets: [{ privateKeys: { '1': key } }] });
    const id = mint.keysets[0]!.id;
    const quote = await call(mint, 'POST', '/v1/mint/quote/bolt11', { amount: 1, unit: 'sat' });
    mint.payQuote(quote.body.quote as string);
    const minted = await call(mint, 'POST', '/v1/mint/bolt11', {
      quote: quote.body.quote,
      outputs: [{ id, amount: 1, B_ }],
    });
    // C_ must match exactly, while the DLEQ proof is only required to be present.
    expect(minted.body.signatures).toEqual([{ id, amount: 1, C_, dleq: expect.any(Object) }]);
  });
});

describe('keyset ids', () => {
  it.each(vectors.v2.map((v) => [v.id.slice(0, 10), v] as const))(
    'derives the version 01 id %s of the published keys, unit, fee and expiry',
    (_, v) => {
      expect(deriveKeysetIdV2(v.keys, v.unit, v.inputFeePpk, v.finalExpiry)).toBe(v.id);
    },
  );

  it.each(vectors.v1.map((v) => [v.id, v] as const))('derives the version 00 id %s', (_, v) => {
    expect(deriveKeysetIdV1(v.keys)).toBe(v.id);
  });

  it('leaves a fee of 0 and no final expiry out of the version 01 id, and orders amounts as numbers', () => {
    const { keys } = vectors.v2[2]!;
    // JavaScript lists integer keys below 2^32 - 1 in ascending order whatever the insertion
    // order, so the reversal shows only in larger amounts.
    const shuffled = Object.fromEntries(Object.entries(keys).reverse());
    // The unit in capitals and an expiry of 0 must lead to the same id as the vector's own form.
    expect(deriveKeysetIdV2(shuffled, 'SAT', 0, 0)).toBe(vectors.v2[2]!.id);
    expect(deriveKeysetIdV2(keys, 'sat', 100, null)).not.toBe(vectors.v2[2]!.id);
    expect(deriveLegacyKeysetId(shuffled)).toBe(deriveLegacyKeysetId(keys));
  });

  it('serves "00", "01" and legacy keysets with the ids their keys, fee and expiry derive to', async () => {
    const mint = await start({
      keysets: [
        { version: '00', active: false },
        { version: '01', inputFeePpk: 100, finalExpiry: 2059210353 },
        { version: 'legacy', amounts: 8 },
      ],
    });
    const listed = (await call(mint, 'GET', '/v1/keysets')).body.keysets as Record<string, unknown>[];
    expect(listed.map((k) => [k.active, k.input_fee_ppk, k.final_expiry])).toEqual([
      [false, 0, null],
      [true, 100, 2059210353],
      [true, 0, null],
    ]);
    // The unpacking relies on the list keeping the order in which the keysets were configured.
    const [v1, v2, legacy] = listed.map((k) => k.id as string);
    // Legacy ids are base64 and may contain "/" or "+", so the id has to be encoded to stay one
    // path segment.
    const keysOf = async (id: string) =>
      (
        (await call(mint, 'GET', `/v1/keys/${encodeURIComponent(id)}`)).body.keysets as {
          keys: Record<string, string>;
        }[]
      )[0]!.keys;
    expect(deriveKeysetIdV1(await keysOf(v1!))).toBe(v1);
    // The fee and expiry are part of this id, so they must repeat the values configured above.
    expect(deriveKeysetIdV2(await keysOf(v2!), 'sat', 100, 2059210353)).toBe(v2);
    expect(legacy).toMatch(/^[A-Za-z0-9+/]{12}$/);
    expect(deriveLegacyKeysetId(await keysOf(legacy!))).toBe(legacy);
    // Only active keysets are in /v1/keys; an inactive one is still served by its id.
    const active = (await call(mint, 'GET', '/v1/keys')).body.keysets as { id: string }[];
    expect(active.map((k) => k.id)).toEqual([v2, legacy]);
    // A keyset started without an amounts option has 32 keys.
    expect(Object.keys(await keysOf(v1!))).toHaveLength(32);
    expect(await call(mint, 'GET', '/v1/keys/00ffffffffffffff')).toEqual({
      status: 400,
      body: { code: 12001, detail: 'Keyset is not known' },
    });
  });

  it('reports a keyset as changed at run time and refuses to sign on one that no longer is active', async () => {
    const mint = await start();
    const id = mint.keysets[0]!.id;
    // The id stays the same although fee and expiry change; the listing below still shows the old
    // one.
    mint.updateKeyset(id, { active: false, inputFeePpk: 250, finalExpiry: 1900000000 });
    const rotated = mint.addKeyset({ version: '01' });
    const listed = (await call(mint, 'GET', '/v1/keysets')).body.keysets;
    expect(listed).toEqual([
      { id, unit: 'sat', active: false, input_fee_ppk: 250, final_expiry: 1900000000 },
      { id: rotated.id, unit: 'sat', active: true, input_fee_ppk: 0, final_expiry: null },
    ]);
    const quote = await call(mint, 'POST', '/v1/mint/quote/bolt11', { amount: 2, unit: 'sat' });
    mint.payQuote(quote.body.quote as string);
    const refused = await call(mint, 'POST', '/v1/mint/bolt11', {
      quote: quote.body.quote,
      outputs: [blind(id, 2).output],
    });
    // The quote is paid, so the inactive keyset is the only ground left for refusing. The quote is
    // not used up by this and serves again below.
    expect(refused.body).toEqual({ code: 12002, detail: 'Keyset is inactive, cannot sign messages' });
    // Older mints worded both keyset refusals in a way clients still search for.
    mint.settings.wording = 'classic';
    mint.settings.errorCodes = false;
    const again = await call(mint, 'POST', '/v1/mint/bolt11', {
      quote: quote.body.quote,
      outputs: [blind(id, 2).output],
    });
    expect(again.body).toEqual({ detail: 'keyset id inactive' });
    expect((await call(mint, 'GET', '/v1/keys/00ffffffffffffff')).body).toEqual({ detail: 'keyset id unknown' });
  });
});
