import { BacklogCursor, cursorTime } from '../common/network/backlog_cursor';
import {
  Filter,
  Nip57,
  OKEvent,
  bech32Decode,
  encodeCompactJson,
  hexToBytes,
  type Event,
} from '@zelqor/nostr_protocol';
import { systemClock, type Clock, type SocketRoute } from '@zelqor/platform';
import { HttpRoutePort } from '../common/network/proxy_route';
import type { HttpRoute } from '../common/network/ports';
import { DBISAR } from '../common/database/db_isar';
import { Connect } from '../common/network/connect';
import { EventCache } from '../common/network/eventCache';
import { ConnectStatus, type ConnectStatusListener, type EoseCallBack } from '../common/network/records';
import { RelayKind } from '../common/network/relay_kind';
import { Account } from './account';
import { defaultHttpFetch, percentEncode, serviceUrl, type HttpFetch, type PlainHttpPolicy } from './http_fetch';
import { decodeInvoice, getPaymentRequestAmount, getPaymentRequestInfo, isLightningInvoice } from './invoice';
import type { PaymentRequestInfo } from './invoice';
import {
  checkZapRequestOf,
  getLnurlFromLnaddr,
  jsonObject,
  sha256Hex,
  type CheckedZapRequest,
  type ZapReceiptCheck,
} from './lnurl';
import { NostrWalletConnection } from './model/nostr_wallet_connection';
import { RelayDBISAR } from './model/relayDB_isar';
import { ZapRecordsDBISAR, zapRecordsDBISARSchema } from './model/zapRecordsDB_isar';
import { ZapsDBISAR, _zapsDBInfoFromMap, zapsDBISARSchema } from './model/zapsDB_isar';
import { PrivkeyVault } from './privkey_vault';
import { Relays } from './relays';
import { NWC_REPLY_TIMEOUT_MS, payInvoiceNWC } from './zaps_nwc';
import {
  installedZapsMessages,
  messagesMoment,
  momentHooks,
  type ZapsAccount,
  type ZapsContacts,
  type ZapsMessages,
  type ZapsMoment,
  type ZapsRelayGroups,
  type ZapsRelayPool,
  type ZapsRelays,
} from './zaps_ports';
import { errorText } from './account_util';

/** From where a zap is sent; decides the relays named in the zap request. */
export const ZapType = {
  normal: 'normal',
  privateChat: 'privateChat',
  channelChat: 'channelChat',
  privateGroup: 'privateGroup',
  relayGroup: 'relayGroup',
} as const;
export type ZapType = (typeof ZapType)[keyof typeof ZapType];

export interface ZapsContext {
  readonly database?: () => DBISAR;
  readonly connect?: () => ZapsRelayPool;
  readonly account?: () => ZapsAccount;
  /** Default: `Relays.sharedInstance`. */
  readonly relays?: () => ZapsRelays;
  /** Where the wallet-connect URI is kept (it carries the wallet's spending secret). */
  readonly vault?: () => PrivkeyVault;
  readonly contacts?: () => ZapsContacts | undefined;
  readonly relayGroups?: () => ZapsRelayGroups | undefined;
  /** Default: the stand-in over `messages`. */
  readonly moment?: () => ZapsMoment;
  /** Default: the message store registered with `registerZapsMessages` once installed. */
  readonly messages?: () => ZapsMessages | undefined;
  /** The seen-event cache, which forgets a receipt that could not be checked yet. */
  readonly eventCache?: () => Pick<EventCache, 'remove'>;
  readonly fetch?: HttpFetch;
  /**
   * The route of LNURL requests (proxy, Tor). Default: `HttpRoutePort`, which fails a request
   * the settings send through a route that does not exist rather than sending it direct.
   */
  readonly httpRoute?: HttpRoute;
  /** Plain http only for ".onion" (default); tests on loopback http pass "any". */
  readonly plainHttp?: PlainHttpPolicy;
  readonly clock?: Clock;
  readonly nwcReplyTimeoutMs?: number;
  /** Failures of work nobody awaits. Never given keys or secrets. */
  readonly logger?: (message: string) => void;
}

/** The result of `getInvoice`. */
export interface InvoiceResult {
  invoice: string;
  zapsDB: ZapsDBISAR | null;
}

