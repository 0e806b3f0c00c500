import type { WorkerFactory } from '@zelqor/platform';
import type { DatabaseFileStore, SqlCipher } from '@zelqor/sqlcipher';
import { CashuDB } from '../../utils/database/legacy/cashu_db';
import { DBMigrateHelper } from '../../utils/database/legacy/db_migrate_helper';
import { legacyWalletClasses } from '../../utils/database/legacy/legacy_records';
import { IMintIsar } from '../../model/mint_isar';
import { getMintURL } from '../../model/mint_isar';
import { setMintResolver } from '../mint/keyset_helper';
import { mergeStoredMints } from '../mint/mint_identity';
import { MintHelper } from '../mint/mint_helper';
import { KeysetStore, MintInfoStore, MintStore } from '../mint/stores';
import { ProofHelper } from '../proof/proof_helper';
import { TokenHelper } from '../proof/token_helper';
import { setTokenMemoReader } from '../transaction/history_store';
import { Converter } from '../../core/nuts/token/converter';
import type { Receipt } from '../../model/records';
import { CashuIsarDB, type WalletIndexedDB } from './cashu_isar_db';
import { EngineHooks } from './engine_hooks';
import { InvoiceHandler } from './invoice_handler';
import { ProofBlindingManager } from './proof_blinding_manager';
import type { WalletKeyVault } from './field_cipher';
import { IsolateWorker } from './isolate_worker';
import { SetupGate } from './setup_gate';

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
 * memory, adds mints and tells listeners. One per process.
 */
export class CashuManager {
  static readonly shared = new CashuManager();

  defaultMintURLs: string[] | null = null;
  readonly mints: IMintIsar[] = [];
  readonly addingMintURLs = new Set<string>();
  /**
   * Other addresses of held mints, each with the address of the mint it names: entries merged
   * at start-up, and addresses found to serve the keysets of a held mint.
   */
  readonly #aliases = new Map<string, string>();
  /** Addresses the user typed that are being added now. */
  readonly #choosingMintURLs = new Set<string>();
  readonly listeners: CashuListener[] = [];
  /** The quote poller; one for the engine's life, renewed by every setup. */
  readonly invoiceHandler = new InvoiceHandler();
  setupCompleter = new SetupGate();
  pubkeyProvider: (() => string) | null = null;
  messageSigner: ((key: string, message: string) => Promise<string>) | null = null;
  ports: CashuPorts | null = null;
  /** The worker port set apart from `configure`, where the host starts its workers elsewhere. */
  workerFactory: WorkerFactory | null = null;
  /** Why the last setup failed, for the host's diagnostics (never a secret). */
  lastSetupError: string | null = null;

