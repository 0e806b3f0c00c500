import type { WorkerFactory } from '@zelqor/platform';
import type { DatabaseFileStore, SqlCipher } from '@zelqor/sqlcipher';
import { CashuDB } from '../../utils/database/legacy/cashu_db';
import { DBMigrateHelper } from '../../utils/database/legacy/db_migrate_helper';
import { legacyWalletClasses } from '../../utils/database/legacy/legacy_records';
import { IMintIsar } from '../../model/mint_isar';
import { getMintURL } from '../../model/mint_isar';
import { mergeStoredMints } from '../mint/mint_identity';
import { MintHelper } from '../mint/mint_helper';
import { ProofHelper } from '../proof/proof_helper';
import { TokenHelper } from '../proof/token_helper';
import { setTokenMemoReader } from '../transaction/history_store';
import { Converter } from '../../core/nuts/token/converter';
import { AsyncLock } from '../../utils/async_lock';
import type { Receipt } from '../../model/records';
import { CashuIsarDB, type WalletDatabase, type WalletIndexedDB } from './cashu_isar_db';
import { EngineHooks } from './engine_hooks';
import { InvoiceHandler } from './invoice_handler';
import { ProofBlindingManager } from './proof_blinding_manager';
import type { WalletKeyVault } from './field_cipher';
import { IsolateWorker } from './isolate_worker';
import { SetupGate } from './setup_gate';
import { WalletAccount } from './wallet_account';

/** Told of the wallet's events; every operation is optional. */
export interface CashuListener {
  handleInvoicePaid?(receipt: Receipt): void;
  handleBalanceChanged?(mint: IMintIsar): void;
  handleMintListChanged?(mints: IMintIsar[]): void;
  handleHistoryChanged?(): void;
}

/** What the engine needs of the platform; set once at start-up. */
export interface CashuPorts {
  indexedDB: WalletIndexedDB;
  /** Keeps the per-account key that seals the wallet's bearer secrets. */
  vault: WalletKeyVault;
  /** The background worker's port; without one no worker is started. */
  workerFactory?: WorkerFactory;
  /** Added when a wallet without mints is set up with no default list. */
  defaultMintURL?: string;
  /** Where the encrypted wallet files of earlier versions are; none in the browser today. */
  legacyFiles?: DatabaseFileStore;
  /** The SQL engine that reads them. */
  sqlcipher?: () => Promise<SqlCipher>;
  /** Told of what went wrong on the way (never a secret). */
  logger?: (message: string) => void;
}

/** A placeholder: the host names its own test mint. */
export const DEFAULT_TEST_MINT_URL = 'https://testmint.invalid';

/**
 * The wallet engine: opens the account's wallet store, keeps the mints with their balances in
 * memory, adds mints and tells listeners. One per process; the account it works for now is
 * `account`, and each setup (or `close`) ends the earlier account's own work (see `WalletAccount`).
 */
export class CashuManager {
  static readonly shared = new CashuManager();

  defaultMintURLs: string[] | null = null;
  readonly listeners: CashuListener[] = [];
  setupCompleter = new SetupGate();
  pubkeyProvider: (() => string) | null = null;
  messageSigner: ((key: string, message: string) => Promise<string>) | null = null;
  ports: CashuPorts | null = null;
  /** The worker port set apart from `configure`, where the host starts its workers elsewhere. */
  workerFactory: WorkerFactory | null = null;
  /** Why the last setup failed, for the host's diagnostics (never a secret). */
  lastSetupError: string | null = null;
  #account: WalletAccount | null = null;
  /** The quote poller of the current account; a new one for every setup. */
  #invoiceHandler = new InvoiceHandler();
  /** One account's database opens (and takes in its legacy file) at a time. */
  readonly #opening = new AsyncLock();

