import { WalletModel, ZapsRecordDetail } from '@zelqor/zq_common';
import {
  KEY_DEFAULT_WALLET,
  KEY_DEFAULT_ZAP_AMOUNT,
  KEY_DEFAULT_ZAP_DESCRIPTION,
  KEY_IS_SHOW_WALLET_SELECTOR,
  NWC_WALLET,
} from './invoice_road';

/** How many received zaps the page lists. */
export const ZAP_RECORDS_SHOWN = 50;
export const DEFAULT_ZAP_AMOUNT = 21;

/** A received zap as the zap layer stores it. */
export interface ZapRecordRow {
  readonly bolt11: string;
  readonly sender: string;
  readonly recipient: string;
  readonly content: string;
  /** Seconds. */
  readonly paidAt: number;
}

export interface ZapsUser {
  readonly name?: string | null;
}

/** What the zaps page needs of the account, the zap layer and the screen. */
export interface ZapsSettingsPorts {
  pubkey(): string;
  getSetting(key: string, defaultValue: unknown): unknown;
  saveSetting(key: string, value: unknown): Promise<void>;
  searchZapRecords(recipient: string, limit: number): Promise<readonly ZapRecordRow[]>;
  /** The invoice's amount in bitcoin. */
  invoiceAmountBtc(invoice: string): number;
  getUserInfo(pubkey: string): Promise<ZapsUser | null> | ZapsUser | null;
  shortNpub(pubkey: string): string;
  /** The wallet-connect URI of the account's record, or none. */
  nwcURI(): string | null;
  /** The "lud16" of a wallet-connect URI; throws for a URI that does not parse. */
  nwcLud16(uri: string): string | null;
  text(key: string): string;
  toast(text: string): void;
  showLoading(): void;
  hideLoading(): void;
  onChanged?: ((value: boolean) => void) | null;
}

/** A typed amount as stored: a whole number of at least 1, else none. */
export function parseZapAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) && value >= 1 ? value : null;
}

/** The zaps settings page's state. */
export class ZapsSettingsState {
  showSelector = true;
  defaultWallet = '';
  defaultAmount = DEFAULT_ZAP_AMOUNT;
  defaultDescription = '';
  amountText = '';
  descriptionText = '';
  records: ZapsRecordDetail[] = [];
  loaded = false;

  constructor(readonly ports: ZapsSettingsPorts) {}

  get notSetText(): string {
    return this.ports.text('zq_usercenter.not_set_wallet_status');
  }

  /** The wallet rows of the sheet: the ecash wallet, "NWC" and the wallet apps. */
  get wallets(): WalletModel[] {
    return WalletModel.walletsWithEcash;
  }

  /** The sheet's label of a wallet: "NWC" names its connection's lud16 once one is stored. */
  walletLabel(wallet: WalletModel): string {
    if (wallet.title !== NWC_WALLET) return wallet.title;
    const uri = this.ports.nwcURI();
    if (!uri) return wallet.title;
    let lud16: string | null = null;
    try {
      lud16 = this.ports.nwcLud16(uri);
    } catch {
      lud16 = null;
    }
    return `${wallet.title} (${lud16 || 'Connected'})`;
  }

  readDefaultWallet(): void {
    const stored = this.ports.getSetting(KEY_DEFAULT_WALLET, null);
    this.defaultWallet = typeof stored === 'string' && stored !== '' ? stored : this.notSetText;
  }

  async load(): Promise<void> {
    const { ports } = this;
    this.showSelector = ports.getSetting(KEY_IS_SHOW_WALLET_SELECTOR, true) !== false;
    this.readDefaultWallet();
    const amount = ports.getSetting(KEY_DEFAULT_ZAP_AMOUNT, DEFAULT_ZAP_AMOUNT);
    this.defaultAmount = typeof amount === 'number' && Number.isSafeInteger(amount) ? amount : DEFAULT_ZAP_AMOUNT;
    const description = ports.getSetting(KEY_DEFAULT_ZAP_DESCRIPTION, null);
    this.defaultDescription =
      typeof description === 'string' ? description : ports.text('zq_discovery.description_hint_text');
    ports.showLoading();
    try {
      const rows = await ports.searchZapRecords(ports.pubkey(), ZAP_RECORDS_SHOWN);
      this.records = await Promise.all(rows.slice(0, ZAP_RECORDS_SHOWN).map((row) => this.#detail(row)));
    } finally {
      ports.hideLoading();
    }
    this.loaded = true;
  }

  async #detail(row: ZapRecordRow): Promise<ZapsRecordDetail> {
    const { ports } = this;
    let amount = 0;
    try {
      amount = Math.round(ports.invoiceAmountBtc(row.bolt11) * 100_000_000);
    } catch {
      amount = 0;
    }
    const label = async (pubkey: string) => {
      const user = await ports.getUserInfo(pubkey);
      return `${user?.name ?? ''} (${ports.shortNpub(pubkey)})`;
    };
    return new ZapsRecordDetail({
      invoice: row.bolt11,
      amount,
      fromPubkey: await label(row.sender),
      toPubkey: await label(row.recipient),
      zapsTime: String(row.paidAt * 1000),
      description: row.content,
      isConfirmed: true,
    });
  }

  /** The selector switch; false when the change is refused. */
  async setShowSelector(value: boolean): Promise<boolean> {
    if (!value && this.defaultWallet === this.notSetText) {
      this.ports.toast(this.ports.text('zq_usercenter.not_set_wallet_tips'));
      return false;
    }
    this.showSelector = value;
    await this.ports.saveSetting(KEY_IS_SHOW_WALLET_SELECTOR, value);
    this.ports.onChanged?.(value);
    return true;
  }

  /** A wallet row of the sheet was chosen. */
  async chooseWallet(title: string): Promise<void> {
    if (title !== this.defaultWallet) await this.ports.saveSetting(KEY_DEFAULT_WALLET, title);
    this.defaultWallet = title;
    this.ports.onChanged?.(true);
  }

  /** The amount field lost the focus: a whole number of at least 1, else the amount shown. */
  async storeAmount(): Promise<void> {
    const value = parseZapAmount(this.amountText) ?? this.defaultAmount;
    await this.ports.saveSetting(KEY_DEFAULT_ZAP_AMOUNT, value);
    this.ports.onChanged?.(true);
  }

  /** The message field lost the focus: its text, or the message shown as hint when empty. */
  async storeDescription(): Promise<void> {
    const value = this.descriptionText === '' ? this.defaultDescription : this.descriptionText;
    await this.ports.saveSetting(KEY_DEFAULT_ZAP_DESCRIPTION, value);
    this.ports.onChanged?.(true);
  }
}

/** Whether a text is a wallet-connect URI. */
export function isWalletConnectUri(text: string | null | undefined): text is string {
  return typeof text === 'string' && text.startsWith('nostr+walletconnect://');
}
