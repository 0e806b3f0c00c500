import { ICEServerModel, type ZQServerManager } from '@zelqor/zq_common';
import { PageState } from './observable';

/** What the ICE page needs of the server manager. */
export type IceServerManager = Pick<
  ZQServerManager,
  'getICEServerList' | 'saveICEServerList' | 'addServer' | 'deleteServer' | 'saveOpenP2PAndRelay' | 'openP2PAndRelay'
> & { iceServerList: ICEServerModel[] };

export interface IceServerOptions {
  /** Host names of call relays that are no longer run; entries on them are dropped. */
  readonly retiredHosts: readonly string[];
  /** Relay addresses shown by a host name instead. */
  readonly hostNames: Readonly<Record<string, string>>;
}

/** The text a row shows: the URL, or for a TURN entry its host (or the host's known name). */
export function iceDisplayName(entry: ICEServerModel, hostNames: Readonly<Record<string, string>>): string {
  if (!entry.isTurnAddress) return entry.url;
  return Object.hasOwn(hostNames, entry.host) ? hostNames[entry.host]! : entry.displayName;
}

export type IceAddResult = 'added' | 'exists';

/** The state of the ICE server page: the connected list, the input, the edit mode and relay-only calls. */
export class IceServerPageState extends PageState {
  connected: ICEServerModel[] = [];
  readonly recommended: ICEServerModel[] = ICEServerModel.defaultICEServers;
  edit = false;
  input = '';
  relayOnly: boolean;

  readonly #manager: IceServerManager;
  readonly #options: IceServerOptions;

  constructor(manager: IceServerManager, options: IceServerOptions) {
    super();
    this.#manager = manager;
    this.#options = options;
    this.relayOnly = !manager.openP2PAndRelay;
  }

  get inputting(): boolean {
    return this.input !== '';
  }

  displayName(entry: ICEServerModel): string {
    return iceDisplayName(entry, this.#options.hostNames);
  }

  /** Loads the stored list without entries on retired hosts, adds missing built-in ones, stores a change. */
  async initData(): Promise<void> {
    const stored = this.#manager.getICEServerList();
    const kept = stored.filter((entry) => !this.#options.retiredHosts.some((host) => entry.host.includes(host)));
    for (const builtIn of ICEServerModel.defaultICEServers) {
      if (!kept.some((entry) => entry.url === builtIn.url)) kept.push(builtIn);
    }
    const differs =
      kept.length !== stored.length || kept.some((entry) => !stored.some((known) => known.url === entry.url));
    if (differs) await this.#manager.saveICEServerList(kept);
    // The manager's calls use the same list from now on.
    this.#manager.iceServerList = [...kept];
    this.connected = kept;
    this.changed();
  }

  setInput(text: string): void {
    this.input = text;
    this.changed();
  }

  toggleEdit(): void {
    this.edit = !this.edit;
    this.changed();
  }

  /** Adds the typed text as it stands; an entry of exactly this URL is refused. */
  async add(now: () => number = Date.now): Promise<IceAddResult> {
    const url = this.input;
    if (this.connected.some((entry) => entry.url === url)) return 'exists';
    const entry = new ICEServerModel(url, { canDelete: true, createTime: now() });
    await this.#manager.addServer(entry);
    this.connected = [...this.connected, entry];
    this.input = '';
    this.changed();
    return 'added';
  }

  isConnected(entry: ICEServerModel): boolean {
    return this.connected.some((known) => known.url === entry.url);
  }

  async addRecommended(entry: ICEServerModel): Promise<void> {
    await this.#manager.addServer(entry);
    this.connected = [...this.connected, entry];
    this.changed();
  }

  /** Deletes a deletable entry and loads the list again. */
  async delete(entry: ICEServerModel): Promise<void> {
    if (!entry.canDelete) return;
    await this.#manager.deleteServer(entry);
    await this.initData();
  }

  /** The switch on means relay-only calls: the stored direct-and-relay setting is its negation. */
  async changeRelayOnly(value: boolean): Promise<void> {
    this.relayOnly = value;
    await this.#manager.saveOpenP2PAndRelay(!value);
    this.changed();
  }
}
