import type { UserDBISAR, ZapType } from '@zelqor/talvora';
import { commonPorts } from '../ports/common_ports';
import type { ModuleServicePort } from '../ports/module_service';
import type { LoadingPort, ToastPort } from '../ports/feedback';
import type { UrlLauncherPort } from '../ports/url_launcher';
import { LaunchThirdPartyApp, WalletModel } from '../models/wallet_model';
import { unavailableEcashWallet, type ZapMint, type ZapWalletPort } from './zap_wallet';

export const ECASH_WALLET_TITLE = 'My Ecash Wallet';
export const NWC_WALLET_TITLE = 'NWC';
export const DEFAULT_ZAP_AMOUNT = 21;

/** The invoice record: texts under "zapper", "invoice", "amount" and "description". */
export type ZapInvoiceRecord = Record<'zapper' | 'invoice' | 'amount' | 'description', string>;

export interface DefaultWalletInfo {
  defaultWalletName: string;
  isDefaultEcashWallet: boolean;
  isDefaultNWCWallet: boolean;
  isDefaultThirdPartyWallet: boolean;
  defaultZapDescription: string;
}

/** What the handler needs around it; every member but `settings` and `account` has a default. */
export interface ZapsHandlerContext {
  /** The account's settings (`UserConfigTool.getSetting`). */
  readonly settings: { getSetting(key: string, options?: { defaultValue?: unknown }): unknown };
  /** The logged-in account's record (null while logged out). */
  readonly me: () => Pick<UserDBISAR, 'pubKey' | 'nwcURI'> | null;
  /** `Zaps.getLnurlFromLnaddr`. */
  readonly lnurlFromLnaddr: (address: string) => string;
  /** `Zaps.requestNWC`: the wallet's acknowledgement. */
  readonly requestNWC: (invoice: string) => Promise<{ status: boolean; message: string }>;
  readonly wallet?: ZapWalletPort;
  readonly moduleService?: ModuleServicePort;
  readonly toast?: ToastPort;
  readonly loading?: LoadingPort;
  readonly urlLauncher?: UrlLauncherPort;
  readonly text?: (key: string) => string;
  /** Presents the assisted page for this handler (the view layer registers it). */
  readonly presentAssistedPage?: (context: unknown, page: AssistedPageInput) => void;
  /** Closes the page of `context`. */
  readonly pop?: (context: unknown) => void;
  /**
   * The recipient's newest profile as the relays have it (`reloadProfileFromRelay`), read before
   * each invoice is asked for; none keeps the record the handler was made with.
   */
  readonly newestProfile?: (pubkey: string) => Promise<ZapRecipient | null>;
}

export interface AssistedPageInput {
  readonly userDB: ZapRecipient;
  readonly handler: ZapsActionHandler;
  readonly lnurl: string;
  readonly eventId: string | null;
}

/** What the flow reads of the recipient's record. */
export type ZapRecipient = Pick<UserDBISAR, 'pubKey' | 'lnAddress' | 'name' | 'nickName' | 'picture' | 'badges'>;

export interface ZapsHandlerOptions {
  groupId?: string | null;
  zapType?: ZapType | null;
  zapsInfoCallback?: ((record: ZapInvoiceRecord) => void) | null;
}

const assistedContexts = new WeakSet<object>();

function isWalletInfo(info: DefaultWalletInfo | Record<string, never>): info is DefaultWalletInfo {
  return 'defaultWalletName' in info;
}

/**
 * One zap action: reads the account's zap settings, obtains the invoice from the user-centre
 * module and pays it with the default wallet (ecash, wallet connect or a wallet application).
 * While a zap runs, further zaps through the same handler are ignored.
 */
export class ZapsActionHandler {
  readonly isAssistedProcess: boolean;
  /** The recipient; replaced by the newest profile the relays give before each zap. */
  userDB: ZapRecipient;
  readonly groupId: string | null;
  readonly zapType: ZapType | null;
  readonly zapsInfoCallback: ((record: ZapInvoiceRecord) => void) | null;
  #info: DefaultWalletInfo | null = null;
  #zapping = false;
  readonly #listeners = new Set<() => void>();
  readonly #context: ZapsHandlerContext;

