import { getMintURL, type IMintIsar } from '../../model/mint_isar';
import { AsyncLock } from '../../utils/async_lock';
import { keysetStoreOf, mintInfoStoreOf, mintStoreOf, proofStoreOf } from '../mint/stores';
import { unblindingStoreOf } from '../proof/unblinding_store';
import { historyStoreOf } from '../transaction/history_store';
import { invoiceStoreOf } from '../transaction/invoice_store';
import type { WalletDatabase } from './cashu_isar_db';

/** The account each mint entry (or receipt) was loaded or made for. */
const accountOfRecord = new WeakMap<object, WalletAccount>();

/** What the sessions of one database share: one account set up again (a reload) takes turns with its earlier self. */
interface DatabaseTurns {
  readonly lock: AsyncLock;
  readonly inFlight: Set<string>;
}

const turnsOfDatabase = new WeakMap<WalletDatabase, DatabaseTurns>();

function turnsOf(database: WalletDatabase): DatabaseTurns {
  let turns = turnsOfDatabase.get(database);
  if (!turns) turnsOfDatabase.set(database, (turns = { lock: new AsyncLock(), inFlight: new Set() }));
  return turns;
}

/** The account set up last, until it is closed. */
let current: WalletAccount | null = null;

/**
 * One account's wallet: its own database handle with the stores over it, its mints held in
 * memory, and the lock under which its pending records change. Every long-lived piece of work
 * (a recovery pass, a quote check, a send, a payment, a redeem) holds the account it was started
 * for and reads and writes only that account's store, so that a logout or an account switch
 * while it runs never mixes two accounts' wallets: it completes into its own store, or what it
 * leaves pending there is settled at its account's next start.
 */
export class WalletAccount {
  readonly mintStore;
  readonly mintInfoStore;
  readonly keysetStore;
  readonly proofStore;
  readonly unblindingStore;
  readonly historyStore;
  readonly invoiceStore;
  readonly mints: IMintIsar[] = [];
  /**
   * Other addresses of held mints, each with the address of the mint it names: entries merged
   * at start-up, and addresses found to serve the keysets of a held mint.
   */
  readonly aliases = new Map<string, string>();
  /** Addresses being added now. */
  readonly addingMintURLs = new Set<string>();
  /** Addresses the user typed that are being added now. */
  readonly choosingMintURLs = new Set<string>();
  /** Unblinding and recovery of the records of this account's database take turns under it. */
  readonly lock: AsyncLock;
  /** The requests sent from this account's database and not answered yet: no recovery pass touches them. */
  readonly inFlight: Set<string>;
  #open = true;
  readonly #closers: (() => void)[] = [];

  constructor(
    readonly pubkey: string,
    readonly database: WalletDatabase,
  ) {
    this.mintStore = mintStoreOf(database);
    this.mintInfoStore = mintInfoStoreOf(database);
    this.keysetStore = keysetStoreOf(database);
    this.proofStore = proofStoreOf(database);
    this.unblindingStore = unblindingStoreOf(database);
    this.historyStore = historyStoreOf(database);
    this.invoiceStore = invoiceStoreOf(database);
    const turns = turnsOf(database);
    this.lock = turns.lock;
    this.inFlight = turns.inFlight;
  }

  /** The account set up last, while it is open; work started now is for it. */
  static get current(): WalletAccount | null {
    return current;
  }

  static set current(account: WalletAccount | null) {
    current = account;
  }

  /**
   * The account of a mint entry: the one it was loaded or added for. An entry the wallet did not
   * make (a host's own record of an address) is taken as the current account's from its first use.
   */
  static of(mint: IMintIsar): WalletAccount {
    const known = accountOfRecord.get(mint);
    if (known) return known;
    if (!current) throw new Error('CashuIsarDB.isar has not been initialized');
    accountOfRecord.set(mint, current);
    return current;
  }

  /**
   * The mint's account when new work may start for it (it is open); none once it was closed by a
   * logout or another account's setup: an operation asked for with its mint then is refused. An
   * entry of the same account's earlier setup (the account logged in again) is taken as the
   * current setup's: it names the same store.
   */
  static openOf(mint: IMintIsar): WalletAccount | null {
    const account = current ? WalletAccount.of(mint) : accountOfRecord.get(mint);
    if (account?.isOpen) return account;
    if (!account || !current?.holds(mint)) return null;
    current.adopt(mint);
    return current;
  }

  /** Whether the record was made or loaded for this account's store, by this setup or an earlier one. */
  holds(record: object): boolean {
    const owner = accountOfRecord.get(record);
    return owner === undefined || owner.database === this.database;
  }

  /** The account a record was made or loaded for; none for a record the wallet did not make. */
  static ownerOf(record: object): WalletAccount | null {
    return accountOfRecord.get(record) ?? null;
  }

  /** Whether the account is still the one set up: once closed, it starts no new work. */
  get isOpen(): boolean {
    return this.#open && current === this;
  }

  /** At logout or an account switch: no new work starts for it; work under way completes into its store. */
  close(): void {
    if (current === this) current = null;
    if (!this.#open) return;
    this.#open = false;
    for (const stop of this.#closers.splice(0)) stop();
  }

  /** Runs `stop` when the account is closed (at once when it is): its schedulers end with it. */
  whenClosed(stop: () => void): void {
    if (this.#open) this.#closers.push(stop);
    else stop();
  }

  /** Makes the mint entry (or receipt) one of this account's. */
  adopt<T extends object>(record: T): T {
    accountOfRecord.set(record, this);
    return record;
  }

  /** The held mint of an address in any spelling, or of another address of it; asks nothing. */
  findMint(url: string): IMintIsar | null {
    const mintURL = getMintURL(url);
    const target = this.aliases.get(mintURL) ?? mintURL;
    return this.mints.find((mint) => mint.mintURL === target) ?? null;
  }
}
