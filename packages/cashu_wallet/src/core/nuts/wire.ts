import type { BlindedMessage, ProofIsar } from '../../model/proof_isar';
import { amountNumber } from '../../model/proof_isar';

/** mintURL + "/" + version + path. */
export function nutURLJoin(mintURL: string, path: string, version = 'v1/'): string {
  return `${mintURL}/${version}${path}`;
}

export function outputJson(message: BlindedMessage): Record<string, unknown> {
  return { id: message.id, amount: message.amount, B_: message.B_ };
}

export function legacyOutputJson(message: BlindedMessage): Record<string, unknown> {
  return { amount: message.amount, B_: message.B_ };
}

/** A proof as an input without witness. */
export function shortInputJson(proof: ProofIsar): Record<string, unknown> {
  return { id: proof.keysetId, amount: amountNumber(proof.amount), secret: proof.secret, C: proof.C };
}

/** A proof as an input, with its witness when it has one (a locked proof needs it to be spent). */
export function inputJson(proof: ProofIsar): Record<string, unknown> {
  const json = shortInputJson(proof);
  if (proof.witness !== '') json['witness'] = proof.witness;
  return json;
}
