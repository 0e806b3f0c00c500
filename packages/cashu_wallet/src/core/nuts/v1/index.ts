import { HTTPClient } from '../../../api/http_client';
import { KeysetInfoIsar, MintKeysPayload } from '../../../model/keyset_info_isar';
import { IInvoiceIsar } from '../../../model/records';
import {
  BlindedSignature,
  TokenState,
  meltQuoteFrom,
  meltResultFrom,
  type BlindedMessage,
  type ProofIsar,
} from '../../../model/proof_isar';
import { isJsonObject, Tools } from '../../../utils/tools';
import { whereNotNull } from '../../../utils/list_extension';
import { hashToCurve } from '../../dhke';
import { keysetListProblem, mintInfoFrom, MintAnswerError } from '../mint_shapes';
import { inputJson, nutURLJoin, outputJson } from '../wire';

/** The mint API with "/v1/" paths. */

export class Nut1 {
  static requestKeys({ mintURL, keysetId }: { mintURL: string; keysetId?: string | null }) {
    const path = keysetId ? `keys/${encodeURIComponent(keysetId)}` : 'keys';
    return HTTPClient.get(nutURLJoin(mintURL, path), (json) => {
      if (!isJsonObject(json)) return null;
      const list = Tools.getValueAs(json, 'keysets', 'list', []);
      return [...whereNotNull(list.map((entry) => MintKeysPayload.fromServerMap(entry)))];
    });
  }
}

export class Nut2 {
  /**
   * The keyset list of an address not yet taken as a mint: throws `MintAnswerError` unless it
   * has the shape of a mint's list with an active keyset.
   */
  static requestKeysetList(mintURL: string) {
    return HTTPClient.get(nutURLJoin(mintURL, 'keysets'), (json) => {
      const problem = keysetListProblem(json);
      if (problem !== null) throw new MintAnswerError(mintURL, problem);
      return (json as { keysets: Record<string, unknown>[] }).keysets.map((entry) =>
        KeysetInfoIsar.fromServerMap(entry, mintURL),
      );
    });
  }

  static requestKeysetsState(mintURL: string) {
    return HTTPClient.get(nutURLJoin(mintURL, 'keysets'), (json) => {
      if (!isJsonObject(json)) return null;
      return Tools.getValueAs(json, 'keysets', 'list', []).map((entry) => {
        if (!isJsonObject(entry)) throw new TypeError('a keyset entry is not an object');
        return KeysetInfoIsar.fromServerMap(entry, mintURL);
      });
    });
  }
}

export class Nut3 {
  static swap({ mintURL, proofs, outputs }: { mintURL: string; proofs: ProofIsar[]; outputs: BlindedMessage[] }) {
    return HTTPClient.post(
      nutURLJoin(mintURL, 'swap'),
      (json) => (isJsonObject(json) ? BlindedSignature.listFrom(json['signatures']) : null),
      { inputs: proofs.map((proof) => proof.toJson()), outputs: outputs.map(outputJson) },
    );
  }
}

export class Nut4 {
  static requestMintQuote({
    mintURL,
    amount,
    method = 'bolt11',
    unit = 'sat',
  }: {
    mintURL: string;
    amount: number;
    method?: string;
    unit?: string;
  }) {
    return HTTPClient.post(
      nutURLJoin(mintURL, `mint/quote/${method}`),
      (json) => {
        // A quote for another amount or unit than asked would mint other sats than the ones paid for.
        if (isJsonObject(json) && (isOther(json['amount'], amount) || isOther(json['unit'], unit)))
          throw new QuoteMismatchError(mintURL);
        return IInvoiceIsar.fromServerMap(json, mintURL, String(amount));
      },
      { amount, unit },
    );
  }

  /**
   * The state of a mint quote: UNPAID, PAID or ISSUED; null for an answer without quote or
   * state. Older mints only say "paid", read as PAID or UNPAID: `paidOnly` tells that such a
   * PAID may be ISSUED.
   */
  static checkMintQuoteState({ mintURL, quote }: { mintURL: string; quote: string }) {
    return HTTPClient.get(nutURLJoin(mintURL, `mint/quote/bolt11/${encodeURIComponent(quote)}`), mintQuoteStateFrom);
  }

  static requestTokensFromMint({
    mintURL,
    quote,
    blindedMessages,
    method = 'bolt11',
  }: {
    mintURL: string;
    quote: string;
    blindedMessages: BlindedMessage[];
    method?: string;
  }) {
    return HTTPClient.post(
      nutURLJoin(mintURL, `mint/${method}`),
      (json) => (isJsonObject(json) ? BlindedSignature.listFrom(json['signatures']) : null),
      { quote, outputs: blindedMessages.map(outputJson) },
    );
  }
}

/** A member a mint wrote (older mints leave "amount" and "unit" out) with another value than asked. */
const isOther = (value: unknown, asked: unknown) => value !== undefined && value !== null && value !== asked;