  private constructor() {
    EngineHooks.getMint = (account, mintURL) => this.getMintOf(account, mintURL);
    EngineHooks.updateMintBalance = (account, mint) => this.updateMintBalance(mint, account);
    EngineHooks.notifyListenerForHistoryChanged = (database) => {
      if (this.#isCurrent(database)) this.notifyListenerForHistoryChanged();
    };
    EngineHooks.addInvoice = (account, receipt) => {
      if (account === this.#account && account.isOpen) this.#invoiceHandler.addInvoice(receipt);
    };
    EngineHooks.accountPubkey = () => (this.pubkeyProvider ? this.pubkeyProvider() : null);
    EngineHooks.messageSigner = () => this.messageSigner;
    TokenHelper.heldMint = (url) => this.findMint(url);
    setTokenMemoReader((token) => Converter.decodedToken(token)?.memo ?? '');
  }

  /** The account set up last, until it is closed. */
  get account(): WalletAccount | null {
    return this.#account?.isOpen ? this.#account : null;
  }

  /** The current account's mints; none while no account is set up. */
  get mints(): IMintIsar[] {
    return this.account?.mints ?? [];
  }

  /** The addresses the current account is adding now. */
  get addingMintURLs(): Set<string> {
    return this.account?.addingMintURLs ?? new Set();
  }

  /** The quote poller of the current account. */
  get invoiceHandler(): InvoiceHandler {
    return this.#invoiceHandler;
  }

  configure(ports: CashuPorts): void {
    this.ports = ports;
    CashuDB.sharedInstance.configure({
      ...(ports.legacyFiles ? { files: ports.legacyFiles } : {}),
      ...(ports.sqlcipher ? { sqlcipher: ports.sqlcipher } : {}),
    });
  }

  log(message: string): void {
    this.ports?.logger?.(message);
  }

  /** True when the latest setup ended well; waits for it. */
  ready(): Promise<boolean> {
    return this.setupCompleter.done;
  }

  /** Runs the setup of an account; completes when it ended, also after a failure. */
  async setup(pubkey: string, dbPassword: string, defaultMintURLs: readonly string[] | null): Promise<void> {
    this.clean();
    const gate = this.setupCompleter;
    try {
      this.defaultMintURLs = defaultMintURLs ? [...defaultMintURLs] : null;
      const database = await this.#opening.run(() => this.setupDB(pubkey, dbPassword));
      // A newer setup took over meanwhile: its gate decides, and the account is its own.
      if (gate !== this.setupCompleter) return;
      const account = new WalletAccount(pubkey, database);
      this.#account = account;
      WalletAccount.current = account;
      await this.setupMint(gate, account);
      if (gate !== this.setupCompleter) return;
      await this.setupBalance(account);
      await ProofHelper.tryParseProofsToNewestVersion(account);
      if (gate !== this.setupCompleter) return;
      const handler = new InvoiceHandler(account);
      this.#invoiceHandler = handler;
      await handler.initialize();
      if (gate !== this.setupCompleter) return;
      await ProofBlindingManager.shared.initialize(account);
      const factory = this.ports?.workerFactory ?? this.workerFactory;
      if (factory) await IsolateWorker.cashuWorker.init(factory);
      handler.onInvoicePaid = (receipt) => this.notifyListenerForPaidSuccess(receipt);
      this.lastSetupError = null;
      gate.open();
    } catch (error) {
      this.lastSetupError = error instanceof Error ? error.message : String(error);
      gate.fail();
    }
  }

  /**
   * Resets for a new setup: a fresh gate (the old one's waiters follow it), and the account set
   * up so far closed: its recovery task and quote poller stop, and no new work starts for it.
   * Work of it under way (a pass, a check, a send or a payment) completes into its own store.
   */
  clean(): void {
    const next = new SetupGate();
    this.setupCompleter.replaceBy(next);
    this.setupCompleter = next;
    this.#account?.close();
    this.#account = null;
    this.#invoiceHandler.dispose();
    this.#invoiceHandler = new InvoiceHandler();
    ProofBlindingManager.shared.dispose();
  }

  /**
   * At logout: the account's wallet stops (as `clean` does) and waits for the next setup. Work
   * of it under way completes into its own store, or what it leaves pending there is settled
   * at the account's next start.
   */
  close(): void {
    this.clean();
  }

  /**
   * Opens the account's object store and, beside it, the legacy file when there is one; copies
   * the legacy file once and closes it. A legacy file that cannot be opened (wrong password,
   * damage) is logged and kept, and the setup goes on without it. Gives the account's database.
   */
  async setupDB(pubkey: string, dbPassword: string): Promise<WalletDatabase> {
    const ports = this.ports;
    if (!ports) throw new Error('the wallet has no platform ports: call Cashu.configure first');
    try {
      const [database, legacy] = await Promise.all([
        CashuIsarDB.shared.open(`cashu-${pubkey}`, pubkey, ports),
        this._openSQLiteDB(pubkey, dbPassword).then(
          (opened) => opened,
          (error: unknown) => {
            this.log(`the legacy wallet file could not be opened: ${error instanceof Error ? error.message : 'error'}`);
            return false;
          },
        ),
      ]);
      if (legacy) await DBMigrateHelper.trySqliteToIsar((message) => this.log(message), database);
      return database;
    } finally {
      await CashuDB.sharedInstance.closeDatabase();
    }
  }

  /** Opens the account's legacy file when it exists; true when it was opened. */
  async _openSQLiteDB(pubkey: string, password: string): Promise<boolean> {
    const store = CashuDB.sharedInstance;
    if (!(await store.isExistsDB(this.dbNameWithIdentify(pubkey)))) return false;
    store.registeredTypes = [...legacyWalletClasses];
    await store.open(this.dbNameWithIdentify(pubkey), password);
    return true;
  }

  async setupMint(gate: SetupGate = this.setupCompleter, account = this.account): Promise<void> {
    if (!account) return;
    try {
      // Entries an earlier version stored twice for one mint become one before anything counts.
      const aliases = await mergeStoredMints(account.database).catch((error: unknown) => {
        this.log(`the stored mints could not be merged: ${error instanceof Error ? error.message : 'error'}`);
        return new Map<string, string>();
      });
      if (gate !== this.setupCompleter) return;
      for (const [alias, url] of aliases) account.aliases.set(alias, url);
      let stored = await account.mintStore.getMints();
      if (stored.length === 0) {
        const urls = this.defaultMintURLs ?? [this.ports?.defaultMintURL ?? DEFAULT_TEST_MINT_URL];
        this.defaultMintURLs = urls;
        stored = [...new Set(urls.map(getMintURL))].map((url) => new IMintIsar(1, url));
        if (stored.length > 0) await account.mintStore.addMints(stored);
      }
      for (const mint of stored) {
        // Where the merge could not be written, one entry per address is still all that counts.
        if (account.mints.some((held) => held.mintURL === mint.mintURL)) continue;
        account.adopt(mint);
        mint.info = await account.mintInfoStore.getMintInfo(mint.mintURL);
        await MintHelper.updateMintKeysetFromLocal(mint);
        if (gate !== this.setupCompleter) return;
        account.mints.push(mint);
        // The stored keysets serve until the mint answers; a mint that retired one meanwhile
        // names its new keysets here, and one out of reach keeps the stored ones.
        MintHelper.updateMintKeysetFromRemote(mint).catch(() => {});
      }
    } catch {
      // Setup goes on with the mints loaded so far.
    }
  }

  async setupBalance(account = this.account): Promise<void> {
    if (account) await this.updateMintBalance(undefined, account);
  }

  /**
   * The account an operation with the mint starts for, once the wallet is ready: the mint's own
   * account; none when that account was closed (a logout or another account's setup), which is
   * answered at once, without waiting for the next setup.
   */
  async accountFor(mint: IMintIsar): Promise<WalletAccount | null> {
    const owner = WalletAccount.ownerOf(mint);
    if (owner && !owner.isOpen && !this.account?.holds(mint)) return null;
    if (!(await this.ready())) return null;
    return WalletAccount.openOf(mint);
  }

  /** The current account's mint of an address in any spelling, or of another address of it; asks nothing. */
  findMint(url: string): IMintIsar | null {
    return this.account?.findMint(url) ?? null;
  }

  /** The current account's mint at the address, added when it does not hold it yet. */
  async getMint(url: string): Promise<IMintIsar | null> {
    const account = this.account;
    return account ? this.getMintOf(account, url) : null;
  }

  /**
   * The account's mint at the address. Only the current account adds one it does not hold yet:
   * work of a closed account finds its own mints, and adds none to another account's wallet.
   */
  async getMintOf(account: WalletAccount, url: string): Promise<IMintIsar | null> {
    const known = account.findMint(url);
    if (known || !account.isOpen) return known;
    try {
      // An address that turns out to serve a held mint's keysets is that mint.
      return (await this.#addMint(account, url)) ?? account.findMint(url);
    } catch {
      return null;
    }
  }

  /**
   * Adds a new mint to the current account; null when it is known (in any spelling of its
   * address, or under another address that serves the same keysets), being added, or its
   * information cannot be fetched. Throws `MintAnswerError` when the address answered, but not
   * as a mint. `userChosen`: the user typed the address (see `IMintIsar.userChosen`); a known
   * mint the user types becomes a chosen one too.
   */
  async addMint(url: string, options: { userChosen?: boolean } = {}): Promise<IMintIsar | null> {
    const account = this.account;
    return account ? this.#addMint(account, url, options) : null;
  }

  async #addMint(
    account: WalletAccount,
    url: string,
    options: { userChosen?: boolean } = {},
  ): Promise<IMintIsar | null> {
    const mintURL = getMintURL(url);
    const userChosen = options.userChosen ?? false;
    const known = account.findMint(mintURL);
    if (known) {
      this.#choose(known, userChosen);
      return null;
    }
    if (account.addingMintURLs.has(mintURL)) return null;
    account.addingMintURLs.add(mintURL);
    if (userChosen) account.choosingMintURLs.add(mintURL);
    try {
      const mint = account.adopt(new IMintIsar(await MintHelper.getMaxNutsVersion(mintURL), mintURL, { userChosen }));
      // Stored only once it answered as a mint: a refused address leaves nothing behind.
      const info = await MintHelper.requestMintInfo(mint);
      const keysetIds = info ? await MintHelper.listedKeysetIds(mint) : null;
      // An account closed meanwhile takes no new mint.
      if (!info || !keysetIds || !account.isOpen) return null;
      // Keyset ids are derived from the mint's keys (NUT-02): another address of a held mint.
      const same = await this.#mintOfKeysets(account, keysetIds);
      if (same) {
        account.aliases.set(mintURL, same.mintURL);
        this.#choose(same, userChosen);
        return null;
      }
      if (!account.isOpen) return null;
      mint.name = info.name || info.mintURL || '';
      MintHelper.keepMintInfo(mint, info);
      account.mints.push(mint);
      MintHelper.updateMintKeysetFromRemote(mint).catch(() => {});
      this.notifyListenerForMintListChanged();
      return mint;
    } finally {
      account.addingMintURLs.delete(mintURL);
      account.choosingMintURLs.delete(mintURL);
    }
  }

  /** A known mint becomes the user's choice once the user types its address in. */
  #choose(mint: IMintIsar, userChosen: boolean): void {
    if (!userChosen || mint.userChosen) return;
    mint.userChosen = true;
    WalletAccount.of(mint)
      .mintStore.updateMint(mint)
      .catch(() => {});
  }

  /** The held mint of the account that one of the keysets belongs to, or null. */
  async #mintOfKeysets(account: WalletAccount, keysetIds: readonly string[]): Promise<IMintIsar | null> {
    if (keysetIds.length === 0) return null;
    for (const mint of [...account.mints]) {
      const held = new Set([...mint.keysetIds.values()]);
      for (const keyset of await account.keysetStore.getKeyset({ mintURL: mint.mintURL })) held.add(keyset.keysetId);
      if (keysetIds.some((id) => held.has(id))) return mint;
    }
    return null;
  }