  private constructor() {
    setMintResolver((mintURL) => this.getMint(mintURL));
    EngineHooks.getMint = (mintURL) => this.getMint(mintURL);
    EngineHooks.updateMintBalance = (mint) => this.updateMintBalance(mint);
    EngineHooks.notifyListenerForHistoryChanged = () => this.notifyListenerForHistoryChanged();
    EngineHooks.addInvoice = (receipt) => this.invoiceHandler.addInvoice(receipt);
    EngineHooks.accountPubkey = () => (this.pubkeyProvider ? this.pubkeyProvider() : null);
    EngineHooks.messageSigner = () => this.messageSigner;
    TokenHelper.heldMint = (url) => this.findMint(url);
    setTokenMemoReader((token) => Converter.decodedToken(token)?.memo ?? '');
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
      await this.setupDB(pubkey, dbPassword);
      await this.setupMint(gate);
      // A newer setup took over meanwhile: its gate decides, and the mints are its own.
      if (gate !== this.setupCompleter) return;
      await this.setupBalance();
      await ProofHelper.tryParseProofsToNewestVersion();
      if (gate !== this.setupCompleter) return;
      await this.invoiceHandler.initialize();
      await ProofBlindingManager.shared.initialize();
      const factory = this.ports?.workerFactory ?? this.workerFactory;
      if (factory) await IsolateWorker.cashuWorker.init(factory);
      this.invoiceHandler.onInvoicePaid = (receipt) => this.notifyListenerForPaidSuccess(receipt);
      this.lastSetupError = null;
      gate.open();
    } catch (error) {
      this.lastSetupError = error instanceof Error ? error.message : String(error);
      gate.fail();
    }
  }

  /** Resets for a new setup: a fresh gate (the old one's waiters follow it) and no mints. */
  clean(): void {
    const next = new SetupGate();
    this.setupCompleter.replaceBy(next);
    this.setupCompleter = next;
    void CashuDB.sharedInstance.closeDatabase();
    this.mints.length = 0;
    this.addingMintURLs.clear();
    this.#aliases.clear();
    this.invoiceHandler.dispose();
    ProofBlindingManager.shared.dispose();
  }

  /**
   * Opens the account's object store and, beside it, the legacy file when there is one; copies
   * the legacy file once and closes it. A legacy file that cannot be opened (wrong password,
   * damage) is logged and kept, and the setup goes on without it.
   */
  async setupDB(pubkey: string, dbPassword: string): Promise<void> {
    const ports = this.ports;
    if (!ports) throw new Error('the wallet has no platform ports: call Cashu.configure first');
    const [, legacy] = await Promise.all([
      CashuIsarDB.shared.open(`cashu-${pubkey}`, pubkey, ports),
      this._openSQLiteDB(pubkey, dbPassword).then(
        (opened) => opened,
        (error: unknown) => {
          this.log(`the legacy wallet file could not be opened: ${error instanceof Error ? error.message : 'error'}`);
          return false;
        },
      ),
    ]);
    if (!legacy) return;
    try {
      await DBMigrateHelper.trySqliteToIsar((message) => this.log(message));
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

  async setupMint(gate: SetupGate = this.setupCompleter): Promise<void> {
    try {
      // Entries an earlier version stored twice for one mint become one before anything counts.
      const aliases = await mergeStoredMints().catch((error: unknown) => {
        this.log(`the stored mints could not be merged: ${error instanceof Error ? error.message : 'error'}`);
        return new Map<string, string>();
      });
      if (gate !== this.setupCompleter) return;
      for (const [alias, url] of aliases) this.#aliases.set(alias, url);
      let stored = await MintStore.getMints();
      if (stored.length === 0) {
        const urls = this.defaultMintURLs ?? [this.ports?.defaultMintURL ?? DEFAULT_TEST_MINT_URL];
        this.defaultMintURLs = urls;
        stored = [...new Set(urls.map(getMintURL))].map((url) => new IMintIsar(1, url));
        if (stored.length > 0) await MintStore.addMints(stored);
      }
      for (const mint of stored) {
        // Where the merge could not be written, one entry per address is still all that counts.
        if (this.mints.some((held) => held.mintURL === mint.mintURL)) continue;
        mint.info = await MintInfoStore.getMintInfo(mint.mintURL);
        await MintHelper.updateMintKeysetFromLocal(mint);
        if (gate !== this.setupCompleter) return;
        this.mints.push(mint);
        // The stored keysets serve until the mint answers; a mint that retired one meanwhile
        // names its new keysets here, and one out of reach keeps the stored ones.
        MintHelper.updateMintKeysetFromRemote(mint).catch(() => {});
      }
    } catch {
      // Setup goes on with the mints loaded so far.
    }
  }

  async setupBalance(): Promise<void> {
    for (const mint of [...this.mints]) await this.updateMintBalance(mint);
  }

  /** The held mint of an address in any spelling, or of another address of it; asks nothing. */
  findMint(url: string): IMintIsar | null {
    const mintURL = getMintURL(url);
    const target = this.#aliases.get(mintURL) ?? mintURL;
    return this.mints.find((mint) => mint.mintURL === target) ?? null;
  }

  async getMint(url: string): Promise<IMintIsar | null> {
    const known = this.findMint(url);
    if (known) return known;
    try {
      // An address that turns out to serve a held mint's keysets is that mint.
      return (await this.addMint(url)) ?? this.findMint(url);
    } catch {
      return null;
    }
  }

  /**
   * Adds a new mint; null when it is known (in any spelling of its address, or under another
   * address that serves the same keysets), being added, or its information cannot be fetched.
   * Throws `MintAnswerError` when the address answered, but not as a mint.
   * `userChosen`: the user typed the address (see `IMintIsar.userChosen`); a known mint the
   * user types becomes a chosen one too.
   */
  async addMint(url: string, options: { userChosen?: boolean } = {}): Promise<IMintIsar | null> {
    const mintURL = getMintURL(url);
    const userChosen = options.userChosen ?? false;
    const known = this.findMint(mintURL);
    if (known) {
      this.#choose(known, userChosen);
      return null;
    }
    if (this.addingMintURLs.has(mintURL)) return null;
    this.addingMintURLs.add(mintURL);
    if (userChosen) this.#choosingMintURLs.add(mintURL);
    try {
      const mint = new IMintIsar(await MintHelper.getMaxNutsVersion(mintURL), mintURL, { userChosen });
      // Stored only once it answered as a mint: a refused address leaves nothing behind.
      const info = await MintHelper.requestMintInfo(mint);
      const keysetIds = info ? await MintHelper.listedKeysetIds(mint) : null;
      if (!info || !keysetIds) return null;
      // Keyset ids are derived from the mint's keys (NUT-02): another address of a held mint.
      const same = await this.#mintOfKeysets(keysetIds);
      if (same) {
        this.#aliases.set(mintURL, same.mintURL);
        this.#choose(same, userChosen);
        return null;
      }
      mint.name = info.name || info.mintURL || '';
      MintHelper.keepMintInfo(mint, info);
      this.mints.push(mint);
      MintHelper.updateMintKeysetFromRemote(mint).catch(() => {});
      this.notifyListenerForMintListChanged();
      return mint;
    } finally {
      this.addingMintURLs.delete(mintURL);
      this.#choosingMintURLs.delete(mintURL);
    }
  }

  /** A known mint becomes the user's choice once the user types its address in. */
  #choose(mint: IMintIsar, userChosen: boolean): void {
    if (!userChosen || mint.userChosen) return;
    mint.userChosen = true;
    MintStore.updateMint(mint).catch(() => {});
  }

  /** The held mint that one of the keysets belongs to, or null. */
  async #mintOfKeysets(keysetIds: readonly string[]): Promise<IMintIsar | null> {
    if (keysetIds.length === 0) return null;
    for (const mint of [...this.mints]) {
      const held = new Set([...mint.keysetIds.values()]);
      for (const keyset of await KeysetStore.getKeyset({ mintURL: mint.mintURL })) held.add(keyset.keysetId);
      if (keysetIds.some((id) => held.has(id))) return mint;
    }
    return null;
  }

  /** Whether a request goes to a mint the user chose (held, or being added now). */
  isUserChosenMintRequest(url: URL | string): boolean {
    const href = typeof url === 'string' ? url : url.href;
    const under = (mintURL: string) => href === mintURL || href.startsWith(`${mintURL}/`);
    return this.mints.some((mint) => mint.userChosen && under(mint.mintURL)) || [...this.#choosingMintURLs].some(under);
  }

  /** Recomputes a mint's balance (every mint's without one); false when no mint matched. */
  async updateMintBalance(mint?: IMintIsar): Promise<boolean> {
    const considered = mint ? this.mints.filter((m) => m.mintURL === mint.mintURL) : [...this.mints];
    if (considered.length === 0) return false;
    for (const item of considered) {
      const proofs = await ProofHelper.getProofs(item.mintURL);
      const sum = proofs.reduce((total, proof) => total + (/^\d+$/.test(proof.amount) ? Number(proof.amount) : 0), 0);
      if (sum === item.balance) continue;
      item.balance = sum;
      for (const listener of [...this.listeners]) listener.handleBalanceChanged?.(item);
    }
    return true;
  }

  async deleteMint(mint: IMintIsar): Promise<boolean> {
    const index = this.mints.findIndex((m) => m.mintURL === mint.mintURL);
    if (index < 0) return false;
    this.mints.splice(index, 1);
    for (const [alias, url] of [...this.#aliases]) if (url === mint.mintURL) this.#aliases.delete(alias);
    try {
      return (await MintStore.deleteMint(mint.mintURL)) > 0;
    } catch {
      return false;
    }
  }

  updateMintName(mint: IMintIsar, name: string): void {
    if (mint.name === name) return;
    mint.name = name;
    const known = this.mints.find((m) => m.mintURL === mint.mintURL);
    if (!known) return;
    known.name = name;
    MintStore.updateMint(mint).catch(() => {});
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

  /** The legacy store's file name of an account. */
  dbNameWithIdentify(pubkey: string): string {
    return `cashu-${pubkey}.db`;
  }
}
