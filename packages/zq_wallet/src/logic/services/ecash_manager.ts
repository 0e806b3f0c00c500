import type { CashuListener, IMintIsar } from '@zelqor/cashu_wallet';
import { CashuLoader } from '@zelqor/cashu_wallet/lazy';
import { UserConfigTool, ZQUserInfoManager } from '@zelqor/zq_common';
import { EcashListener } from './ecash_listener';

export const KEY_DEFAULT_MINT_URL = 'KEY_DEFAULT_MINT_URL';
export const KEY_WALLET_ACCESS = 'KEY_WALLET_ACCESS';
export const KEY_ECASH_SAFE_TIPS_SEEN = 'KEY_ECASH_SAFE_TIPS_SEEN';

/** The per-account settings the wallet state keeps (`UserConfigTool` has them). */
export interface WalletSettings {
  get(key: string, defaultValue: unknown): unknown;
  save(key: string, value: unknown): Promise<void>;
}

/** What the wallet state needs of the wallet library (`Cashu` has it). */
export interface EcashManagerWallet {
  mintList(): Promise<IMintIsar[]>;
  addInvoiceListener(listener: CashuListener): void;
  /** The held mint of an address in any spelling, or of another address of it; none without. */
  findMint?(url: string): IMintIsar | null;
}

export interface EcashManagerContext {
  wallet: EcashManagerWallet;
  settings: WalletSettings;
  /** The logged-in account's public key, "" when nobody is logged in. */
  pubKey: () => string;
}

/**
 * The wallet library, fetched by the first set-up; a listener added before it is loaded is
 * added once it is (the library tells nothing before).
 */
const libraryWallet: EcashManagerWallet = {
  mintList: async () => (await CashuLoader.load()).Cashu.mintList(),
  addInvoiceListener: (listener) => CashuLoader.whenLoaded(({ Cashu }) => Cashu.addInvoiceListener(listener)),
  findMint: (url) => CashuLoader.loaded?.Cashu.findMint(url) ?? null,
};

function defaultContext(): EcashManagerContext {
  return {
    wallet: libraryWallet,
    settings: {
      get: (key, defaultValue) => UserConfigTool.getSetting(key, { defaultValue }),
      save: (key, value) => UserConfigTool.saveSetting(key, value),
    },
    pubKey: () =>
      ZQUserInfoManager.isInstalled ? (ZQUserInfoManager.sharedInstance.currentUserInfo?.pubKey ?? '') : '',
  };
}

/**
 * The wallet screens' shared state for the logged-in account: its mints (the default one
 * first), the default mint and whether the wallet was activated and the safety tips seen.
 * Screens subscribe and are told when the mint list changes.
 */
export class EcashManager {
  static #shared: EcashManager | undefined;

  static install(context: Partial<EcashManagerContext> = {}): EcashManager {
    EcashManager.#shared = new EcashManager({ ...defaultContext(), ...context });
    return EcashManager.#shared;
  }