  /** Whether a request goes to a mint the user chose (held by the current account, or being added now). */
  isUserChosenMintRequest(url: URL | string): boolean {
    const href = typeof url === 'string' ? url : url.href;
    const under = (mintURL: string) => href === mintURL || href.startsWith(`${mintURL}/`);
    const account = this.account;
    if (!account) return false;
    return (
      account.mints.some((mint) => mint.userChosen && under(mint.mintURL)) || [...account.choosingMintURLs].some(under)
    );
  }

  /**
   * Recomputes a mint's balance (every mint's without one) from the store of the account (the
   * mint's, else the current one, by default); false when no mint matched. Only the current account's changes are
   * told to the listeners.
   */
  async updateMintBalance(
    mint?: IMintIsar,
    account: WalletAccount | null = mint ? WalletAccount.of(mint) : this.account,
  ): Promise<boolean> {
    if (!account) return false;
    const considered = mint ? account.mints.filter((m) => m.mintURL === mint.mintURL) : [...account.mints];
    if (considered.length === 0) return false;
    for (const item of considered) {
      const proofs = await ProofHelper.getProofs(item.mintURL, false, account);
      const sum = proofs.reduce((total, proof) => total + (/^\d+$/.test(proof.amount) ? Number(proof.amount) : 0), 0);
      if (sum === item.balance) continue;
      item.balance = sum;
      if (!account.isOpen) continue;
      for (const listener of [...this.listeners]) listener.handleBalanceChanged?.(item);
    }
    return true;
  }

