/*
 * Checks the layer between the app and the wallet library: how it turns raised errors into quiet
 * answers, what it logs, and how a failed response becomes text for the user. `withLibrary`
 * installs a library in which many calls throw an error containing a whole token, and returns the
 * log lines and the recorded locked sends. The installed library is shared by the static
 * `EcashService`, so it is removed after each test. `failureText` and the network interceptor need
 * no library and are tested directly with responses and a request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  AnswerTooLargeError,
  CashuResponse,
  EMPTY_TOKEN_MESSAGE,
  IMintIsar,
  INVALID_TOKEN_MESSAGE,
  INVOICE_MISMATCH_MESSAGE,
  LOCKED_TO_OTHER_MESSAGE,
  MINT_NOT_IN_WALLET_MESSAGE,
  NO_FUNDS_MESSAGE,
  QUOTE_MISMATCH_MESSAGE,
  RequestData,
  RequestMethod,
  ResponseCode,
  type Receipt,
  UNSUPPORTED_UNIT_MESSAGE,
} from '@zelqor/cashu_wallet';
import { EcashNetworkInterceptor, EcashService, failureText, type EcashLibrary } from '@zelqor/zq_wallet';

const TOKEN = `cashuB${'o2FteBtodHRwczovL21pbnQuZXhhbXBsZQ'.repeat(3)}`;
const mint = new IMintIsar(1, 'https://mint.example');

function withLibrary(overrides: { api?: Partial<EcashLibrary['api']>; client?: Partial<EcashLibrary['client']> } = {}) {
  const logs: string[] = [];
  const calls: unknown[][] = [];
  // The error text carries a full token on purpose, so a log line or message that copied it
  // unshortened would be noticed. The return type `never` lets the function stand in any method,
  // whatever that method returns.
  const fail = (): never => {
    throw new Error(`store failed while reading ${TOKEN}`);
  };
  // `install` replaces the library for the whole class, not for one instance; a later call with
  // other overrides takes over completely.
  EcashService.install({
    logError: (line) => void logs.push(line),
    api: {
      totalBalance: () => 0,
      addMint: async () => null,
      payingLightningInvoice: async () => fail(),
      quoteLightningPayment: async () => fail(),
      getHistoryList: async () => fail(),
      pendingPayments: async () => fail(),
      // Throws at once instead of returning a rejected promise, so the service has to catch
      // synchronous failures here as well.
      isWaitingInvoice: () => fail(),
      waitingInvoice: () => fail(),
      fetchMintInfo: async () => false,
      deleteMint: async () => false,
      checkProofsAvailable: async () => fail(),
      editMintName: async () => {},
      isEcashTokenSpendableFromHistory: async () => null,
      ...overrides.api,
    },
    client: {
      sendEcash: async () => fail(),
      // Keeps the raw arguments, so a test can check the exact keys and options that the service
      // builds.
      sendEcashToPublicKeys: async (...args: unknown[]) => {
        calls.push(args);
        return CashuResponse.fromSuccessData('cashuBlocked');
      },
      redeemEcash: async () => fail(),
      amountOfLightningInvoice: () => null,
      isLnInvoice: () => false,
      tryCreateSpendableEcashToken: async () => null,
      ...overrides.client,
    } as EcashLibrary['client'],
  });
  return { logs, calls };
}

// Without this, the next test could run on the overrides and logs of the one before.
afterEach(() => EcashService.install(null));

describe('EcashService', () => {
  it('answers quietly where the library raises, logging prefix, error and trace without the token', async () => {
    const { logs } = withLibrary();
    expect(await EcashService.getHistoryList()).toEqual([]);
    expect(await EcashService.pendingPayments()).toEqual([]);
    // The two invoice lookups answer false and null without a log line. That is why the six failed
    // calls up to the log check leave only four prefixes.
    expect(EcashService.isWaitingInvoice({ request: 'lnbc1' } as Receipt)).toBe(false);
    expect(EcashService.waitingInvoice(21, mint)).toBeNull();
    expect(await EcashService.checkProofsAvailable(mint)).toBeNull();
    expect(await EcashService.payingLightningInvoice(mint, 'lnbc1')).toBeNull();
    // The text before the first `: ` is the prefix, which names the failed operation; the order of
    // the lines is the order of the calls.
    expect(logs.map((line) => line.split(': ')[0])).toEqual([
      'Get History List Failed',
      'Get Pending Payments Failed',
      'Check Proofs Available Failed',
      'Paying Lightning Invoice Failed',
    ]);
    // A line holds the prefix and the error, then a line break and the trace. The error text
    // occurs in both parts, so the token has to be shortened in both; its `cashuB` start stays
    // readable.
    for (const line of logs) {
      expect(line).toContain('store failed while reading cashuB');
      expect(line).toContain('\r\nError: store failed');
      expect(line).not.toContain(TOKEN);
    }
    // Sending and redeeming answer with a failed response instead of null or an empty list. The
    // reason travels in `errorMsg`, where the token must be shortened too.
    const sent = await EcashService.sendEcash(1, '', mint);
    const redeemed = await EcashService.redeemEcash(TOKEN);
    expect([sent.isSuccess, redeemed.isSuccess]).toEqual([false, false]);
    expect(sent.errorMsg.startsWith('Send Ecash Failed: Error: store failed')).toBe(true);
    expect(redeemed.errorMsg.startsWith('Redeem ecash Failed: ')).toBe(true);
    expect(sent.errorMsg + redeemed.errorMsg).not.toContain(TOKEN);
    // Response failures are not logged.
    expect(logs).toHaveLength(4);
  });

  it('reads an invoice amount, and logs one line for a text that is no invoice', () => {
    const { logs } = withLibrary({
      client: { amountOfLightningInvoice: (text: string) => (text === 'lnbc210n1' ? 21 : null) },
    });
    expect(EcashService.decodeLightningInvoice('lnbc210n1')).toBe(21);
    expect(EcashService.decodeLightningInvoice('hello')).toBeNull();
    expect(logs).toHaveLength(1);
    expect(logs[0]!.startsWith('Decode Lightning Invoice Failed: ')).toBe(true);
  });

  it('locks a send to each receiver\'s key with "02" in front, refund keys apart', async () => {
    const { calls } = withLibrary();
    const [a, b] = ['aa'.repeat(32), 'bb'.repeat(32)];
    // Each key has 64 hex digits and reaches the library with 66. Options that were not given
    // arrive as null, and the refund keys as an empty list, so they are never mixed with the
    // receivers.
    const answer = await EcashService.sendEcashForP2PK({
      amount: 8,
      memo: 'm',
      mint,
      receivers: [{ pubKey: a }, { pubKey: b }],
      signNumRequired: 2,
    });
    expect(answer.data).toBe('cashuBlocked');
    expect(calls).toEqual([
      [
        8,
        'm',
        mint,
        [`02${a}`, `02${b}`],
        { locktime: null, proofs: null, refundPubKeys: [], sigFlag: null, signNumRequired: 2 },
      ],
    ]);
  });
});

describe('failureText', () => {
  // Returns the key in brackets, so the expectations name the chosen text and not its wording.
  // Only the key about missing mints has a `$mint` placeholder, which shows whether the addresses
  // are filled in.
  const text = (key: string) => (key === 'token_mint_not_in_wallet_tips' ? `[${key} $mint]` : `[${key}]`);
  // Taken off the class, these functions are called without it, so they work here only as long as
  // they do not depend on the caller's `this`.
  const { generalError, fromErrorMsg } = CashuResponse;

  // The text about a mint not in the wallet also begins with the no-funds message, so the more
  // specific case has to win. Its addresses, parted by spaces, come out joined with commas. An
  // unreadable answer and a refusal differ only by `asRefusal()`, yet need different texts. In the
  // last row the token has 6 + 3 × 34 = 108 characters, so it is shown as `cashuB…(108)`.
  it.each([
    ['a cut connection', fromErrorMsg('TypeError: Failed to fetch'), '[mint_unreachable_tips]'],
    ['a time-out', fromErrorMsg('TimeoutException: The connection has timed out'), '[mint_unreachable_tips]'],
    ['an unreadable answer', generalError(), '[mint_unreachable_tips]'],
    ['a refusal not understood', generalError().asRefusal(), '[mint_refused_tips]'],
    [
      'an answer too large to read',
      fromErrorMsg(new AnswerTooLargeError(4096).toString()),
      '[mint_answer_too_large_tips]',
    ],
    ['a lock for another key', fromErrorMsg(LOCKED_TO_OTHER_MESSAGE), '[token_locked_to_other_tips]'],
    ['no token', fromErrorMsg(INVALID_TOKEN_MESSAGE), '[invalid_cashu_token]'],
    ['a token without entries', fromErrorMsg(EMPTY_TOKEN_MESSAGE), '[token_empty_tips]'],
    ['a token in another unit', fromErrorMsg(UNSUPPORTED_UNIT_MESSAGE), '[token_unit_unsupported_tips]'],
    ['a token with nothing left', fromErrorMsg(NO_FUNDS_MESSAGE), '[token_no_funds_tips]'],
    [
      'a mint not in the wallet',
      fromErrorMsg(`${NO_FUNDS_MESSAGE} ${MINT_NOT_IN_WALLET_MESSAGE} https://a.example https://b.example`),
      '[token_mint_not_in_wallet_tips https://a.example, https://b.example]',
    ],
    [
      'a refusal in the mint’s own words',
      new CashuResponse(
        ResponseCode.transactionError,
        'Transaction is not balanced (inputs != outputs)',
        null,
        11000,
        true,
        400,
      ),
      '[mint_refused_tips]',
    ],
    [
      'a refusal of spent proofs',
      new CashuResponse(ResponseCode.tokenAlreadySpentError, 'Token already spent', null, 11001, true, 400),
      '[token_already_spent_tips]',
    ],
    ['a quote that does not match its invoice', fromErrorMsg(QUOTE_MISMATCH_MESSAGE), '[pay_quote_mismatch_tips]'],
    ['an invoice for another amount', fromErrorMsg(INVOICE_MISMATCH_MESSAGE), '[deposit_invoice_mismatch_tips]'],
    ['a token in a text', fromErrorMsg(`bad ${TOKEN}`), `bad cashuB…(${TOKEN.length})`],
  ])('says %s in words', (_, response, expected) => {
    // The first column only names the case in the test title; the response and the expected text
    // decide the result.
    expect(failureText(response, text)).toBe(expected);
  });
});

describe('EcashNetworkInterceptor', () => {
  it("takes the app's URL and headers and keeps method, query and body", async () => {
    // `host` is taken from the URL as it was before the replacement. The request thus goes to the
    // new address while its header still names the mint.
    const interceptor = new EcashNetworkInterceptor(async (headers, url) => ({
      headers: { ...headers, host: new URL(url).hostname },
      url: url.replace('mint.example', '10.0.0.7'),
    }));
    const sent = await interceptor.modifyRequest(
      new RequestData({
        url: 'https://mint.example/v1/swap',
        method: RequestMethod.post,
        headers: { 'content-type': 'application/json' },
        queryParams: { a: '1' },
        body: { inputs: [] },
      }),
    );
    // URL and headers must come from the app's function, while method, query and body must pass
    // through unchanged; losing the body would turn a swap into an empty request.
    expect([sent.url, sent.headers, sent.method, sent.queryParams, sent.body]).toEqual([
      'https://10.0.0.7/v1/swap',
      { 'content-type': 'application/json', host: 'mint.example' },
      RequestMethod.post,
      { a: '1' },
      { inputs: [] },
    ]);
  });
});
