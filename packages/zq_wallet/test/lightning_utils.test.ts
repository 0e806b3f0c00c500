/*
 * Runs the Lightning helpers against a loopback LNURL service over https: an address becomes a
 * bech32 text, that text leads to the pay parameters, and their callback gives the invoice. The
 * server is started once and shared, so its answer fields, `fetched` and `logs` are reset before
 * each test. The installed fetch notes a URL and then passes it to the server, which makes
 * fetched[0] the pay-parameter request and fetched[1] the callback. A test changes a server field
 * first, then calls LightningUtils and compares the result with what was fetched and logged.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LightningAddress } from '@getalby/lightning-tools';
import { bech32 } from '@scure/base';
import { LnurlServer, decodeInvoice } from '@zelqor/test_support';
import { LightningUtils, invoiceMillisats } from '@zelqor/zq_wallet';

let server: LnurlServer;
let fetched: string[];
let logs: string[];

beforeAll(async () => {
  server = await new LnurlServer().start({ https: true });
});

afterAll(() => server.close());

beforeEach(() => {
  fetched = [];
  logs = [];
  // Emptied in place, so the server goes on filling the same array that the tests read.
  server.requests.length = 0;
  server.amountOverride = null;
  server.payParams = {};
  server.callbackAnswer = null;
  server.callbackQuery = '';
  server.callbackStatus = 200;
  // The service's certificate is trusted only through this fetch, as the app's guarded client
  // would trust a public one.
  LightningUtils.install({
    fetch: async (url) => {
      // Noted before the request is made, so a request that fails is counted too.
      fetched.push(url);
      return server.fetch(url);
    },
    logError: (line) => void logs.push(line),
  });
});

afterEach(() => LightningUtils.install(null));

/**
 * Undoes the bech32 step so that tests can compare readable URLs: the decoded data comes as hex,
 * which is turned into bytes and then into UTF-8 text.
 */
const urlOf = (lnurl: string) => {
  const { prefix, data } = LightningUtils.bech32Decode(lnurl, lnurl.length);
  return { prefix, url: Buffer.from(data, 'hex').toString('utf8') };
};

describe('Lightning addresses', () => {
  it.each([
    ['alice@127.0.0.1:3000', 'https://127.0.0.1:3000/.well-known/lnurlp/alice'],
    ['bob@pay.example', 'https://pay.example/.well-known/lnurlp/bob'],
    // The text between the first two at signs is the domain; the rest is ignored.
    ['a@b@c', 'https://b/.well-known/lnurlp/a'],
  ])('%s reads as the https well-known pay URL', (address, url) => {
    expect(urlOf(LightningUtils.getLnurlFromLnaddr(address))).toEqual({ prefix: 'lnurl', url });
  });

  it.each([
    ['@pay.example', 'invalid lnaddr'],
    ['alice@', 'invalid lnaddr'],
    ['alice', '"@"'],
    [`alice@${'d'.repeat(120)}.example`, /length/i],
  ])('%s is refused', (address, message) => {
    expect(() => LightningUtils.getLnurlFromLnaddr(address)).toThrow(message);
  });

  it('a text whose prefix is not "lnurl" names no callback and asks nothing', async () => {
    const bytes = new TextEncoder().encode(`${server.base}/.well-known/lnurlp/alice`);
    // A URL of 48 bytes takes 77 five-bit words, which with prefix, separator and checksum makes
    // 90 characters, the default limit of encode. The 200 leaves room for a longer one.
    const lnurlp = bech32.encode('lnurlp', bech32.toWords(bytes), 200);
    expect(await LightningUtils.getCallbackFromLnurl(lnurlp)).toBe('');
    expect(fetched).toEqual([]);
    expect(logs).toHaveLength(1);
  });

  it('the fixture answers an independent LNURL client over https', async () => {
    // The client reads only named domains; this one is the fixture's loopback address.
    vi.stubGlobal('fetch', (url: string) => server.fetch(String(url).replace('https://lnurl.test', server.base)));
    try {
      const address = new LightningAddress('alice@lnurl.test', { proxy: false });
      await address.fetch();
      expect(address.lnurlpData?.callback).toBe(`${server.base}/callback`);
      const invoice = await address.requestInvoice({ satoshi: 21 });
      expect(invoice.satoshi).toBe(21);
      expect(invoice.paymentRequest).toBe(server.requests[0]!.invoice);
    } finally {
      // Runs even when an expectation fails; otherwise the replaced global fetch would stay in
      // place for later tests.
      vi.unstubAllGlobals();
    }
  });
});

describe('getInvoice', () => {
  it('asks the callback for amount x 1000 msat with the lnurl, after any query the callback has', async () => {
    // The callback already has a query here, so the amount must be joined with "&"; a second "?"
    // would become part of the id value.
    server.callbackQuery = '?id=7';
    const invoice = await LightningUtils.getInvoice(50, server.address());
    expect(decodeInvoice(invoice).millisatoshis).toBe(50_000n);
    expect(invoiceMillisats(invoice)).toBe(50_000n);
    const asked = new URL(fetched[1]!);
    expect(asked.search.startsWith('?id=7&amount=50000&lnurl=lnurl1')).toBe(true);
    expect(asked.searchParams.get('lnurl')).toBe(LightningUtils.getLnurlFromLnaddr(server.address()));
  });

  // 50 sats are 50,000 msat, so 60,000 is the wrong amount, a minimum of 60,000 lies above it and
  // a maximum of 10,000 below it. The changes are functions because the table is built before
  // `server` is assigned and before the reset of each test.
  it.each([
    ['an invoice for more than was asked', () => (server.amountOverride = '60000'), 'not for 50 sats'],
    ['a service that is no pay request', () => (server.payParams = { tag: 'withdrawRequest' }), 'pay request'],
    ['an error answer', () => (server.payParams = { status: 'ERROR', reason: 'closed' }), 'closed'],
    ['an amount below the minimum', () => (server.payParams = { minSendable: 60_000 }), 'outside'],
    ['an amount above the maximum', () => (server.payParams = { maxSendable: 10_000 }), 'outside'],
  ])('%s raises', async (_, arrange, message) => {
    arrange();
    await expect(LightningUtils.getInvoice(50, server.address())).rejects.toThrow(message);
  });

  it('asks no callback when the pay parameters are refused', async () => {
    server.payParams = { maxSendable: 10_000 };
    await expect(LightningUtils.getInvoice(50, server.address())).rejects.toThrow();
    expect(fetched).toHaveLength(1);
    expect(server.requests).toEqual([]);
  });

  // The last column is the number of logged lines: an answer without an invoice is logged, a bad
  // status is not. Both give '' where refused pay parameters raise.
  it.each([
    ['a callback answer without "pr"', () => (server.callbackAnswer = { status: 'ERROR', reason: 'no route' }), 1],
    ['a callback status other than 200', () => (server.callbackStatus = 500), 0],
  ])('%s gives the empty text', async (_, arrange, logLines) => {
    arrange();
    expect(await LightningUtils.getInvoice(50, server.address())).toBe('');
    expect(logs).toHaveLength(logLines);
    if (logLines) expect(logs[0]).toMatch(/^get invoice failed: /);
  });

  it('a service that cannot be reached raises', async () => {
    await expect(LightningUtils.getInvoice(50, 'alice@127.0.0.1:1')).rejects.toThrow();
  });
});
