/*
 * Exercises the profile editor, zap invoices, the choice of wallet for paying an invoice, and the
 * zaps settings, mostly against loopback servers instead of mocks. Pure rules for addresses,
 * amounts and texts come first and need no setup. The later groups share one relay, one account
 * and two NIP-05 registries, started once for the whole run. Small factories build fresh state
 * objects over recorded ports, so a test can read back toasts, screens and saved values. The
 * profile tests must run in order, because a later one relies on the name and address that an
 * earlier one published.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { SimplePool } from 'nostr-tools';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { NWCWalletService, NWCWalletServiceKeyPair } from '@getalby/sdk';
import { bytesToHex, Nip19, signData } from '@zelqor/nostr_protocol';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { LnurlServer, signInvoice, startNip05Registry, type LoopbackNip05Registry } from '@zelqor/test_support';
import { Relays, ZapRecordsDBISAR, ZapType, Zaps, registerZapCollections, type UserDBISAR } from '@zelqor/talvora';
import {
  General,
  LaunchThirdPartyApp,
  MemoryUrlLauncher,
  type NetworkPort,
  type NetworkRequestOptions,
} from '@zelqor/zq_common';
import { SelectAssetAction } from '../src/logic/select_asset';
import { avatarFileName, isHouseDomain, nip05Shown, nip05Step, registrationUrl } from '../src/logic/profile/nip05';
import { ProfileSetUpState, signOut, type ProfilePorts } from '../src/logic/profile/profile_setup';
import { registerNip05 } from '../src/logic/profile/register_nip05';
import { runInvoiceRoad, type InvoiceRoadPorts } from '../src/logic/zaps/invoice_road';
import { recordValueText, shortEncodedPubkey } from '../src/logic/zaps/zap_record';
import { getZapInvoice } from '../src/logic/zaps/zaps_helper';
import { ZapsSettingsState, parseZapAmount, type ZapsSettingsPorts } from '../src/logic/zaps/zaps_settings';
import { relayAccount, until, type RelayAccount } from './relays/account_fixture';
import en from '../assets/locale/i18n_en.json';

// The wallet service's relay client looks for the WebSocket global, which Node 20 lacks.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

const HOUSE = 'zelqor.test';

/** The shared request helper over fetch, as the app's client sends it. */
class FetchNetwork implements NetworkPort {
  /**
   * Sends a POST with a JSON body whatever method the options name. An HTTP error status comes
   * back as an ordinary answer, and a failed connection becomes code -1 instead of a rejection.
   */
  async request(_context: unknown, options: NetworkRequestOptions) {
    try {
      const response = await fetch(options.url ?? '', {
        method: 'POST',
        headers: { ...options.header, 'content-type': options.contentType ?? '' },
        body: JSON.stringify(options.data),
      });
      return { code: response.status, message: response.statusText, data: await response.text() };
    } catch (error) {
      return { code: -1, message: String(error), data: null };
    }
  }
}
const general = new General({ network: () => new FetchNetwork() });

