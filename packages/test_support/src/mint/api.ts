/*
 * Maps a mint's HTTP requests to work on a ledger and a quote book, once for the v1 paths and once
 * for the older API. findEndpoint picks a table and returns its first entry whose method and path
 * match; the caller then runs that entry's handler with the shared context and the parsed request.
 * Handlers keep no state of their own: they pass loosely typed body fields to the ledger or quote
 * book, then rename the results into the wire shape of their generation. Refusals leave a handler
 * as thrown MintRefusal errors.
 */
import { MintRefusal } from './errors';
import type { MintKeyset } from './keysets';
import { proofY, type Ledger } from './ledger';
import type { MeltQuote, MintQuote, QuoteBook, QuoteSettings } from './quotes';

/** The endpoints of both API generations by what they do (the older /split is "swap"). */
export type MintRoute =
  | 'info'
  | 'keys'
  | 'keyset'
  | 'keysets'
  | 'swap'
  | 'mintQuote'
  | 'mintQuoteState'
  | 'mint'
  | 'meltQuote'
  | 'meltQuoteState'
  | 'melt'
  | 'checkstate'
  | 'restore';

export interface ApiContext {
  ledger: Ledger;
  quotes: QuoteBook;
  /**
   * `info` is spread over the default info answer, so a key given here replaces that whole
   * top-level value: an `info.nuts` drops the default `nuts` map rather than merging into it.
   * `restore` decides whether the v1 info lists entry 9.
   */
  settings: QuoteSettings & { info: Record<string, unknown>; restore: boolean };
  pubkey: string;
}

export interface ApiRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: Record<string, unknown>;
}

export interface Endpoint {
  route: MintRoute;
  /** The JSON answer (status 200), or a thrown `MintRefusal`. */
  handle: (context: ApiContext, request: ApiRequest) => unknown;
}

function keysOf(keyset: MintKeyset): Record<string, unknown> {
  return {
    id: keyset.id,
    unit: keyset.unit,
    active: keyset.active,
    input_fee_ppk: keyset.inputFeePpk,
    keys: keyset.publicKeys,
  };
}

/**
 * Tries the decoded id as it stands first, and only then its base64 spelling: "ab_c-d" is looked
 * up again as "ab/c+d". Inactive keysets are found too, so their keys stay readable by id.
 */
function findKeyset(ledger: Ledger, encoded: string): MintKeyset {
  const id = decodeURIComponent(encoded);
  // Older ids are base64; clients write them URL-safe ("_" and "-") or percent-encoded.
  const keyset = ledger.keyset(id) ?? ledger.keyset(id.replace(/_/g, '/').replace(/-/g, '+'));
  if (!keyset) throw new MintRefusal('unknownKeyset');
  return keyset;
}

/**
 * `paidField` picks the status fields: falsy gives `state` alone, "only" gives `paid` alone, and
 * other truthy values give both. Here `paid` is true for every state but UNPAID, so a quote stays
 * paid after it moves past payment. An undefined `writtenExpiry` leaves `expiry` out of the body
 * entirely.
 */
function mintQuoteAnswer(quote: MintQuote, settings: QuoteSettings): Record<string, unknown> {
  return {
    quote: quote.quote,
    request: quote.request,
    amount: quote.amount,
    unit: quote.unit,
    ...(settings.paidField !== 'only' && { state: quote.state }),
    ...(quote.writtenExpiry !== undefined && { expiry: quote.writtenExpiry }),
    ...(settings.paidField && { paid: quote.state !== 'UNPAID' }),
  };
}

/**
 * `feeReserve` can be overridden so that a state answer may report another reserve than the quote
 * holds. Unlike in a mint quote, `paid` is true only for PAID, so a pending payment still reads as
 * false. `change` appears only when there is some.
 */
function meltQuoteAnswer(
  quote: MeltQuote,
  settings: QuoteSettings,
  feeReserve = quote.feeReserve,
): Record<string, unknown> {
  return {
    quote: quote.quote,
    request: quote.request,
    amount: quote.amount,
    unit: quote.unit,
    fee_reserve: feeReserve,
    ...(settings.paidField !== 'only' && { state: quote.state }),
    ...(quote.writtenExpiry !== undefined && { expiry: quote.writtenExpiry }),
    payment_preimage: quote.preimage,
    ...(quote.change.length > 0 && { change: quote.change }),
    ...(settings.paidField && { paid: quote.state === 'PAID' }),
  };
}