/**
 * The zap manager: LNURL-pay parameters and invoices with NIP-57 zap requests, the zap-receipt
 * subscription and the stored zap records, and wallet connect (NIP-47).
 */
export class Zaps {
  static #shared: Zaps | undefined;

  static install(context: ZapsContext = {}): Zaps {
    Zaps.#shared?.logout();
    Zaps.#shared = new Zaps(context);
    return Zaps.#shared;
  }

  static get sharedInstance(): Zaps {
    return (Zaps.#shared ??= new Zaps());
  }

  /** Zap records by invoice. */
  readonly zapRecords = new Map<string, ZapRecordsDBISAR>();
  zapRecordsCallBack: ((record: ZapRecordsDBISAR) => void) | null = null;
  /** Relay URL → the zap subscription reached its end of stored events there. */
  readonly zapRecordsEose = new Map<string, boolean>();
  /** Cursor moves that wait for a relay's end of stored events. */
  readonly #backlog = new BacklogCursor();
  nwc: NostrWalletConnection | null = null;
  zapRecordsSubscription = '';
  pubkey = '';

  readonly #context: ZapsContext;
  readonly #clock: Clock;
  readonly #moment: () => ZapsMoment;
  #listener: ConnectStatusListener | undefined;

  constructor(context: ZapsContext = {}) {
    this.#context = context;
    this.#clock = context.clock ?? systemClock;
    const standIn = messagesMoment(() => (context.messages ? context.messages() : installedZapsMessages()));
    this.#moment = context.moment ?? (() => momentHooks.moment ?? standIn);
  }

  get #database(): DBISAR {
    return this.#context.database?.() ?? DBISAR.sharedInstance;
  }
  get #pool(): ZapsRelayPool {
    return this.#context.connect?.() ?? Connect.sharedInstance;
  }
  get #account(): ZapsAccount {
    return this.#context.account?.() ?? Account.sharedInstance;
  }
  get #relays(): ZapsRelays {
    return this.#context.relays?.() ?? Relays.sharedInstance;
  }
  get #vault(): PrivkeyVault {
    return this.#context.vault?.() ?? PrivkeyVault.sharedInstance;
  }
  get #fetch(): HttpFetch {
    return this.#context.fetch ?? defaultHttpFetch;
  }
  #route(url: string): SocketRoute | undefined {
    return (this.#context.httpRoute ?? HttpRoutePort.route)(url);
  }
  get #plainHttp(): PlainHttpPolicy {
    return this.#context.plainHttp ?? 'onion';
  }
  #log(message: string): void {
    (this.#context.logger ?? ((text: string) => console.warn(`DU Rad: ${text}`)))(message);
  }

  // Invoices

  static isLightningInvoice = isLightningInvoice;
  static decodeInvoice = decodeInvoice;
  static getPaymentRequestAmount = getPaymentRequestAmount;
  static getPaymentRequestInfo: (invoice: string) => PaymentRequestInfo = getPaymentRequestInfo;

  // LNURL

  /**
   * The bech32 lnurl of a lightning address (LUD-16): the URL
   * "https://<domain>/.well-known/lnurlp/<name>" ("http" for a ".onion" domain). A name or
   * domain that could change the URL's host, path or query is refused as "invalid lnaddr".
   */
  static getLnurlFromLnaddr(lnaddr: string): string {
    return getLnurlFromLnaddr(lnaddr);
  }

  static getZapsInfoFromDB(lnurl: string): Promise<ZapsDBISAR | null> {
    return Zaps.sharedInstance.getZapsInfoFromDB(lnurl);
  }

  /** The stored parameters fetched for exactly this lnurl text. */
  async getZapsInfoFromDB(lnurl: string): Promise<ZapsDBISAR | null> {
    const pending = this.#database.getBuffers().get(ZapsDBISAR.collectionName) ?? [];
    for (let i = pending.length - 1; i >= 0; i--) {
      const record = pending[i] as ZapsDBISAR;
      if (record.lnURL === lnurl) return record;
    }
    const stored = await this.#database.isar.collection<ZapsDBISAR>(ZapsDBISAR.collectionName).first('lnURL', lnurl);
    return stored ?? null;
  }

  static getZapsInfoFromLnurl(lnurl: string): Promise<ZapsDBISAR | null> {
    return Zaps.sharedInstance.getZapsInfoFromLnurl(lnurl);
  }

  /**
   * The LNURL-pay parameters of an lnurl (LUD-06): stored ones as they are, else fetched and
   * stored. None for bech32 of another prefix; raises for bad bech32, a URL that is not https
   * (http only for ".onion"), a status other than 200 and an answer without integer limits.
   */
  async getZapsInfoFromLnurl(lnurl: string): Promise<ZapsDBISAR | null> {
    const stored = await this.getZapsInfoFromDB(lnurl);
    if (stored) return stored;
    const { prefix, data } = bech32Decode(lnurl, { maxLength: lnurl.length });
    if (prefix !== 'lnurl') return null;
    const url = serviceUrl(new TextDecoder().decode(hexToBytes(data)), this.#plainHttp);
    const response = await this.#fetch(url.href, { method: 'GET', route: this.#route(url.href) });
    const body = await response.text();
    if (response.status !== 200) throw new Error(`LNURL service answered HTTP ${response.status}`);
    const answer = jsonObject(body);
    if (!answer) throw new Error('LNURL service answer is not a JSON object');
    const record = _zapsDBInfoFromMap(answer as Record<string, unknown>);
    record.lnURL = lnurl;
    await this.#database.saveToDB(record, ZapsDBISAR.collectionName);
    return record;
  }

  static getInvoice(...args: Parameters<Zaps['getInvoice']>): Promise<InvoiceResult> {
    return Zaps.sharedInstance.getInvoice(...args);
  }

  /**
   * Asks the recipient's LNURL service for an invoice of `sats` satoshis, carrying a signed
   * zap request (NIP-57) when the service accepts them. An invoice for another amount, or
   * whose description hash does not commit to the zap request sent, is refused: the result
   * then has an empty "invoice", as for every failure of the service.
   */
  async getInvoice(
    zapType: ZapType,
    sats: number,
    lnurl: string,
    recipient: string,
    content?: string | null,
    eventId?: string | null,
    groupId?: string | null,
    privateZap = false,
  ): Promise<InvoiceResult> {
    if (!Number.isSafeInteger(sats) || sats <= 0) throw new RangeError(`sats must be a positive integer, got ${sats}`);
    const info = await this.getZapsInfoFromLnurl(lnurl);
    if (!info) return { invoice: '', zapsDB: null };
    const refused = { invoice: '', zapsDB: info };
    const millisats = BigInt(sats) * 1000n;

    let url: URL;
    try {
      url = serviceUrl(info.callback, this.#plainHttp);
    } catch (error) {
      this.#log(`zap: refused LNURL callback: ${errorText(error)}`);
      return refused;
    }
    const query = [`amount=${millisats}`, `lnurl=${percentEncode(info.lnURL)}`];
    let zapRequest: string | undefined;
    if (info.allowsNostr) {
      const relays = await this.#zapRelays(zapType, recipient, groupId);
      if (!relays) return refused;
      const account = this.#account;
      const event = await Nip57.zapRequest(
        relays,
        millisats.toString(),
        lnurl,
        recipient,
        account.currentPubkey,
        account.currentPrivkey,
        privateZap,
        content,
        eventId,
      );
      zapRequest = encodeCompactJson(event.toJson());
      query.push(`nostr=${percentEncode(zapRequest)}`);
    }
    url.search = url.search === '' ? `?${query.join('&')}` : `${url.search}&${query.join('&')}`;

    try {
      const response = await this.#fetch(url.href, { method: 'GET', route: this.#route(url.href) });
      const body = await response.text();
      if (response.status !== 200) return refused;
      const pr = jsonObject(body)?.['pr'];
      if (typeof pr !== 'string') return refused;
      const invoice = getPaymentRequestInfo(pr);
      if (invoice.millisatoshis !== millisats) {
        this.#log(`zap: refused an invoice of ${invoice.millisatoshis} msat for ${millisats} msat asked`);
        return refused;
      }
      if (zapRequest !== undefined && invoice.descriptionHash !== sha256Hex(zapRequest)) {
        this.#log('zap: refused an invoice whose description hash is not that of the zap request');
        return refused;
      }
      return { invoice: pr, zapsDB: info };
    } catch (error) {
      this.#log(`zap: invoice request failed: ${errorText(error)}`);
      return refused;
    }
  }

  /** Relays named in the zap request, by where the zap is sent; null for an unknown relay group. */
  async #zapRelays(zapType: ZapType, recipient: string, groupId?: string | null): Promise<string[] | null> {
    const general = this.#pool.relays([RelayKind.general]);
    switch (zapType) {
      case ZapType.privateChat:
      case ZapType.privateGroup: {
        const user = await this.#account.getUserInfo(recipient);
        return [...general, ...(user?.dmRelayList ?? [])];
      }
      case ZapType.relayGroup: {
        const relay = groupId ? this.#context.relayGroups?.()?.groupRelay(groupId) : undefined;
        return relay ? [...general, relay] : null;
      }
      default:
        return general;
    }
  }

  // Zap records and the zap subscription

  /** After each login: wallet connection, zap subscription, and re-subscription of relays that open. */
  async init(): Promise<void> {
    const me = this.#account.me;
    if (!me) throw new Error('Zaps.init: nobody is logged in');
    this.pubkey = me.pubKey;
    await this.#loadNWCURI();
    await this.updateNWC(null);
    // The receipts of zaps to the account are signed by its own LNURL server: know its key early.
    void this.#receiptKeyOf(me.pubKey).then((key) => {
      if (typeof key !== 'string' && me.lnurl) this.#log(`zap: own LNURL server key: ${key.reason}`);
    });
    this.updateZapsSubscription();
    if (!this.#listener) {
      this.#listener = (relay, status, kinds) => {
        if (status === ConnectStatus.open && this.#account.me && kinds.includes(RelayKind.general)) {
          this.updateZapsSubscription({ relay });
        }
      };
      this.#pool.addConnectStatusListener(this.#listener);
      this.#account.addLogoutHandler?.(() => this.logout());
    }
  }

  /** At logout: the status listener goes, the wallet connection is forgotten. */
  logout(): void {
    if (this.#listener) {
      try {
        this.#pool.removeConnectStatusListener(this.#listener);
      } catch {
        // No pool was ever installed: nothing to remove.
      }
    }
    this.#listener = undefined;
    this.nwc = null;
    this.zapRecordsSubscription = '';
    this.#backlog.clear();
    this.pubkey = '';
  }

  /** (Re)opens the subscription for receipts, notes, reposts and reactions that tag the account. */
  updateZapsSubscription(options: { relay?: string } = {}): void {
    const pool = this.#pool;
    const { relay } = options;
    if (this.zapRecordsSubscription !== '') {
      void pool.closeRequests(this.zapRecordsSubscription, relay !== undefined ? { relay } : {});
    }
    const relays = relay !== undefined ? [relay] : pool.relays([RelayKind.general]);
    const subscriptions = new Map<string, Filter[]>();
    for (const url of relays) {
      const since = this.#relays.relayMap.get(url)?.zapRecordUntil ?? 0;
      subscriptions.set(url, [
        new Filter({ kinds: [1, 6, 7, 9735], p: [this.pubkey], since }),
        new Filter({ kinds: [9735], P: [this.pubkey], since }),
      ]);
    }
    const eose: EoseCallBack = (_id, ok, url) => {
      this.zapRecordsEose.set(url, true);
      for (const at of this.#backlog.end(url, ok.status, this.#nowSeconds())) this.updateZapRecordTime(at, url);
    };
    for (const url of subscriptions.keys()) this.#backlog.open(url);
    this.zapRecordsSubscription = pool.addSubscriptions(subscriptions, (event, url) => void this.#onEvent(event, url), {
      closeSubscription: false,
      allStoredEvents: true,
      eoseCallBack: eose,
    });
  }

  async #onEvent(event: Event, relay: string): Promise<void> {
    const at = this.#backlog.receive(event.createdAt, relay, this.#nowSeconds());
    if (at !== undefined) this.updateZapRecordTime(at, relay);
    if (this.#inBlockList(event.pubkey)) return;
    const moment = this.#moment();
    try {
      switch (event.kind) {
        case 7:
          await moment.handleReactionEvent(event, false);
          break;
        case 6:
          await moment.handleRepostsEvent(event, relay, false);
          break;
        case 1:
          await moment.handleNoteEvent(event, relay, false);
          break;
        case 9735:
          await this.handleZapRecordEvent(event);
          break;
      }
    } catch (error) {
      this.#log(`zap subscription: event ${event.id} dropped: ${errorText(error)}`);
    }
  }

  #inBlockList(pubkey: string): boolean {
    const contacts = this.#context.contacts?.();
    if (contacts) return contacts.inBlockList(pubkey);
    return this.#account.me?.blockedList?.includes(pubkey) ?? false;
  }

  /** Moves a relay's zap cursors to include `time`; saved once the relay's stored events ended. */
  updateZapRecordTime(time: number, relay: string): void {
    time = cursorTime(time, this.#nowSeconds());
    const relays = this.#relays;
    const record = relays.relayMap.get(relay);
    if (record) {
      record.zapRecordSince = Math.min(record.zapRecordSince, time);
      record.zapRecordUntil = Math.max(record.zapRecordUntil, time);
    } else {
      relays.relayMap.set(relay, new RelayDBISAR(relay, { zapRecordSince: time, zapRecordUntil: time }));
    }
    if (this.zapRecordsEose.get(relay) === true) {
      void relays.syncRelaysToDB(relay).catch((error: unknown) => this.#log(`zap cursors: ${errorText(error)}`));
    }
  }

  #nowSeconds(): number {
    return Math.floor(this.#clock.now() / 1000);
  }

  static handleZapRecordEvent(event: Event): Promise<ZapRecordsDBISAR> {
    return Zaps.sharedInstance.handleZapRecordEvent(event);
  }

  /**
   * A zap receipt (kind 9735) becomes a stored, cached and reported zap record once
   * `validateZapReceipt` finds it valid. Raises for any other outcome, and then nothing is
   * stored or reported; a receipt that could not be checked yet is forgotten by the seen-event
   * cache, so it is checked again when a relay sends it again.
   */
  async handleZapRecordEvent(event: Event): Promise<ZapRecordsDBISAR> {
    const check = await this.validateZapReceipt(event);
    if (check.status !== 'valid') {
      if (check.status === 'unknown') this.#forgetEvent(event.id);
      throw new Error(`${check.status} zap receipt ${event.id}: ${check.reason}`);
    }
    const record = ZapRecordsDBISAR.zapReceiptToZapRecordsDB(check.receipt);
    await this.saveZapRecordToDB(record);
    this.zapRecords.set(record.bolt11, record);
    this.zapRecordsCallBack?.(record);
    await this.#moment().handleZapNotification(record, event);
    return record;
  }

  static validateZapReceipt(event: Event): Promise<ZapReceiptCheck> {
    return Zaps.sharedInstance.validateZapReceipt(event);
  }

  /**
   * The one check of a zap receipt (kind 9735) before anything stores or counts it (NIP-57
   * Appendix F). The description must be a validly signed zap request whose "p" (and "e", "a")
   * the receipt repeats; the invoice must commit to that description and be for the request's
   * "amount" when it names one; and the receipt must be signed by the `nostrPubkey` of the
   * recipient's LNURL server, found from the recipient's profile ("lud16" or "lud06") and
   * fetched once per lnurl. Never raises: `unknown` when the recipient's address or server key
   * cannot be had yet (no profile, server unreachable), `invalid` with the reason otherwise.
   */
  async validateZapReceipt(event: Event): Promise<ZapReceiptCheck> {
    let checked: CheckedZapRequest | string;
    try {
      checked = await checkZapRequestOf(event);
    } catch (error) {
      return { status: 'invalid', reason: errorText(error) };
    }
    if (typeof checked === 'string') return { status: 'invalid', reason: checked };
    const key = await this.#receiptKeyOf(checked.recipient);
    if (typeof key !== 'string') return key;
    if (key !== event.pubkey) return { status: 'invalid', reason: 'not signed by the recipient’s LNURL server' };
    return { status: 'valid', receipt: checked.receipt };
  }

  /** The zap-receipt key of a user's LNURL server, fetched when not stored yet. */
  async #receiptKeyOf(pubkey: string): Promise<string | Exclude<ZapReceiptCheck, { status: 'valid' }>> {
    const user = await this.#account.getUserInfo(pubkey);
    const address = user?.lnurl;
    if (!address || address === 'null') return { status: 'unknown', reason: 'recipient’s lightning address not known' };
    let lnurl: string;
    try {
      lnurl = address.includes('@') ? Zaps.getLnurlFromLnaddr(address) : address.toLowerCase();
    } catch {
      return { status: 'invalid', reason: 'recipient’s lightning address is not valid' };
    }
    let info: ZapsDBISAR | null;
    try {
      info = await this.getZapsInfoFromLnurl(lnurl);
    } catch (error) {
      return { status: 'unknown', reason: `recipient’s LNURL server: ${errorText(error)}` };
    }
    const key = info?.receiptKey ?? null;
    if (!info || !info.allowsNostr || key === null) {
      return { status: 'invalid', reason: 'recipient’s LNURL server does not sign zap receipts' };
    }
    return key;
  }

  #forgetEvent(id: string): void {
    try {
      (this.#context.eventCache?.() ?? EventCache.sharedInstance).remove(id);
    } catch {
      // No seen-event cache is installed (tools, tests): nothing remembers the id.
    }
  }

  static saveZapRecordToDB(record: ZapRecordsDBISAR): Promise<void> {
    return Zaps.sharedInstance.saveZapRecordToDB(record);
  }

  saveZapRecordToDB(record: ZapRecordsDBISAR): Promise<void> {
    return this.#database.saveToDB(record, ZapRecordsDBISAR.collectionName);
  }

  /** The converter the message store uses. */
  zapReceiptToZapRecordsDB = ZapRecordsDBISAR.zapReceiptToZapRecordsDB;

  static getZapReceiptFromLocal(invoice: string): Promise<ZapRecordsDBISAR[]> {
    return Zaps.sharedInstance.getZapReceiptFromLocal(invoice);
  }

  /** The record of an invoice from memory, else the database; empty when neither has it. */
  async getZapReceiptFromLocal(invoice: string): Promise<ZapRecordsDBISAR[]> {
    const cached = this.zapRecords.get(invoice);
    if (cached) return [cached];
    const [found] = await this.searchZapRecordsFromDB({ bolt11: invoice });
    return found ? [found] : [];
  }

  static getZapReceipt(zapper: string, invoice: string): Promise<ZapRecordsDBISAR[]> {
    return Zaps.sharedInstance.getZapReceipt(zapper, invoice);
  }

  /** Like `getZapReceiptFromLocal`, else the receipts the relays hold for the invoice. */
  async getZapReceipt(_zapper: string, invoice: string): Promise<ZapRecordsDBISAR[]> {
    const local = await this.getZapReceiptFromLocal(invoice);
    if (local.length > 0) return local;
    return new Promise((resolve) => {
      let done = false;
      const complete = (records: ZapRecordsDBISAR[]) => {
        if (done) return;
        done = true;
        resolve(records);
      };
      const events: Event[] = [];
      this.#pool.addSubscription([new Filter({ kinds: [9735], bolt11: [invoice] })], (event) => events.push(event), {
        eoseCallBack: (_id, _ok, _relay, pending) => {
          void (async () => {
            const records: ZapRecordsDBISAR[] = [];
            for (const event of [...events]) {
              try {
                records.push(await this.handleZapRecordEvent(event));
              } catch (error) {
                this.#log(`zap receipt ${event.id} dropped: ${errorText(error)}`);
              }
            }
            if (records.length > 0) complete(records);
            if (pending.length === 0) complete([]);
          })();
        },
      });
    });
  }

  static searchZapRecordsFromDB(query: ZapRecordQuery = {}): Promise<ZapRecordsDBISAR[]> {
    return Zaps.sharedInstance.searchZapRecordsFromDB(query);
  }

  /** Records by invoice, sender or recipient, newest first; with several given the last decides. */
  async searchZapRecordsFromDB(query: ZapRecordQuery = {}): Promise<ZapRecordsDBISAR[]> {
    const limit = query.limit ?? 1000;
    const collection = this.#database.isar.collection<ZapRecordsDBISAR>(ZapRecordsDBISAR.collectionName);
    let result: ZapRecordsDBISAR[] = [];
    const select = async (field: 'bolt11' | 'sender' | 'recipient', value: string) =>
      (await collection.where(field, value)).sort((a, b) => b.paidAt - a.paidAt).slice(0, limit);
    if (query.bolt11 !== undefined) result = await select('bolt11', query.bolt11);
    if (query.sender !== undefined) result = await select('sender', query.sender);
    if (query.recipient !== undefined) result = await select('recipient', query.recipient);
    for (const record of result) this.zapRecords.set(record.bolt11, record);
    return result;
  }

  // Wallet connect (NIP-47)

  /**
   * Stores a new wallet-connect URI (when one is given and differs) and makes the stored URI's
   * connection current, connecting its relays. The URI is kept in the vault, never in the
   * stored user record: it carries the secret that authorises payments.
   */
  async updateNWC(nwcURI: string | null): Promise<NostrWalletConnection | null> {
    const account = this.#account;
    const me = account.me;
    if (nwcURI !== null && nwcURI !== (me?.nwcURI ?? null)) {
      if (!me) throw new Error('updateNWC: nobody is logged in');
      await this.#vault.storeSecret(PrivkeyVault.nwcSecretName(me.pubKey), nwcURI);
      me.nwcURI = nwcURI;
      await account.syncMe();
    }
    let nwc: NostrWalletConnection | null = null;
    try {
      nwc = NostrWalletConnection.fromURI(account.me?.nwcURI);
    } catch {
      // A text with the scheme that is no URI: stored, but no connection.
    }
    this.nwc = nwc;
    if (nwc) this._connectToRelays(nwc.relays);
    return nwc;
  }

  /** Unlinks the wallet: the URI leaves the vault and the record, its relays are closed. */
  async disconnectNWC(): Promise<void> {
    const account = this.#account;
    const me = account.me;
    const previous = this.nwc;
    this.nwc = null;
    if (me) {
      await this.#vault.storeSecret(PrivkeyVault.nwcSecretName(me.pubKey), '');
      me.nwcURI = null;
    }
    await account.syncMe();
    if (previous) await this.#pool.closeConnects(previous.relays, RelayKind.nwc);
  }

  /**
   * Pays an invoice through the linked wallet: status true only when the wallet's reply
   * (kind 23195) reports no error; "nwc not exit" when no wallet is linked.
   */
  async requestNWC(invoice: string): Promise<OKEvent> {
    const nwc = this.nwc;
    if (!nwc) return new OKEvent(invoice, false, 'nwc not exit');
    return payInvoiceNWC(this.#pool, nwc, invoice, {
      clock: this.#clock,
      timeoutMs: this.#context.nwcReplyTimeoutMs ?? NWC_REPLY_TIMEOUT_MS,
    });
  }

  _connectToRelays(relays: readonly string[]): void {
    const pool = this.#pool;
    const open = pool.relays([RelayKind.nwc]);
    for (const relay of relays) {
      if (relay === '' || open.includes(relay)) continue;
      void pool.connect(relay, RelayKind.nwc).catch((error: unknown) => this.#log(`nwc relay: ${errorText(error)}`));
    }
  }

  /** The record's copy of the URI comes from the vault at login (the stored row has none). */
  async #loadNWCURI(): Promise<void> {
    const me = this.#account.me;
    if (!me || me.nwcURI) return;
    const uri = await this.#vault.readSecret(PrivkeyVault.nwcSecretName(me.pubKey));
    if (uri) me.nwcURI = uri;
  }
}

export interface ZapRecordQuery {
  bolt11?: string;
  recipient?: string;
  sender?: string;
  limit?: number;
}

/** Registers the zap collections' schemas in place of their placeholders. */
export function registerZapCollections(database: DBISAR = DBISAR.sharedInstance): void {
  database.registerSchemas([zapsDBISARSchema, zapRecordsDBISARSchema]);
}