describe('NIP-05 address rules', () => {
  it.each([
    ['bob', '', { kind: 'register', address: `bob@${HOUSE}` }],
    ['bob', `bob@${HOUSE}`, { kind: 'none', address: `bob@${HOUSE}` }],
    [`bob@${HOUSE}`, `bob@${HOUSE}`, { kind: 'none', address: `bob@${HOUSE}` }],
    ['bob@ZELQOR.test', '', { kind: 'register', address: `bob@${HOUSE}` }],
    ['bob@zelqor', '', { kind: 'register', address: `bob@${HOUSE}` }],
    ['bob@zelqorx.test', '', { kind: 'check', address: 'bob@zelqorx.test', name: 'bob', domain: 'zelqorx.test' }],
    ['bob@foreign.test', 'bob@foreign.test', { kind: 'none', address: 'bob@foreign.test' }],
    ['', 'bob@foreign.test', { kind: 'none', address: '' }],
  ])('%j with %j stored', (text, stored, step) => {
    expect(nip05Step(text, stored, HOUSE)).toEqual(step);
  });

  it('shows house addresses as their name with the suffix, others whole', () => {
    // The suffix flag says that the house domain has been cut from the text and has to be shown
    // beside it. An empty field counts as a house address, so a new name starts with the suffix.
    expect(nip05Shown(`bob@${HOUSE}`, HOUSE)).toEqual({ text: 'bob', suffix: true });
    expect(nip05Shown('bob@foreign.test', HOUSE)).toEqual({ text: 'bob@foreign.test', suffix: false });
    expect(nip05Shown('', HOUSE)).toEqual({ text: '', suffix: true });
    expect(isHouseDomain('Zelqor', HOUSE)).toBe(true);
    expect(isHouseDomain('x', '')).toBe(false);
  });

  it.each([
    ['', null],
    ['https://reg.example', 'https://reg.example/durododod/nip05/registerNip05'],
    ['https://reg.example/base/', 'https://reg.example/base/durododod/nip05/registerNip05'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/durododod/nip05/registerNip05'],
    ['http://localhost:1', 'http://localhost:1/durododod/nip05/registerNip05'],
    ['http://reg.example', null],
    ['ftp://reg.example', null],
    ['https://user:pw@reg.example', null],
  ])('registration service %j', (base, url) => {
    expect(registrationUrl(base)).toBe(url);
  });

  it('keeps only safe characters of the user name in the avatar file name', () => {
    // Dots, slashes, the space and the accented letter are dropped, while the underscore and
    // hyphen stay: "../b o/b_-é" becomes "bob_-", and the number 5 follows it.
    expect(avatarFileName('../b o/b_-é', 5)).toBe('avatar_bob_-5.png');
  });
});

describe('zap amounts and record texts', () => {
  // An amount is a whole number of at least 1, with surrounding spaces allowed. The 20-digit text
  // is beyond what a number holds exactly, so it gives null instead of a rounded value.
  it.each([
    ['21', 21],
    [' 100 ', 100],
    ['0', null],
    ['-5', null],
    ['1.5', null],
    ['abc', null],
    ['', null],
    ['99999999999999999999', null],
  ])('amount %j', (text, value) => {
    expect(parseZapAmount(text)).toBe(value);
  });

  it('names cached users and shortens long values', () => {
    const key = getPublicKey(generateSecretKey());
    const npub = Nip19.encodePubkey(key);
    expect(shortEncodedPubkey(key)).toBe(`${npub.slice(0, 6)}:${npub.slice(-6)}`);
    // The npub is decoded to its hex key before the name lookup. A known user is shown as the name
    // with the short key, an unknown npub as its first and last 13 characters, and a short text
    // unchanged.
    expect(recordValueText(npub, (hex) => (hex === key ? 'alice' : null))).toBe(`alice(${shortEncodedPubkey(key)})`);
    expect(recordValueText(npub, () => null)).toBe(`${npub.slice(0, 13)}...${npub.slice(-13)}`);
    expect(recordValueText('short', () => null)).toBe('short');
  });
});

/**
 * Shared by all groups below, so requests, names and profile events pile up from test to test.
 * Tests that count requests therefore compare with a number taken beforehand.
 */
let relay: LoopbackRelay;
let registry: LoopbackNip05Registry;
let foreign: LoopbackNip05Registry;
let me: RelayAccount;

beforeAll(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  [relay, registry, foreign] = await Promise.all([
    startLoopbackRelay({ port: 0 }),
    startNip05Registry({ domain: HOUSE }),
    startNip05Registry({ domain: 'foreign.test' }),
  ]);
  me = await relayAccount(relay.url, { schemas: registerZapCollections });
  // The account must be connected to the relay before a test publishes, so setup waits for the one
  // expected relay.
  await until(() => me.connect.relays().length === 1);
});

afterAll(async () => {
  // The account goes first, while its relay is still up, and the servers close after it.
  await me.dispose();
  await Promise.all([relay.close(), registry.close(), foreign.close()]);
});

/** The editor's ports over the real account, the registry stand-in and the relay. */
function editor(overrides: Partial<ProfilePorts<UserDBISAR>> = {}) {
  const toasts: string[] = [];
  const checked: string[] = [];
  const published: UserDBISAR[] = [];
  const ports: ProfilePorts<UserDBISAR> = {
    currentUser: () => me.account.me,
    generalRelays: () => [relay.url],
    houseDomain: () => HOUSE,
    signData: (list) => signData(list, me.account.currentPubkey, me.account.currentPrivkey),
    // Calls the real registration code, pointed at the loopback registry, so the request format
    // and signature are checked by a server.
    registerNip05: (params) => registerNip05(null, params, false, { serviceBase: registry.baseUrl, general }),
    // "foreign.test" resolves to the foreign stand-in, as a host resolver rule would send it.
    checkDNS: async (name, domain, pubkey) => {
      checked.push(`${name}@${domain}`);
      if (domain !== 'foreign.test') return false;
      const answer = (await (await fetch(`${foreign.baseUrl}/.well-known/nostr.json?name=${name}`)).json()) as {
        names: Record<string, string>;
      };
      return answer.names[name] === pubkey;
    },
    lnurlFromLnaddr: (address) => Zaps.getLnurlFromLnaddr(address),
    zapsInfo: async () => ({ allowsNostr: true }),
    upload: async () => ({ status: true, url: 'https://media.example/a.png', message: '' }),
    updateProfile: async (values) => {
      // Recorded before the update runs, so an empty list proves that the editor never tried to
      // publish.
      published.push(values);
      return me.account.updateProfile(values);
    },
    npubCashAddress: (pubkey) => `${Nip19.encodePubkey(pubkey)}@npub.cash`,
    // Answers no when asked to keep a Lightning address that does not support Nostr zaps, which
    // makes such a save stop.
    askKeepWithoutNostr: async () => false,
    toast: (text) => toasts.push(text),
    // Returns the key itself, so tests compare toasts by key and do not depend on a language.
    text: (key) => key,
    showLoading: () => {},
    hideLoading: () => {},
    log: () => {},
    now: () => Date.now(),
    ...overrides,
  };
  const state = new ProfileSetUpState(ports);
  // Loads the fields from the current user, so currentUser must already give the record the test
  // wants.
  state.init();
  return { state, toasts, checked, published };
}