export function defaultInfo(context: ApiContext, legacy: boolean): Record<string, unknown> {
  // The Set keeps one entry per unit, so two "sat" keysets and one "usd" keyset yield two payment
  // methods, not three. Inactive keysets count as well.
  const units = [...new Set(context.ledger.keysets.map((keyset) => keyset.unit))];
  const base = {
    name: 'Loopback test mint',
    pubkey: context.pubkey,
    version: 'zelqor-test-mint/1.0',
    description: 'A mint on loopback for tests',
    description_long: 'It signs with real keys and pays over a Lightning network of its own.',
    motd: '',
  };
  if (legacy) return { ...base, contact: [['email', 'mint@example.test']], nuts: ['NUT-07', 'NUT-08', 'NUT-09'] };
  const methods = units.map((unit) => ({ method: 'bolt11', unit }));
  return {
    ...base,
    contact: [{ method: 'email', info: 'mint@example.test' }],
    nuts: {
      4: { methods: methods.map((m) => ({ ...m, description: true })), disabled: false },
      5: { methods, disabled: false },
      7: { supported: true },
      8: { supported: true },
      10: { supported: true },
      11: { supported: true },
      12: { supported: true },
      ...(context.settings.restore && { 9: { supported: true } }),
    },
  };
}

/**
 * The patterns are anchored at both ends, so "/v1/keys" cannot swallow "/v1/keys/abc", and `path`
 * must come without its query string to match.
 */
const V1: [string, RegExp, Endpoint][] = [
  ['GET', /^\/v1\/info$/, { route: 'info', handle: (c) => ({ ...defaultInfo(c, false), ...c.settings.info }) }],
  [
    'GET',
    /^\/v1\/keys$/,
    {
      route: 'keys',
      // Lists active keysets only, while the `keysets` route reports inactive ones too, with their
      // `active` flag.
      handle: (c) => ({
        keysets: c.ledger.keysets.filter((k) => k.active).map((k) => ({ id: k.id, unit: k.unit, keys: k.publicKeys })),
      }),
    },
  ],
  [
    'GET',
    /^\/v1\/keys\/([^/]+)$/,
    { route: 'keyset', handle: (c, r) => ({ keysets: [keysOf(findKeyset(c.ledger, r.path.split('/')[3]!))] }) },
  ],
  [
    'GET',
    /^\/v1\/keysets$/,
    {
      route: 'keysets',
      handle: (c) => ({
        keysets: c.ledger.keysets.map((k) => ({
          id: k.id,
          unit: k.unit,
          active: k.active,
          input_fee_ppk: k.inputFeePpk,
          final_expiry: k.finalExpiry,
        })),
      }),
    },
  ],
  ['POST', /^\/v1\/swap$/, { route: 'swap', handle: (c, r) => ({ signatures: c.ledger.swap(r.body) }) }],
  [
    'POST',
    /^\/v1\/mint\/quote\/bolt11$/,
    {
      route: 'mintQuote',
      handle: (c, r) =>
        mintQuoteAnswer(c.quotes.createMintQuote(r.body.amount, r.body.unit, r.body.description), c.settings),
    },
  ],
  [
    'GET',
    /^\/v1\/mint\/quote\/bolt11\/([^/]+)$/,
    { route: 'mintQuoteState', handle: (c, r) => mintQuoteAnswer(c.quotes.mintQuote(lastSegment(r)), c.settings) },
  ],
  [
    'POST',
    /^\/v1\/mint\/bolt11$/,
    { route: 'mint', handle: (c, r) => ({ signatures: c.quotes.mint(r.body.quote, r.body.outputs) }) },
  ],
  [
    'POST',
    /^\/v1\/melt\/quote\/bolt11$/,
    {
      route: 'meltQuote',
      handle: (c, r) => meltQuoteAnswer(c.quotes.createMeltQuote(r.body.request, r.body.unit), c.settings),
    },
  ],
  [
    'GET',
    /^\/v1\/melt\/quote\/bolt11\/([^/]+)$/,
    {
      route: 'meltQuoteState',
      handle: (c, r) => {
        const quote = c.quotes.meltQuote(lastSegment(r));
        // `??` falls back only on null or undefined, so a `stateFeeReserve` of 0 is reported as 0.
        return meltQuoteAnswer(quote, c.settings, c.settings.stateFeeReserve ?? quote.feeReserve);
      },
    },
  ],
  [
    'POST',
    /^\/v1\/melt\/bolt11$/,
    {
      route: 'melt',
      handle: (c, r) => meltQuoteAnswer(c.quotes.melt(r.body.quote, r.body.inputs, r.body.outputs), c.settings),
    },
  ],
  [
    'POST',
    /^\/v1\/checkstate$/,
    {
      route: 'checkstate',
      handle: (c, r) => {
        // The whole list is checked before any lookup, so one entry that is not a string refuses
        // the request. Answers keep the order of `Ys`; a point the ledger has never seen comes
        // back as UNSPENT with a null witness.
        const ys = r.body.Ys;
        if (!Array.isArray(ys) || ys.some((y) => typeof y !== 'string')) {
          throw new MintRefusal('invalidRequest', 'Ys is not a list of points');
        }
        return {
          states: (ys as string[]).map((y) => ({ Y: y, state: c.ledger.state(y), witness: c.ledger.witness(y) })),
        };
      },
    },
  ],
  [
    'POST',
    /^\/v1\/restore$/,
    {
      route: 'restore',
      handle: (c, r) => {
        const restored = c.ledger.restore(r.body.outputs);
        // The same signatures go out under two names, `signatures` and `promises`, so clients
        // reading either field find them.
        return { ...restored, promises: restored.signatures };
      },
    },
  ],
];

