/*
 * Sends requests to a mint's unprefixed endpoints and turns the JSON answers into model objects.
 * Each method builds an address below the mint URL and hands HTTPClient a function that reads the
 * answer, plus a body when it posts. Several of these readers return null for an answer whose
 * shape they cannot use. No state is kept between calls, so the caller passes the mint URL, proofs
 * and blinded messages each time.
 */
import { HTTPClient } from '../../../api/http_client';
import { MintKeysPayload, deriveLegacyKeysetId, keysMap } from '../../../model/keyset_info_isar';
import { LightningInvoiceIsar } from '../../../model/records';
import {
  BlindedSignature,
  TokenState,
  meltResultFrom,
  type BlindedMessage,
  type ProofIsar,
} from '../../../model/proof_isar';
import { isJsonObject, Tools } from '../../../utils/tools';
import { mintInfoFrom } from '../mint_shapes';
import { legacyOutputJson, nutURLJoin, outputJson, shortInputJson } from '../wire';

/** The legacy mint API, without version prefix. */

const join = (mintURL: string, path: string) => nutURLJoin(mintURL, path, '');

export class Nut1 {
  static requestKeys({ mintURL, keysetId }: { mintURL: string; keysetId?: string | null }) {
    const path = keysetId ? `keys/${encodeURIComponent(keysetId)}` : 'keys';
    return HTTPClient.get(join(mintURL, path), (json) => {
      if (!isJsonObject(json)) return null;
      // The answer is a bare map of amount to key that is read without a keyset id or unit. The id
      // is therefore the one asked for, or is computed from the keys when none was given, and the
      // unit is fixed to sat.
      const keys = keysMap(json);
      return [new MintKeysPayload(keysetId || deriveLegacyKeysetId(keys), 'sat', keys)];
    });
  }
}

export class Nut3 {
  static requestMintInvoice({ mintURL, amount }: { mintURL: string; amount: number }) {
    return HTTPClient.get(
      join(mintURL, 'mint'),
      (json) => LightningInvoiceIsar.fromServerMap(json, mintURL, String(amount)),
      { query: { amount: String(amount) } },
    );
  }
}

export class Nut4 {
  static requestTokensFromMint({
    mintURL,
    quote,
    blindedMessages,
  }: {
    mintURL: string;
    quote: string;
    blindedMessages: BlindedMessage[];
  }) {
    // The quote travels in the query as `hash`; the body carries only the outputs.
    return HTTPClient.post(
      join(mintURL, 'mint'),
      (json) => (isJsonObject(json) ? BlindedSignature.listFrom(json['promises']) : null),
      { outputs: blindedMessages.map(outputJson) },
      { query: { hash: quote } },
    );
  }
}

export class Nut5 {
  static checkingLightningFees(mintURL: string, pr: string) {
    return HTTPClient.post(
      join(mintURL, 'checkfees'),
      (json) => {
        const fee = Tools.getValueAs(json, 'fee', 'int', null);
        return fee === null ? null : fee;
      },
      { pr },
    );
  }
}

export class Nut6 {
  static split({ mintURL, proofs, outputs }: { mintURL: string; proofs: ProofIsar[]; outputs: BlindedMessage[] }) {
    // The outputs go without their keyset id here, unlike those of the mint and melt requests.
    return HTTPClient.post(
      `${mintURL}/split`,
      (json) => (isJsonObject(json) ? BlindedSignature.listFrom(json['promises']) : null),
      { proofs: proofs.map(shortInputJson), outputs: outputs.map(legacyOutputJson) },
    );
  }
}

export class Nut7 {
  static requestTokenState({ mintURL, proofs }: { mintURL: string; proofs: ProofIsar[] }) {
    return HTTPClient.post(
      join(mintURL, 'check'),
      (json) => {
        if (!isJsonObject(json)) return null;
        const spendable = Tools.getValueAs(json, 'spendable', 'list', []);
        const pending = Tools.getValueAs(json, 'pending', 'list', []);
        // Both lists are matched to the proofs by position alone, so a list of another length
        // rejects the whole answer instead of giving a proof its neighbour's state.
        if (spendable.length !== proofs.length || pending.length !== proofs.length) return null;
        const states: TokenState[] = [];
        for (let i = 0; i < proofs.length; i++) {
          const live = spendable[i];
          const held = pending[i];
          if (typeof live !== 'boolean' || typeof held !== 'boolean') return null;
          // Spendable decides first: spendable [true, true, false] with pending [false, true,
          // true] gives live, inFlight, burned.
          states.push(!live ? TokenState.burned : held ? TokenState.inFlight : TokenState.live);
        }
        return states;
      },
      { proofs: proofs.map((proof) => ({ secret: proof.secret })) },
    );
  }
}

export class Nut8 {
  static payingTheInvoice({
    mintURL,
    quote,
    inputs,
    outputs,
  }: {
    mintURL: string;
    quote: string;
    inputs: ProofIsar[];
    outputs: BlindedMessage[];
  }) {
    // `quote` goes out as `pr`, the same field that carries the payment request in the fee check.
    return HTTPClient.post(join(mintURL, 'melt'), (json) => meltResultFrom(json, 'preimage'), {
      proofs: inputs.map(shortInputJson),
      outputs: outputs.map(outputJson),
      pr: quote,
    });
  }
}

export class Nut9 {
  static requestMintInfo({ mintURL }: { mintURL: string }) {
    return HTTPClient.get(join(mintURL, 'info'), (json) => mintInfoFrom(json, mintURL));
  }
}