/** A field of the newest profile on the relay, once it holds `expected` (the relay stores it after it answers). */
async function relayField(field: string, expected: unknown, ms = 5000): Promise<unknown> {
  // Polls every 100 ms until the value matches or the time is up. On a timeout it returns the last
  // value read instead of throwing, so the caller's expectation shows what the relay really held.
  const end = Date.now() + ms;
  for (;;) {
    const value = (await readProfile(me.account.currentPubkey))?.[field];
    if (value === expected || Date.now() > end) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Replaceable events of one second replace each other by id: each save gets its own second. */
async function nextSecond(): Promise<void> {
  // Waits for the rest of the current second plus 5 ms. At 300 ms into a second that is 705 ms,
  // after which created_at, counted in whole seconds, is sure to be higher.
  const now = Date.now();
  await new Promise((resolve) => setTimeout(resolve, 1000 - (now % 1000) + 5));
}

async function readProfile(pubkey: string): Promise<Record<string, unknown> | null> {
  // A new pool for each read asks the relay itself, so the answer does not come from the account's
  // own cache.
  const pool = new SimplePool();
  try {
    const events = await pool.querySync([relay.url], { kinds: [0], authors: [pubkey] });
    // Sorted by created_at with the newest first, and an account without a profile event gives
    // null.
    const newest = events.sort((a, b) => b.created_at - a.created_at)[0];
    return newest ? (JSON.parse(newest.content) as Record<string, unknown>) : null;
  } finally {
    pool.close([relay.url]);
  }
}

describe('profile editor', () => {
  it('leaves the name empty for an account whose record holds only the stand-in short key', () => {
    const standIn = shortEncodedPubkey(me.account.currentPubkey);
    // Spreading makes a copy, so the changed name does not reach the shared account record.
    const named = { ...me.account.me!, name: 'Alice' } as UserDBISAR;
    const nameless = { ...me.account.me!, name: standIn } as UserDBISAR;
    expect(editor({ currentUser: () => named }).state.userName).toBe('Alice');
    expect(editor({ currentUser: () => nameless }).state.userName).toBe('');
  });

  it('registers a bare name on the house domain, publishes it, and does not register it again', async () => {
    const { state, toasts } = editor();
    state.userName = 'bob';
    state.setDnsText('bob');
    expect(state.suffix).toBe(true);
    expect(await state.save()).toBe(true);
    expect(toasts).toEqual([]);
    // Takes the very first request the registry received, so no earlier test may register a name.
    const [request] = registry.requests;
    expect(request?.accepted).toBe(true);
    expect(request?.contentType).toMatch(/^application\/json/);
    expect(request?.body).toEqual({
      name: 'bob',
      publicKey: me.account.currentPubkey,
      nip05Url: `bob@${HOUSE}`,
      relays: [relay.url],
      createdAt: expect.any(Number),
      sig: expect.stringMatching(/^[0-9a-f]{128}$/),
    });
    expect(registry.names.get('bob')).toBe(me.account.currentPubkey);
    expect(await relayField('nip05', `bob@${HOUSE}`)).toBe(`bob@${HOUSE}`);

    // The second profile event must be newer than the first, or the relay could keep the old one.
    await nextSecond();
    const again = editor();
    // The new editor reads the published address back from the account and splits it into name and
    // suffix again.
    expect([again.state.dnsText, again.state.suffix]).toEqual(['bob', true]);
    again.state.about = 'hello';
    expect(await again.state.save()).toBe(true);
    // Still one request: the typed name resolves to the stored address, so saving needs no
    // registration.
    expect(registry.requests).toHaveLength(1);
    expect(await relayField('about', 'hello')).toBe('hello');
  });

  it('shows the refusal of the registry and publishes nothing; the shared record keeps its values', async () => {
    const before = registry.requests.length;
    // Makes the registry turn down the next request with this message, which the editor must show
    // word for word.
    registry.refuseNext = 'name not allowed';
    const { state, toasts, published } = editor();
    state.userName = 'renamed';
    state.setDnsText('carol');
    expect(await state.save()).toBe(false);
    expect(registry.requests.length).toBe(before + 1);
    expect(toasts).toEqual(['name not allowed']);
    expect(published).toEqual([]);
    // The name "bob" comes from the test before. The typed "renamed" must stay in the editor's own
    // state until a save succeeds.
    expect(me.account.me?.name).toBe('bob');
  });

  it('checks a foreign address at its own server, never at the registry', async () => {
    const before = registry.requests.length;
    const missing = editor();
    // The foreign registry does not know the name yet, so its answer holds no key for "bob" and
    // the comparison with the account's key fails.
    missing.state.setDnsText('bob@foreign.test');
    expect(missing.state.suffix).toBe(false);
    expect(await missing.state.save()).toBe(false);
    expect(missing.checked).toEqual(['bob@foreign.test']);
    expect(missing.toasts).toEqual(['zq_usercenter.set_dns_legal_toast']);
    expect(missing.published).toEqual([]);

    // Now the foreign server maps the name to this account, so the same address passes the check.
    foreign.names.set('bob', me.account.currentPubkey);
    await nextSecond();
    const found = editor();
    found.state.setDnsText('bob@foreign.test');
    expect(await found.state.save()).toBe(true);
    // The request count has not moved in either save, so a foreign address never reaches the house
    // registry.
    expect(registry.requests.length).toBe(before);
    expect(await relayField('nip05', 'bob@foreign.test')).toBe('bob@foreign.test');
  });

  it('needs a user name, a sound Lightning address and a finished upload', async () => {
    // Four editors each break one condition. The last three keep the user name loaded from the
    // account, so the name check does not hide the failure under test.
    const empty = editor();
    empty.state.userName = '';
    expect(await empty.state.save()).toBe(false);
    expect(empty.toasts).toEqual(['zq_usercenter.enter_username_tips']);

    const badAddress = editor();
    // There is no name before the "@", so the address cannot be turned into an LNURL and the save
    // stops with a toast.
    badAddress.state.lnurl = '@nowhere';
    expect(await badAddress.state.save()).toBe(false);
    expect(badAddress.toasts).toEqual(['zq_usercenter.enter_lnurl_address_toast']);

    // The address is well formed, but its service does not allow Nostr zaps and the confirm port
    // answers no. The user made that choice, so the save ends without a toast and publishes
    // nothing.
    const declined = editor({ zapsInfo: async () => ({ allowsNostr: false }) });
    declined.state.lnurl = 'alice@pay.example';
    expect(await declined.state.save()).toBe(false);
    expect(declined.toasts).toEqual([]);
    expect(declined.published).toEqual([]);

    // The upload reports failure through its status instead of throwing, and its message is added
    // after the translated text.
    const failedUpload = editor({ upload: async () => ({ status: false, url: '', message: 'too big' }) });
    failedUpload.state.applyAvatar({ action: SelectAssetAction.Gallery, result: 'media/pick.png' });
    expect(await failedUpload.state.save()).toBe(false);
    expect(failedUpload.toasts).toEqual(['zq_usercenter.str_upload_failed: too big']);
  });

  it('uploads a picked avatar under a safe name; removing it publishes no picture', async () => {
    const names: string[] = [];
    const picked = editor({
      upload: async (_file, name) => {
        names.push(name);
        return { status: true, url: 'https://media.example/new.png', message: '' };
      },
    });
    picked.state.userName = 'b/o b';
    // Cancelling the picker must leave no file behind, or the next save would upload something.
    picked.state.applyAvatar({ action: SelectAssetAction.Cancel, result: null });
    expect(picked.state.pickedFile).toBeNull();
    picked.state.applyAvatar({ action: SelectAssetAction.Camera, result: 'media/shot.png' });
    await nextSecond();
    expect(await picked.state.save()).toBe(true);
    // The slash and space of "b/o b" are dropped from the file name, and digits follow it, giving
    // the form "avatar_bob" plus a number plus ".png".
    expect(names).toEqual([expect.stringMatching(/^avatar_bob\d+\.png$/)]);
    expect(await relayField('picture', 'https://media.example/new.png')).toBe('https://media.example/new.png');

    await nextSecond();
    // A new editor starts from the picture just published, so the empty field on the relay can
    // only come from the removal.
    const removed = editor();
    removed.state.applyAvatar({ action: SelectAssetAction.Remove, result: null });
    expect(removed.state.headerUrl).toBe('');
    expect(await removed.state.save()).toBe(true);
    expect(await relayField('picture', '')).toBe('');
  });

  it('fills the Lightning field with the npub-cash address', () => {
    const { state } = editor();
    state.lnurl = 'typed';
    state.fillNpubCashAddress();
    expect(state.lnurl).toBe(`${Nip19.encodePubkey(me.account.currentPubkey)}@npub.cash`);
  });

  it('the registry refuses a forged signature, another domain and a form body; an unset service sends nothing', async () => {
    // Skips the editor and sends the parameters as given, so each request can be wrong in just one
    // way.
    const send = (params: Record<string, unknown>) =>
      registerNip05(null, params, false, { serviceBase: registry.baseUrl, general });
    const pubkey = me.account.currentPubkey;
    const createdAt = Math.floor(Date.now() / 1000);
    const good = { name: 'dan', publicKey: pubkey, nip05Url: `dan@${HOUSE}`, relays: [relay.url], createdAt };
    const sign = (list: unknown[]) => signData(list, pubkey, me.account.currentPrivkey);
    // The signature covers the key, the address, the relay list and the time, in this order. A
    // change to one of them afterwards makes it invalid.
    const sig = await sign([pubkey, good.nip05Url, good.relays, createdAt]);
    // A signature without the time (as registrations were signed before) holds no more.
    const undated = await sign([pubkey, good.nip05Url, good.relays]);
    expect((await send({ ...good, sig: undated }))?.['code']).not.toBe('000000');
    // Changes the first hex digit to one that surely differs: "0" becomes "1", and any other digit
    // becomes "0". The length and alphabet stay right, so only the signature check can refuse it.
    expect((await send({ ...good, sig: sig.replace(/^./, sig[0] === '0' ? '1' : '0') }))?.['code']).not.toBe('000000');
    // The signature was made for the house address, so it does not cover this one either.
    expect((await send({ ...good, nip05Url: 'dan@other.test', sig }))?.['code']).not.toBe('000000');
    // Sent with fetch directly, because the shared request helper would turn the body into JSON.
    const form = await fetch(`${registry.baseUrl}/durododod/nip05/registerNip05`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'name=dan',
    });
    expect(((await form.json()) as { code: string }).code).not.toBe('000000');
    expect(registry.names.has('dan')).toBe(false);
    // The same parameters with the untouched signature are accepted, which shows that each refusal
    // above came from its one change.
    expect(await send({ ...good, sig })).toEqual({ code: '000000', message: '' });
    expect(await registerNip05(null, { ...good, sig }, false, { serviceBase: '', general })).toBeNull();
  });

  it('signs out to the first other stored account, else logs out', async () => {
    const calls: string[] = [];
    // The delete port only records the call and leaves "a" in the map. The switch to "b" therefore
    // proves that signOut itself passes over the account being removed.
    const ports = (users: string[]) => ({
      getAllUser: async () => new Map<string, unknown>(users.map((key) => [key, {}])),
      deleteUser: async (_users: Map<string, unknown>, key: string) => void calls.push(`delete ${key}`),
      switchAccount: async (key: string) => void calls.push(`switch ${key}`),
      logout: async () => void calls.push('logout'),
    });
    expect(await signOut('a', ports(['a', 'b', 'c']))).toBe('switched');
    expect(await signOut('a', ports(['a']))).toBe('loggedOut');
    // Holds the calls of both runs. In each the account is deleted first, and only then does the
    // switch or the logout follow.
    expect(calls).toEqual(['delete a', 'switch b', 'delete a', 'logout']);
  });
});

describe('zap invoices', () => {
  let lnurl: LnurlServer;
  let zaps: Zaps;
  beforeAll(async () => {
    lnurl = await new LnurlServer().start();
    zaps = new Zaps({
      database: () => me.database,
      connect: () => me.connect,
      account: () => me.account,
      relays: () => new Relays({ connect: () => me.connect, database: () => me.database }),
      plainHttp: 'any',
      logger: () => {},
    });
  });
  afterAll(() => lnurl.close());

  // Texts come from the real English locale file after the prefix is removed, so the table below
  // checks the words a user reads. A key missing from the file would show up as itself.
  const ports = () => ({
    lnurlFromLnaddr: (address: string) => Zaps.getLnurlFromLnaddr(address),
    text: (key: string) => (en as Record<string, string>)[key.replace('zq_usercenter.', '')] ?? key,
    getInvoice: (...args: Parameters<Zaps['getInvoice']>) => zaps.getInvoice(...args),
  });
  const peer = getPublicKey(generateSecretKey());

  // The text "null" counts as no address, just like an empty one. An address with an empty half,
  // before or after the "@", is reported as incorrect instead of missing.
  it.each([
    ['', 'lnurl', 'Recipient is empty'],
    [peer, 'null', "The receiver's lightning address has not been set up"],
    [peer, '', "The receiver's lightning address has not been set up"],
    [peer, '@domain', 'Error, check if the lightning address is correct'],
    [peer, 'alice@', 'Error, check if the lightning address is correct'],
  ])('refuses recipient %j address %j', async (recipient, otherLnurl, message) => {
    const answer = await getZapInvoice({ sats: 21, recipient, otherLnurl }, ports());
    // A refusal still fills all three fields with strings, so a caller tells success from failure
    // by the empty message and invoice.
    expect(answer).toEqual({ zapper: '', invoice: '', message });
  });

  it('answers the service key as zapper and a BOLT-11 invoice for a good address', async () => {
    const answer = await getZapInvoice(
      { sats: 21, recipient: peer, otherLnurl: lnurl.lnurl(), zapType: ZapType.normal, content: 'hi' },
      ports(),
    );
    expect(answer.message).toBe('');
    expect(answer.zapper).toBe(lnurl.receiptPubkey);
    // In a BOLT-11 prefix "lnbcrt" marks regtest and "210n" is 210 nano-bitcoin. One nano-bitcoin
    // is 0.1 sat, so this is the requested 21 sats, and the final "1" is the separator.
    expect(answer.invoice).toMatch(/^lnbcrt210n1/);
    expect(Object.keys(answer).sort()).toEqual(['invoice', 'message', 'zapper']);
  });
});

describe('invoice road', () => {
  let service: NWCWalletService;
  let unsubscribe: () => void;
  let zaps: Zaps;
  // Filled by the wallet service in beforeAll and read by the payment test, so it lists each
  // invoice that really reached the wallet.
  const paid: string[] = [];
  const walletSecret = bytesToHex(generateSecretKey());
  const clientSecret = bytesToHex(generateSecretKey());

  beforeAll(async () => {
    zaps = new Zaps({
      database: () => me.database,
      connect: () => me.connect,
      account: () => me.account,
      relays: () => new Relays({ connect: () => me.connect, database: () => me.database }),
      vault: () => me.vault,
      nwcReplyTimeoutMs: 10_000,
      logger: () => {},
    });
    service = new NWCWalletService({ relayUrl: relay.url });
    // Other clients are already connected to the shared relay, so the count is taken before
    // subscribing and the wait looks for a rise.
    const before = relay.connections();
    unsubscribe = await service.subscribe(
      new NWCWalletServiceKeyPair(walletSecret, getPublicKey(Buffer.from(clientSecret, 'hex'))),
      {
        payInvoice: async ({ invoice }) => {
          paid.push(invoice);
          return { result: { preimage: 'ab'.repeat(32), fees_paid: 0 }, error: undefined };
        },
      },
    );
    await until(() => relay.connections() > before);
    // An open connection does not yet mean that the relay has the subscription, and a payment
    // request sent too early could go unanswered. The short pause gives it time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
  });
  afterAll(() => {
    unsubscribe();
    service.close();
  });

  // Builds the ports for one run from a plain settings object and returns them with their
  // recordings.
  function road(settings: Record<string, unknown>) {
    const launcher = new MemoryUrlLauncher();
    const toasts: string[] = [];
    const screens: { invoice: string; showEcashWallet: boolean }[] = [];
    const ports: InvoiceRoadPorts = {
      // Tests for the key instead of the value, so a stored false is returned and not replaced by
      // the default.
      getSetting: (key, defaultValue) => (key in settings ? settings[key] : defaultValue),
      presentScreen: async (options) => void screens.push(options),
      requestNWC: (invoice) => zaps.requestNWC(invoice),
      // Runs the real launch code with an in-memory launcher, so the finished URL can be read
      // without opening an app.
      openWallet: (url, storeLink) =>
        LaunchThirdPartyApp.openWallet(url, storeLink, { launcher, toast: { show: async () => {} } as never }),
      toast: (text) => toasts.push(text),
      text: (key) => key,
      showLoading: () => {},
      hideLoading: () => {},
    };
    return { ports, launcher, toasts, screens };
  }

  it('shows the screen while the selector is on or unset, or for the ecash wallet', async () => {
    // Three ways to reach the screen: nothing stored, the selector on although a default wallet is
    // set, and the selector off with the ecash wallet as default. None of them may launch an app.
    for (const settings of [
      {},
      { KEY_IS_SHOW_WALLET_SELECTOR: true, KEY_DEFAULT_WALLET: 'Phoenix' },
      { KEY_IS_SHOW_WALLET_SELECTOR: false, KEY_DEFAULT_WALLET: 'My Ecash Wallet' },
    ]) {
      const { ports, screens, launcher } = road(settings);
      await runInvoiceRoad({ invoice: 'lnbc1x' }, ports);
      expect(screens).toEqual([{ invoice: 'lnbc1x', showEcashWallet: true }]);
      expect(launcher.launched).toEqual([]);
    }
    // When the call comes from the ecash wallet itself, the screen still opens but no longer
    // offers that wallet.
    const { ports, screens } = road({});
    await runInvoiceRoad({ invoice: 'lnbc1x', isCalledFromEcashWallet: true }, ports);
    expect(screens).toEqual([{ invoice: 'lnbc1x', showEcashWallet: false }]);
  });

  it('opens the default wallet app with its scheme and the invoice, without a screen', async () => {
    const { ports, screens, launcher } = road({ KEY_IS_SHOW_WALLET_SELECTOR: false, KEY_DEFAULT_WALLET: 'Phoenix' });
    const pressed: string[] = [];
    // push returns the new length, 1 here, so the callback records the wallet's title and answers
    // true in one expression.
    await runInvoiceRoad({ invoice: 'lnbc1phx', walletOnPress: async (wallet) => !!pressed.push(wallet.title) }, ports);
    expect(launcher.launched).toEqual(['phoenix:lnbc1phx']);
    expect(screens).toEqual([]);
    expect(pressed).toEqual(['Phoenix']);
  });

  it('asks to set a default wallet first when there is none', async () => {
    // With the selector off and no default wallet there is neither a screen to show nor an app to
    // open, so a toast is the only result.
    const { ports, toasts, screens } = road({ KEY_IS_SHOW_WALLET_SELECTOR: false });
    await runInvoiceRoad({ invoice: 'lnbc1' }, ports);
    expect([toasts, screens]).toEqual([['zq_usercenter.str_set_default_wallet_first'], []]);
  });

  it('pays through the wallet connection and reports it; without a wallet it toasts and does not', async () => {
    const settings = { KEY_IS_SHOW_WALLET_SELECTOR: false, KEY_DEFAULT_WALLET: 'NWC' };
    // No wallet is linked yet, so the request cannot be sent. The completion callback must stay
    // silent, or the caller would take the invoice for paid.
    const none = road(settings);
    const missed = vi.fn();
    await runInvoiceRoad({ invoice: 'lnbcrt1none', nwcCompleted: missed }, none.ports);
    expect(none.toasts).toEqual(['nwc not exit']);
    expect(missed).not.toHaveBeenCalled();

    const walletPubkey = getPublicKey(Buffer.from(walletSecret, 'hex'));
    // The URI joins the wallet's public key, the relay to meet on and the client's secret. The
    // relay address is encoded because it is itself a URL inside a query.
    await zaps.updateNWC(
      `nostr+walletconnect://${walletPubkey}?relay=${encodeURIComponent(relay.url)}&secret=${clientSecret}`,
    );
    const linked = road(settings);
    const completed = vi.fn();
    await runInvoiceRoad({ invoice: 'lnbcrt1paid', nwcCompleted: completed }, linked.ports);
    // An exact list, so it also proves that the first invoice, "lnbcrt1none", never reached the
    // wallet.
    expect(paid).toEqual(['lnbcrt1paid']);
    expect(completed).toHaveBeenCalledOnce();
    expect(linked.toasts).toEqual([]);
    // Unlinks the wallet, so the shared account does not carry the connection into the tests that
    // follow.
    await zaps.disconnectNWC();
  });
});

describe('zaps settings page', () => {
  // Settings live in a Map owned by the test, so it sees each write and can tell a missing key
  // from a stored value. Without a search function of its own, the page reads the records through
  // the shared Zaps instance.
  function page(settings: Map<string, unknown>, searchZapRecords?: ZapsSettingsPorts['searchZapRecords']) {
    const toasts: string[] = [];
    const changed: boolean[] = [];
    const state = new ZapsSettingsState({
      pubkey: () => me.account.currentPubkey,
      getSetting: (key, defaultValue) => (settings.has(key) ? settings.get(key) : defaultValue),
      saveSetting: async (key, value) => void settings.set(key, value),
      searchZapRecords:
        searchZapRecords ?? ((recipient, limit) => Zaps.sharedInstance.searchZapRecordsFromDB({ recipient, limit })),
      invoiceAmountBtc: (invoice) => Number(Zaps.getPaymentRequestInfo(invoice).amount),
      getUserInfo: (pubkey) => me.account.getUserInfo(pubkey),
      shortNpub: shortEncodedPubkey,
      nwcURI: () => null,
      nwcLud16: () => null,
      text: (key) => key,
      toast: (text) => toasts.push(text),
      showLoading: () => {},
      hideLoading: () => {},
      onChanged: (value) => changed.push(value),
    });
    return { state, toasts, changed };
  }

  it('a fresh account shows no wallet, the 21 sats hint, and may not turn the selector off', async () => {
    const settings = new Map<string, unknown>();
    const { state, toasts, changed } = page(settings, async () => []);
    await state.load();
    expect(state.defaultWallet).toBe('zq_usercenter.not_set_wallet_status');
    expect(state.defaultAmount).toBe(21);
    expect(state.defaultDescription).toBe('zq_discovery.description_hint_text');
    // Without the selector and without a default wallet there would be no way to pay, so turning
    // it off is refused. The switch stays on, a toast explains it, and nothing is stored.
    expect(await state.setShowSelector(false)).toBe(false);
    expect([state.showSelector, toasts, [...settings]]).toEqual([true, ['zq_usercenter.not_set_wallet_tips'], []]);

    // Once a default wallet is chosen the same call succeeds, and both settings are written.
    await state.chooseWallet('NWC');
    expect(await state.setShowSelector(false)).toBe(true);
    expect(settings.get('KEY_DEFAULT_WALLET')).toBe('NWC');
    expect(settings.get('KEY_IS_SHOW_WALLET_SELECTOR')).toBe(false);
    expect(changed).toEqual([true, false]);
  });

  it('stores a whole amount of at least 1, else keeps the shown amount; an empty message stores the hint', async () => {
    const settings = new Map<string, unknown>();
    const { state } = page(settings, async () => []);
    await state.load();
    // The order of the rows matters. The first three are invalid and fall back to the shown 21,
    // while "500" comes last because it changes the shown amount.
    for (const [typed, stored] of [
      ['', 21],
      ['abc', 21],
      ['0', 21],
      ['500', 500],
    ] as const) {
      state.amountText = typed;
      await state.storeAmount();
      expect(settings.get('KEY_DEFAULT_ZAP_AMOUNT')).toBe(stored);
    }
    // No message was typed, so the hint is stored. It appears as its key because the text port
    // returns keys unchanged.
    await state.storeDescription();
    expect(settings.get('KEY_DEFAULT_ZAP_DESCRIPTION')).toBe('zq_discovery.description_hint_text');
  });

  it('lists the 50 newest of 60 received zaps with sender names', async () => {
    const zaps = new Zaps({ database: () => me.database, connect: () => me.connect, account: () => me.account });
    const sender = getPublicKey(generateSecretKey());
    const nodeKey = bytesToHex(generateSecretKey());
    // A real signed invoice is needed because the page reads the amount from the invoice and not
    // from the record.
    const invoice = (msat: number, i: number) =>
      signInvoice(nodeKey, { millisatoshis: String(msat), description: `zap ${i}`, timestamp: 1_700_000_000 + i });
    // Each record is paid one second after the one before, so the order by time is clear and "zap
    // 59" is the newest.
    for (let i = 0; i < 60; i++) {
      await me.database.saveToDB(
        new ZapRecordsDBISAR({
          bolt11: invoice(21_000, i),
          sender,
          recipient: me.account.currentPubkey,
          content: `zap ${i}`,
          paidAt: 1_700_000_000 + i,
        }),
        ZapRecordsDBISAR.collectionName,
      );
    }
    // Writes out what is still buffered, so the search below sees all 60 records.
    await me.database.flushBuffers();
    const { state } = page(new Map(), (recipient, limit) => zaps.searchZapRecordsFromDB({ recipient, limit }));
    await state.load();
    expect(state.records).toHaveLength(50);
    expect(state.records[0]?.description).toBe('zap 59');
    // Newest first, 50 records run from "zap 59" down to "zap 10", and the ten oldest, 0 to 9, are
    // left out.
    expect(state.records[49]?.description).toBe('zap 10');
    // The invoice holds 21,000 millisatoshis, which is 0.00000021 bitcoin and is shown as 21 sats.
    expect(state.records[0]?.amount).toBe(21);
    // The record keeps seconds, while the page gives milliseconds as text: 1700000059 becomes
    // "1700000059000".
    expect(state.records[0]?.zapsTime).toBe(String((1_700_000_000 + 59) * 1000));
    // Only the end is matched, since the name before the brackets is not fixed here. The short key
    // consists of letters, digits and a colon, so it needs no escaping in the pattern.
    expect(state.records[0]?.fromPubkey).toMatch(new RegExp(`\\(${shortEncodedPubkey(sender)}\\)$`));
  });
});