  static get shared(): EcashManager {
    return (EcashManager.#shared ??= new EcashManager(defaultContext()));
  }

  static get sharedInstance(): EcashManager {
    return EcashManager.shared;
  }

  readonly defaultMintKey = KEY_DEFAULT_MINT_URL;
  readonly accessKey = KEY_WALLET_ACCESS;
  readonly safeTipsKey = KEY_ECASH_SAFE_TIPS_SEEN;

  mintList: IMintIsar[] = [];
  defaultMint: IMintIsar | null = null;
  isWalletAvailable = false;
  isWalletSafeTipsSeen = false;

  readonly #context: EcashManagerContext;
  readonly #listeners = new Set<() => void>();
  /** Bumped by every set-up and reset, so that a read of an earlier account is dropped. */
  #generation = 0;

  constructor(context: EcashManagerContext) {
    this.#context = context;
    context.wallet.addInvoiceListener(new EcashListener({ onMintsChanged: (mints) => this._onMintsChanged(mints) }));
  }

  get pubKey(): string {
    return this.#context.pubKey();
  }

  addListener(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  notifyListeners(): void {
    for (const listener of [...this.#listeners]) listener();
  }

  /**
   * Forgets the previous account's state: no mints, no default, not activated, tips not seen.
   * Runs at logout and first thing in every set-up.
   */
  reset(): void {
    this.#generation += 1;
    this.mintList = [];
    this.defaultMint = null;
    this.isWalletAvailable = false;
    this.isWalletSafeTipsSeen = false;
    this.notifyListeners();
  }

  /**
   * After a login: loads the account's mints and flags; returns without waiting for the
   * mints, which come once the wallet library is set up.
   */
  setup(): Promise<void> {
    this.reset();
    const generation = this.#generation;
    const current = () => generation === this.#generation;
    const { settings } = this.#context;
    const mints = this.#context.wallet.mintList().then(
      async (list) => {
        if (!current()) return;
        this.mintList = [...list];
        await this._initDefaultMint();
        if (current()) this.notifyListeners();
      },
      () => {},
    );
    this.isWalletAvailable = settings.get(KEY_WALLET_ACCESS, false) === true;
    this.isWalletSafeTipsSeen = settings.get(KEY_ECASH_SAFE_TIPS_SEEN, false) === true;
    void mints;
    return Promise.resolve();
  }

  /**
   * Makes the stored default mint the default and moves it to the front; nothing when none
   * matches. The address stored may be another spelling of the mint's, or name an entry merged
   * into another one: the setting then names the mint as it is held now.
   */
  async _initDefaultMint(): Promise<void> {
    const value = this.#context.settings.get(KEY_DEFAULT_MINT_URL, '');
    const url = typeof value === 'string' ? value : '';
    if (!url) return;
    const found = this.#context.wallet.findMint?.(url) ?? null;
    const mint = found && this.mintList.includes(found) ? found : this.mintList.find((m) => m.mintURL === url);
    if (!mint) return;
    this.defaultMint = mint;
    this.updateMintList(mint);
    if (mint.mintURL !== url) await this.#context.settings.save(KEY_DEFAULT_MINT_URL, mint.mintURL);
  }

  /** The library's list changed: a copy is kept, so the library's own list is never reordered. */
  _onMintsChanged(mints: readonly IMintIsar[]): void {
    const same = mints.length === this.mintList.length && mints.every((mint, index) => mint === this.mintList[index]);
    if (same) return;
    this.mintList = [...mints];
    void this._initDefaultMint();
    this.notifyListeners();
  }

  /** Moves the mint to the front, adding it when it was not in the list. */
  updateMintList(mint: IMintIsar): void {
    const index = this.mintList.indexOf(mint);
    if (index >= 0) this.mintList.splice(index, 1);
    this.mintList.unshift(mint);
  }

  /** The mint a wallet page starts with: the default one, else the only mint when there is one. */
  get startingMint(): IMintIsar | null {
    return this.defaultMint ?? (this.mintList.length === 1 ? this.mintList[0]! : null);
  }

  async setDefaultMint(mint: IMintIsar): Promise<void> {
    await this.#context.settings.save(KEY_DEFAULT_MINT_URL, mint.mintURL);
    this.defaultMint = mint;
    this.updateMintList(mint);
  }

  async removeDefaultMint(): Promise<void> {
    await this.#context.settings.save(KEY_DEFAULT_MINT_URL, '');
    this.defaultMint = null;
  }

  /**
   * After the library removed the mint; whether it was in the list. The list loses the mint
   * before the listeners hear of it, so no screen redraws it.
   */
  async deleteMint(mint: IMintIsar): Promise<boolean> {
    if (this.defaultMint === mint) await this.removeDefaultMint();
    const index = this.mintList.indexOf(mint);
    if (index >= 0) this.mintList.splice(index, 1);
    this.notifyListeners();
    return index >= 0;
  }

  async setWalletAvailable(): Promise<void> {
    await this.#context.settings.save(KEY_WALLET_ACCESS, true);
    this.isWalletAvailable = true;
  }

  async setWalletSafeTipsSeen(): Promise<void> {
    await this.#context.settings.save(KEY_ECASH_SAFE_TIPS_SEEN, true);
    this.isWalletSafeTipsSeen = true;
  }
}