/** Thrown when a mint quote's answer is for another amount or unit than the request asked. */
export class QuoteMismatchError extends Error {
  constructor(readonly mintURL: string) {
    super(`${mintURL} quoted another amount or unit than asked`);
    this.name = 'QuoteMismatchError';
  }
}

export type MintQuoteState = 'UNPAID' | 'PAID' | 'ISSUED';

export interface MintQuoteStatus {
  state: MintQuoteState;
  amount: number | null;
  /** The mint said only "paid": this PAID may as well be ISSUED. */
  paidOnly: boolean;
}

function mintQuoteStateFrom(json: unknown): MintQuoteStatus | null {
  if (!isJsonObject(json) || Tools.getValueAs(json, 'quote', 'string', '') === '') return null;
  const raw = json['state'];
  const amount = json['amount'];
  const paid = raw === undefined && typeof json['paid'] === 'boolean' ? json['paid'] : null;
  const state =
    raw === 'UNPAID' || raw === 'PAID' || raw === 'ISSUED' ? raw : paid === null ? null : paid ? 'PAID' : 'UNPAID';
  if (state === null) return null;
  return {
    state,
    amount: typeof amount === 'number' && Number.isSafeInteger(amount) ? amount : null,
    paidOnly: paid === true,
  };
}

export class Nut5 {
  static requestMeltQuote(mintURL: string, request: string) {
    return HTTPClient.post(nutURLJoin(mintURL, 'melt/quote/bolt11'), meltQuoteFrom, { request, unit: 'sat' });
  }

  static checkMintQuoteState(mintURL: string, quote: string) {
    return HTTPClient.get(nutURLJoin(mintURL, `melt/quote/bolt11/${encodeURIComponent(quote)}`), meltQuoteFrom);
  }
}

export class Nut6 {
  /** The mint's information; throws `MintAnswerError` for an answer that breaks its shape. */
  static requestMintInfo({ mintURL }: { mintURL: string }) {
    return HTTPClient.get(nutURLJoin(mintURL, 'info'), (json) => mintInfoFrom(json, mintURL));
  }
}

const STATES: Record<string, TokenState> = {
  UNSPENT: TokenState.live,
  PENDING: TokenState.inFlight,
  SPENT: TokenState.burned,
};

export class Nut7 {
  static requestTokenState({ mintURL, proofs }: { mintURL: string; proofs: ProofIsar[] }) {
    const ys = proofs.map((proof) => hashToCurve(proof.secret));
    return HTTPClient.post(
      nutURLJoin(mintURL, 'checkstate'),
      (json) => {
        if (!isJsonObject(json)) return null;
        const states = Tools.getValueAs(json, 'states', 'list', []);
        if (states.length !== ys.length) return null;
        const result: TokenState[] = [];
        for (const [index, entry] of states.entries()) {
          if (!isJsonObject(entry)) return null;
          const state = entry['state'];
          if (typeof state !== 'string') throw new TypeError('a proof state is not a text');
          const mapped = STATES[state];
          if (entry['Y'] !== ys[index] || !mapped) return null;
          result.push(mapped);
        }
        return result;
      },
      { Ys: ys },
    );
  }
}

/** A blinded message of a restore answer; entries without B_ are dropped. */
function restoredOutput(json: Record<string, unknown>): BlindedMessage | null {
  const B_ = Tools.getValueAs(json, 'B_', 'string', '');
  if (B_ === '') return null;
  const amount = json['amount'];
  return { id: Tools.getValueAs(json, 'id', 'string', ''), amount: typeof amount === 'number' ? amount : 0, B_ };
}

export class Nut9 {
  /**
   * The signatures the mint issued before for those of the outputs it signed, each with its
   * output; older mints name the signatures "promises".
   */
  static restore({ mintURL, outputs }: { mintURL: string; outputs: BlindedMessage[] }) {
    return HTTPClient.post(
      nutURLJoin(mintURL, 'restore'),
      (json) => {
        if (!isJsonObject(json)) return null;
        const signed = BlindedSignature.listFrom(json['signatures'] ?? json['promises']);
        const list = Tools.getValueAs(json, 'outputs', 'list', []);
        const restored = list.map((entry) => (isJsonObject(entry) ? restoredOutput(entry) : null));
        if (restored.length !== signed.length) return null;
        return restored.flatMap((output, index) => (output ? [{ output, signature: signed[index]! }] : []));
      },
      { outputs: outputs.map(outputJson) },
    );
  }
}

export class Nut8 {
  static payingTheQuote({
    mintURL,
    quote,
    inputs,
    outputs,
    method = 'bolt11',
  }: {
    mintURL: string;
    quote: string;
    inputs: ProofIsar[];
    outputs: BlindedMessage[];
    method?: string;
  }) {
    return HTTPClient.post(nutURLJoin(mintURL, `melt/${method}`), (json) => meltResultFrom(json, 'payment_preimage'), {
      quote,
      inputs: inputs.map(inputJson),
      outputs: outputs.map(outputJson),
    });
  }
}