  async deleteMint(mint: IMintIsar): Promise<boolean> {
    const account = this.account;
    if (!account) return false;
    const index = account.mints.findIndex((m) => m.mintURL === mint.mintURL);
    if (index < 0) return false;
    account.mints.splice(index, 1);
    for (const [alias, url] of [...account.aliases]) if (url === mint.mintURL) account.aliases.delete(alias);
    try {
      return (await account.mintStore.deleteMint(mint.mintURL)) > 0;
    } catch {
      return false;
    }
  }

  updateMintName(mint: IMintIsar, name: string): void {
    if (mint.name === name) return;
    mint.name = name;
    const account = this.account;
    const known = account?.mints.find((m) => m.mintURL === mint.mintURL);
    if (!account || !known) return;
    known.name = name;
    account.mintStore.updateMint(mint).catch(() => {});
  }

  addListener(listener: CashuListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: CashuListener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  notifyListenerForPaidSuccess(receipt: Receipt): void {
    for (const listener of [...this.listeners]) listener.handleInvoicePaid?.(receipt);
  }

  notifyListenerForMintListChanged(): void {
    for (const listener of [...this.listeners]) listener.handleMintListChanged?.(this.mints);
  }

  notifyListenerForHistoryChanged(): void {
    for (const listener of [...this.listeners]) listener.handleHistoryChanged?.();
  }

  /** Whether a database is the current account's (or the shared view of it). */
  #isCurrent(database: WalletDatabase | undefined): boolean {
    return database === undefined || database === CashuIsarDB.shared || database === this.account?.database;
  }

  /** The legacy store's file name of an account. */
  dbNameWithIdentify(pubkey: string): string {
    return `cashu-${pubkey}.db`;
  }
}