  constructor(
    context: ZapsHandlerContext,
    isAssistedProcess: boolean,
    userDB: ZapRecipient,
    options: ZapsHandlerOptions = {},
  ) {
    this.#context = context;
    this.isAssistedProcess = isAssistedProcess;
    this.userDB = userDB;
    this.groupId = options.groupId ?? null;
    this.zapType = options.zapType ?? null;
    this.zapsInfoCallback = options.zapsInfoCallback ?? null;
  }

  static async create(
    context: ZapsHandlerContext,
    isAssistedProcess: boolean,
    userDB: ZapRecipient,
    options: ZapsHandlerOptions = {},
  ): Promise<ZapsActionHandler> {
    const handler = new ZapsActionHandler(context, isAssistedProcess, userDB, options);
    await handler.initialize();
    return handler;
  }

  /** Marks `context` as the assisted page's, so a finished zap from it closes that page. */
  static markAssistedPage(context: object): void {
    assistedContexts.add(context);
  }

  get #wallet(): ZapWalletPort {
    return this.#context.wallet ?? unavailableEcashWallet;
  }
  get #toast(): ToastPort {
    return this.#context.toast ?? commonPorts().toast;
  }
  get #loading(): LoadingPort {
    return this.#context.loading ?? commonPorts().loading;
  }
  #text(key: string): string {
    return (this.#context.text ?? ((k: string) => commonPorts().localized.text(k)))(key);
  }
  #walletInfo(): DefaultWalletInfo {
    if (!this.#info) throw new Error('ZapsActionHandler: read before initialize');
    return this.#info;
  }

  get isDefaultEcashWallet(): boolean {
    return this.#walletInfo().isDefaultEcashWallet;
  }
  get isDefaultNWCWallet(): boolean {
    return this.#walletInfo().isDefaultNWCWallet;
  }
  get defaultWalletName(): string {
    return this.#walletInfo().defaultWalletName;
  }
  get defaultZapDescription(): string {
    return this.#walletInfo().defaultZapDescription;
  }

  /** True while a zap of this handler runs. */
  get isZapping(): boolean {
    return this.#zapping;
  }

  /** Called when `isZapping` changes; gives the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async initialize(): Promise<void> {
    const info = await this.getDefaultWalletInfo();
    if (!isWalletInfo(info)) throw new Error('ZapsActionHandler: nobody is logged in');
    this.#info = info;
  }

  /** Takes the default wallet the settings report now (the assisted page after each reload). */
  async reloadDefaultWallet(): Promise<DefaultWalletInfo | null> {
    const info = await this.getDefaultWalletInfo();
    if (!isWalletInfo(info)) return null;
    this.#info = { ...info };
    return info;
  }

  /** The default wallet and description of the account; empty while nobody is logged in. */
  async getDefaultWalletInfo(): Promise<DefaultWalletInfo | Record<string, never>> {
    if (!this.#context.me()) return {};
    const settings = this.#context.settings;
    const name = String(settings.getSetting('KEY_DEFAULT_WALLET', { defaultValue: '' }) ?? '');
    const description = String(
      settings.getSetting('KEY_DEFAULT_ZAP_DESCRIPTION', {
        defaultValue: this.#text('zq_discovery.description_hint_text'),
      }) ?? '',
    );
    const isEcash = name === ECASH_WALLET_TITLE;
    const isNWC = name === NWC_WALLET_TITLE;
    return {
      defaultWalletName: name,
      isDefaultEcashWallet: isEcash,
      isDefaultNWCWallet: isNWC,
      isDefaultThirdPartyWallet: !isEcash && !isNWC,
      defaultZapDescription: description,
    };
  }

  /** The "KEY_DEFAULT_ZAP_AMOUNT" setting, 21 when unset or not a whole number. */
  defaultZapAmount(): number {
    const value = Number(this.#context.settings.getSetting('KEY_DEFAULT_ZAP_AMOUNT', { defaultValue: 21 }));
    return Number.isSafeInteger(value) ? value : DEFAULT_ZAP_AMOUNT;
  }

  /**
   * Takes the recipient's newest profile from the relays, so that a changed Lightning address
   * is the one paid; the record at hand stays when the relays give none.
   */
  async refreshRecipient(): Promise<ZapRecipient> {
    const read = this.#context.newestProfile;
    if (!read || this.userDB.pubKey === '') return this.userDB;
    try {
      const fresh = await read(this.userDB.pubKey);
      if (fresh && fresh.pubKey === this.userDB.pubKey) this.userDB = fresh;
    } catch {
      // The relays could not be asked: the known address is used.
    }
    return this.userDB;
  }

  /** The entry point of every caller. */
  async handleZap(context: unknown, options: { eventId?: string | null } = {}): Promise<void> {
    const eventId = options.eventId ?? null;
    const address = (await this.refreshRecipient()).lnAddress;
    if (!address || address === 'null') {
      await this.#toast.show(context, this.#text('zq_discovery.not_set_lnurl_tips'));
      return;
    }
    let lnurl = address;
    if (address.includes('@')) {
      try {
        lnurl = this.#context.lnurlFromLnaddr(address);
      } catch {
        await this.#toast.show(context, this.#text('zq_usercenter.enter_lnurl_address_toast'));
        return;
      }
    }
    if (this.isAssistedProcess) {
      const present = this.#context.presentAssistedPage;
      if (!present) throw new Error('ZapsActionHandler: no assisted page is registered');
      present(context, { userDB: this.userDB, handler: this, lnurl, eventId });
      return;
    }
    await this.handleZapChannel(context, this.defaultZapDescription, eventId, null, lnurl);
  }

  /** Obtains the invoice and pays it with the default wallet; ignored while a zap runs. */
  async handleZapChannel(
    context: unknown,
    description: string,
    eventId: string | null,
    groupId: string | null,
    lnurl: string,
    amount?: number | null,
    zapType?: ZapType | null,
    options: { mint?: ZapMint | null } = {},
  ): Promise<void> {
    if (this.#zapping) return;
    this.#setZapping(true);
    try {
      await this.#zapChannel(context, description, eventId, groupId, lnurl, amount, zapType, options.mint ?? null);
    } finally {
      this.#setZapping(false);
    }
  }

  async #zapChannel(
    context: unknown,
    description: string,
    eventId: string | null,
    groupId: string | null,
    lnurl: string,
    amount: number | null | undefined,
    zapType: ZapType | null | undefined,
    mint: ZapMint | null,
  ): Promise<void> {
    const recipient = this.userDB.pubKey;
    const sats = amount ?? this.defaultZapAmount();
    const invoiceOf = () => this.getInvoice(description, eventId, groupId, lnurl, recipient, sats, zapType ?? null);
    let record: ZapInvoiceRecord;
    if (this.isDefaultEcashWallet) {
      const chosen = mint ?? this.#wallet.getDefaultMint();
      const refusal = this.preprocessHandleZapWithEcash(chosen, sats);
      if (refusal !== '') {
        await this.#toast.show(context, refusal);
        return;
      }
      await this.#loading.show();
      record = await invoiceOf();
      if (!(await this.handleZapWithEcash(context, chosen!, true, record))) return;
    } else if (this.isDefaultNWCWallet) {
      if (!this.#context.me()?.nwcURI) {
        await this.#toast.show(context, this.#text('zq_common.str_nwc_not_connected'));
        return;
      }
      await this.#loading.show();
      record = await invoiceOf();
      if (!(await this.handleZapWithNWC(record))) return;
      await this.#loading.dismiss();
    } else {
      if (this.defaultWalletName === '') {
        await this.#toast.show(context, this.#text('zq_common.str_select_payment_wallet'));
        return;
      }
      await this.#loading.show();
      record = await invoiceOf();
      await this.#loading.dismiss();
      // Opening the wallet with no invoice would report a zap that cannot have happened.
      if (record.invoice === '') {
        await this.#toast.show(context, this.#text('zq_common.str_get_invoice_failed'));
        return;
      }
      if (!(await this.handleZapWithThirdPartyWallet(record))) return;
    }
    if (typeof context === 'object' && context !== null && assistedContexts.has(context)) this.#context.pop?.(context);
    this.zapsInfoCallback?.(record);
  }

  /** Asks the user-centre module for the invoice; a failure gives empty "zapper" and "invoice". */
  async getInvoice(
    description: string,
    eventId: string | null,
    groupId: string | null,
    lnurl: string,
    recipient: string,
    amount: number,
    zapType: ZapType | null,
  ): Promise<ZapInvoiceRecord> {
    const modules = this.#context.moduleService ?? commonPorts().moduleService;
    let result: unknown = null;
    try {
      result = await modules.invoke('zq_usercenter', 'getInvoice', [], {
        sats: amount,
        recipient,
        otherLnurl: lnurl,
        content: description,
        eventId,
        zapType,
        receiver: null,
        groupId,
        privateZap: false,
      });
    } catch {
      result = null;
    }
    const map = (typeof result === 'object' && result !== null ? result : {}) as Record<string, unknown>;
    const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
    return {
      zapper: textOf(map['zapper']),
      invoice: textOf(map['invoice']),
      amount: String(amount),
      description,
    };
  }

  /** Empty when an ecash payment may start, else the message to show. */
  preprocessHandleZapWithEcash(mint: ZapMint | null, amount: number): string {
    if (this.#wallet.isWalletAvailable() !== true) return this.#text('zq_common.str_open_ecash_wallet_first');
    if (!mint) return this.#text('zq_discovery.mint_empty_tips');
    if (!(amount >= 1)) return this.#text('zq_discovery.enter_amount_tips');
    if (amount > mint.balance) return this.#text('zq_discovery.insufficient_balance_tips');
    return '';
  }

  async handleZapWithEcash(
    context: unknown,
    mint: ZapMint,
    showLoading: boolean,
    record: ZapInvoiceRecord,
  ): Promise<boolean> {
    if (record.invoice === '') {
      await this.#toast.show(context, this.#text('zq_common.str_get_invoice_failed'));
      return false;
    }
    const result = await this.#wallet.payingLightningInvoice(mint, record.invoice, (text) => {
      if (showLoading) void this.#loading.show({ status: text });
    });
    if (showLoading) await this.#loading.dismiss();
    if (await this.#wallet.checkAndShowDialog(context, result, mint)) return false;
    if (result.isSuccess) {
      await this.#toast.show(context, this.#text('zq_common.str_zap_successful'));
      return true;
    }
    await this.#toast.show(context, result.errorMsg);
    return false;
  }

  async handleZapWithNWC(record: ZapInvoiceRecord): Promise<boolean> {
    if (record.invoice === '') {
      await this.#toast.show(null, this.#text('zq_common.str_get_invoice_failed'));
      return false;
    }
    const ok = await this.#context.requestNWC(record.invoice);
    if (ok.status) {
      await this.#toast.show(null, this.#text('zq_common.str_zap_successful'));
      return true;
    }
    await this.#toast.show(null, this.#text('zq_common.str_nwc_payment_failed').replace('${error}', ok.message));
    return false;
  }

  /**
   * Opens the default wallet application with scheme + invoice, its store page as fallback.
   * False only when the stored title names no wallet application (nothing was opened).
   */
  async handleZapWithThirdPartyWallet(record: ZapInvoiceRecord): Promise<boolean> {
    const wallet = WalletModel.wallets.find((entry) => entry.title === this.defaultWalletName);
    if (!wallet || wallet.title === NWC_WALLET_TITLE) {
      await this.#toast.show(null, this.#text('zq_common.str_select_payment_wallet'));
      return false;
    }
    await LaunchThirdPartyApp.openWallet(`${wallet.scheme}${record.invoice}`, wallet.storeLink, {
      launcher: this.#context.urlLauncher,
      toast: this.#context.toast,
    });
    return true;
  }

  #setZapping(value: boolean): void {
    this.#zapping = value;
    for (const listener of [...this.#listeners]) listener();
  }
}
