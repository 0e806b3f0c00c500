import { RelayDBISAR } from '@zelqor/talvora';
import { RELAY_TYPES, RelayType, relayTypeAt } from './relay_type';
import { refusedAdd, relayInputUrl } from './relay_url';

type Callback = (() => void) | null;

/** The account object whose two callbacks run after its own relay lists arrived from the relays. */
export interface RelayListCallbacks {
  relayListUpdateCallBack: Callback;
  dmRelayListUpdateCallBack: Callback;
}

/** What the relay lists page uses of the account's relay operations and the connection pool. */
export interface RelayListsPort {
  /** The type's relays of the logged-in account (none without one). */
  list(type: RelayType): RelayDBISAR[];
  /** The type's recommended relays. */
  recommended(type: RelayType): RelayDBISAR[];
  add(type: RelayType, url: string): Promise<unknown>;
  remove(type: RelayType, url: string): Promise<unknown>;
  /** The account whose callbacks the page installs its reload on; none while nobody is logged in. */
  callbacks(): RelayListCallbacks | null;
  /** Calls `listener` on every status change of any relay; answers the removal. */
  onRelayStatus(listener: () => void): () => void;
}

/** How an add or a delete ended: a toast key to show, or none. */
export interface RelayEditOutcome {
  readonly toast: string | null;
}

const emptyLists = (): Map<RelayType, RelayDBISAR[]> => new Map(RELAY_TYPES.map((type) => [type, []]));

/**
 * The state of the relay lists page: the five lists and their recommendations, the current
 * tab, the edit and input flags. Views subscribe to its version; every change bumps it.
 */
export class RelayListsState {
  type = RelayType.general;
  edit = false;
  input = '';
  #relays = emptyLists();
  #recommended = emptyLists();
  #version = 0;
  #mounted = true;
  readonly #listeners = new Set<() => void>();
  readonly #reload = () => void this.initDefault();
  #unlistenStatus: (() => void) | null = null;
  #account: RelayListCallbacks | null = null;

  constructor(private readonly port: RelayListsPort) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getVersion = (): number => this.#version;

  #changed(): void {
    if (!this.#mounted) return;
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  /** The page opened: load the lists, follow the pool, and reload when the account's own lists arrive. */
  start(): void {
    this.#mounted = true;
    void this.initDefault();
    this.#unlistenStatus = this.port.onRelayStatus(() => this.#changed());
    const account = this.port.callbacks();
    if (account) {
      account.relayListUpdateCallBack = this.#reload;
      account.dmRelayListUpdateCallBack = this.#reload;
    }
    this.#account = account;
  }

  /** The page closed: no reload and no re-render from here on; the callbacks go when still ours. */
  dispose(): void {
    this.#mounted = false;
    this.#unlistenStatus?.();
    this.#unlistenStatus = null;
    const account = this.#account;
    if (account) {
      if (account.relayListUpdateCallBack === this.#reload) account.relayListUpdateCallBack = null;
      if (account.dmRelayListUpdateCallBack === this.#reload) account.dmRelayListUpdateCallBack = null;
    }
    this.#account = null;
    this.#listeners.clear();
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  relays(type: RelayType = this.type): readonly RelayDBISAR[] {
    return this.#relays.get(type) ?? [];
  }

  recommended(type: RelayType = this.type): readonly RelayDBISAR[] {
    return this.#recommended.get(type) ?? [];
  }

  /** Reloads all five lists from the account, one type after the other. */
  async initDefault(): Promise<void> {
    for (const type of RELAY_TYPES) {
      if (!this.#mounted) return;
      const list = this.port.list(type);
      const urls = new Set(list.map((record) => record.url));
      const recommended = this.port.recommended(type).filter((record) => !urls.has(record.url));
      this.#relays.set(type, list);
      this.#recommended.set(type, recommended);
    }
    this.#changed();
  }

  relayTypeChanged(index: number): void {
    this.type = relayTypeAt(index);
    this.#changed();
  }

  toggleEdit(): void {
    this.edit = !this.edit;
    this.#changed();
  }

  setInput(text: string): void {
    this.input = text;
    this.#changed();
  }

  get hasInput(): boolean {
    return this.input !== '';
  }

  /**
   * Adds the typed URL (`isUserInput`) or an offered one to the current list: the row shows
   * once the account's operation completed (for published lists, after the relays' answer).
   */
  async addOnTap(options: { isUserInput?: boolean; upcomingRelay?: string } = {}): Promise<RelayEditOutcome> {
    const type = this.type;
    const url = relayInputUrl(options.upcomingRelay ?? this.input);
    const refused = refusedAdd(url, this.relays(type));
    if (refused) return { toast: refused };
    await this.port.add(type, url).catch(() => undefined);
    this.#recommended.set(
      type,
      this.recommended(type).filter((record) => record.url !== url),
    );
    this.#relays.set(type, [...this.relays(type), new RelayDBISAR(url)]);
    if (options.isUserInput) this.input = '';
    this.#changed();
    return { toast: null };
  }

  /** Removes a confirmed relay of the current list, then reloads every list as the account has them. */
  async deleteConfirmed(url: string): Promise<void> {
    await this.port.remove(this.type, url).catch(() => undefined);
    await this.initDefault();
  }
}