function lastSegment(request: ApiRequest): string {
  return decodeURIComponent(request.path.slice(request.path.lastIndexOf('/') + 1));
}

/**
 * Prefers the last active "sat" keyset with a legacy id, but falls back to the last active "sat"
 * keyset of another version. It is undefined only when no "sat" keyset is active.
 */
function legacyKeyset(context: ApiContext): MintKeyset | undefined {
  return context.ledger.activeKeyset('sat', true);
}

const LEGACY: [string, RegExp, Endpoint][] = [
  ['GET', /^\/info$/, { route: 'info', handle: (c) => ({ ...defaultInfo(c, true), ...c.settings.info }) }],
  [
    'GET',
    /^\/keys$/,
    {
      route: 'keys',
      handle: (c) => {
        const keyset = legacyKeyset(c);
        if (!keyset) throw new MintRefusal('unknownKeyset');
        return keyset.publicKeys;
      },
    },
  ],
  ['GET', /^\/keys\/([^/]+)$/, { route: 'keyset', handle: (c, r) => findKeyset(c.ledger, lastSegment(r)).publicKeys }],
  [
    'GET',
    /^\/mint$/,
    {
      route: 'mintQuote',
      handle: (c, r) => {
        // A missing `amount` parameter arrives as 0, because Number(null) is 0, and text that is
        // no number arrives as NaN; judging the amount is left to the quote book.
        const amount = Number(r.query.get('amount'));
        const quote = c.quotes.createMintQuote(amount, 'sat');
        // `hash` is the quote id, which the client sends back as the `hash` query parameter of
        // POST /mint.
        return { pr: quote.request, hash: quote.quote };
      },
    },
  ],
  [
    'POST',
    /^\/mint$/,
    {
      route: 'mint',
      handle: (c, r) => ({ promises: c.quotes.mint(r.query.get('hash') ?? '', r.body.outputs, legacyKeyset(c)) }),
    },
  ],
  [
    'POST',
    /^\/checkfees$/,
    {
      route: 'meltQuote',
      handle: (c, r) => {
        c.quotes.createMeltQuote(r.body.pr, 'sat');
        // The fee comes from the settings, not from the quote just created, whose id the client
        // never gets. POST /melt therefore creates a quote again from the invoice.
        return { fee: c.settings.feeReserve };
      },
    },
  ],
  [
    'POST',
    /^\/split$/,
    {
      route: 'swap',
      // Renames `proofs` to the `inputs` that the ledger reads. The keyset passed along supplies
      // the id for outputs that carry none.
      handle: (c, r) => ({
        promises: c.ledger.swap({ inputs: r.body.proofs, outputs: r.body.outputs }, legacyKeyset(c)),
      }),
    },
  ],
  [
    'POST',
    /^\/check$/,
    {
      route: 'checkstate',
      handle: (c, r) => {
        const proofs = r.body.proofs;
        if (!Array.isArray(proofs)) throw new MintRefusal('invalidRequest', 'proofs is not a list');
        // Older clients send whole proofs, so Y is computed here from each secret. A null entry or
        // missing secret does not throw: it is hashed as the text "undefined".
        const states = proofs.map((p) => c.ledger.state(proofY(String((p as { secret?: unknown } | null)?.secret))));
        // Two parallel lists in the order of the proofs. UNSPENT, PENDING, SPENT give spendable
        // true, true, false and pending false, true, false, so a pending proof still counts as
        // spendable.
        return { spendable: states.map((s) => s !== 'SPENT'), pending: states.map((s) => s === 'PENDING') };
      },
    },
  ],
  [
    'POST',
    /^\/melt$/,
    {
      route: 'melt',
      handle: (c, r) => {
        const quote = c.quotes.createMeltQuote(r.body.pr, 'sat');
        c.quotes.melt(quote.quote, r.body.proofs, r.body.outputs, legacyKeyset(c));
        // Read after `melt` has run, and from the quote object created above rather than from
        // melt's return value, so the order of these steps matters.
        return { paid: quote.state === 'PAID', preimage: quote.preimage, change: quote.change };
      },
    },
  ],
];

/** The endpoint of a request in the mint's API generation, or null (answered 404). */
export function findEndpoint(legacy: boolean, method: string, path: string): Endpoint | null {
  for (const [m, pattern, endpoint] of legacy ? LEGACY : V1) {
    // Method and path must both match: a GET on "/v1/swap" ends in null, just like an unknown
    // path.
    if (m === method && pattern.test(path)) return endpoint;
  }
  return null;
}
