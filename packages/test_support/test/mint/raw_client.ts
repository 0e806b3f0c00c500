import { randomBytes } from 'node:crypto';
import { blindMessage, unblindSignature } from '@cashu/crypto/modules/client';
import { pointFromHex } from '@cashu/crypto/modules/common';
import type { TestMint, WireOutput, WireProof, WireSignature } from '../../src/mint';

export interface Reply {
  status: number;
  body: Record<string, unknown>;
}

/** One request to the mint, its JSON answer read whatever the status. */
export async function call(mint: TestMint, method: 'GET' | 'POST', path: string, body?: unknown): Promise<Reply> {
  const response = await fetch(mint.url + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

export interface Blinded {
  output: WireOutput;
  secret: string;
  r: bigint;
}

/** A blinded message of `amount` under keyset `id`, blinded by the wallet side of an independent library. */
export function blind(id: string, amount: number, secret = randomBytes(32).toString('hex')): Blinded {
  const { B_, r } = blindMessage(new TextEncoder().encode(secret));
  return { output: { id, amount, B_: B_.toHex(true) }, secret, r };
}

/** Unblinds the mint's signatures on `blinded` into proofs. */
export function unblind(mint: TestMint, blinded: Blinded[], signatures: WireSignature[]): WireProof[] {
  return signatures.map((signature, i) => {
    const { secret, r } = blinded[i]!;
    const keyset = mint.keysets.find((k) => k.id === signature.id)!;
    const A = pointFromHex(keyset.publicKeys[String(signature.amount)]!);
    const C = unblindSignature(pointFromHex(signature.C_), r, A).toHex(true);
    return { id: signature.id, amount: signature.amount, secret, C };
  });
}

/** Mints proofs of these amounts through a paid quote; `secrets` may fix their secrets. */
export async function mintProofs(
  mint: TestMint,
  amounts: number[],
  options: { keysetId?: string; secrets?: string[] } = {},
): Promise<WireProof[]> {
  const id = options.keysetId ?? mint.keysets.find((k) => k.active)!.id;
  const quote = await call(mint, 'POST', '/v1/mint/quote/bolt11', {
    amount: amounts.reduce((a, b) => a + b, 0),
    unit: 'sat',
  });
  mint.payQuote(quote.body.quote as string);
  const blinded = amounts.map((amount, i) => blind(id, amount, options.secrets?.[i]));
  const minted = await call(mint, 'POST', '/v1/mint/bolt11', {
    quote: quote.body.quote,
    outputs: blinded.map((b) => b.output),
  });
  if (minted.status !== 200) throw new Error(`minting failed: ${JSON.stringify(minted.body)}`);
  return unblind(mint, blinded, minted.body.signatures as WireSignature[]);
}
