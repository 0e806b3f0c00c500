import { LogUtil } from '../utils/log_util';
import { UserConfigTool } from '../settings/user_config_tool';
import { ICEServerModel, type IceServerConfig } from './ice_server_model';
import { FileStorageServer, OFFICIAL_NIP96_SERVER_URL, withoutPublicHosts } from './file_storage_server';

/**
 * Told after a change was stored: a file server settings page of the file list, the calls of
 * the ICE list and the peer-to-peer switch.
 */
export interface ZQServerObserver {
  didAddFileStorageServer?(): void;
  didUpdateFileStorageServer?(): void;
  didDeleteFileStorageServer?(): void;
  didChangeICEServers?(): void;
}

/** What the server lists need of the settings (`UserConfigTool` has it). */
export interface ServerSettings {
  getSetting(key: string, options?: { defaultValue?: unknown }): unknown;
  saveSetting(key: string, value: unknown): Promise<void>;
}

export interface ZQServerManagerContext {
  /** Default: `UserConfigTool.sharedInstance`. */
  readonly settings?: () => ServerSettings;
  /** Host names and addresses of TURN servers built in by earlier versions, dropped at load. */
  readonly retiredTurnHosts?: readonly string[];
  /** Public media hosts that may not appear in the file list. */
  readonly publicMediaHosts?: readonly string[];
  /** Address of the built-in NIP-96 server. */
  readonly officialFileServerUrl?: string;
  /**
   * Address of the Blossom server beside the embedded relay, when the build names one: first in
   * the built-in file list, so new accounts upload to it.
   */
  readonly embeddedFileServerUrl?: string;
}

/**
 * The account's two editable server lists: ICE servers for calls and file storage servers for
 * uploads, with the selected upload server and the peer-to-peer switch. Both lists are secret
 * settings (they carry TURN credentials and S3 keys), so they live in secure storage.
 */
export class ZQServerManager {
  static readonly iceServerKey = 'KEY_ICE_SERVER';
  static readonly fileStorageServer = 'KEY_FILE_STORAGE_SERVER';
  static readonly selectedFileStorageServerIndex = 'KEY_FILE_STORAGE_SERVER_INDEX';
  static readonly openP2PAndRelayKey = 'KEY_OPEN_P2P_AND_RELAY';

  static #shared: ZQServerManager | undefined;

  static install(context: ZQServerManagerContext = {}): ZQServerManager {
    ZQServerManager.#shared = new ZQServerManager(context);
    return ZQServerManager.#shared;
  }

  /** The process-wide manager, created on first use with the default context. */
  static get sharedInstance(): ZQServerManager {
    return (ZQServerManager.#shared ??= new ZQServerManager());
  }

  readonly observers: ZQServerObserver[] = [];
  iceServerList: ICEServerModel[] = [];
  fileStorageServers: FileStorageServer[] = [];
  selectedFileStorageServer: FileStorageServer | undefined;
  selectedFileStorageIndex = 0;
  openP2PAndRelay = true;

  readonly #settings: () => ServerSettings;
  readonly #retiredTurnHosts: readonly string[];
  readonly #publicMediaHosts: readonly string[];
  readonly #officialUrl: string;
  readonly #embeddedUrl: string;

  constructor(context: ZQServerManagerContext = {}) {
    this.#settings = context.settings ?? (() => UserConfigTool.sharedInstance);
    this.#retiredTurnHosts = context.retiredTurnHosts ?? [];
    this.#publicMediaHosts = context.publicMediaHosts ?? [];
    this.#officialUrl = context.officialFileServerUrl ?? OFFICIAL_NIP96_SERVER_URL;
    this.#embeddedUrl = context.embeddedFileServerUrl ?? '';
  }

  /** The built-in file list of this manager; a new list at each call. */
  defaultFileStorageServers(): FileStorageServer[] {
    return FileStorageServer.defaultFileStorageServers(this.#officialUrl, this.#embeddedUrl);
  }

  /** The load at every data start. */
  async loadConnectICEServer(): Promise<void> {
    const ice = this.getICEServerList().filter(
      (server) => !this.#retiredTurnHosts.some((retired) => server.host.includes(retired)),
    );
    for (const builtIn of ICEServerModel.defaultICEServers) {
      if (!ice.some((server) => server.url === builtIn.url)) ice.push(builtIn);
    }
    if (ice.length > 0) await this.saveICEServerList(ice);
    this.iceServerList = ice;

    // The stored index points into the stored list; the selection follows that server when the
    // built-in entries before it changed (a build that names an embedded server adds one).
    const storedList = this.#decodeList(ZQServerManager.fileStorageServer, FileStorageServer.fromJson);
    if (this.#storedText(ZQServerManager.fileStorageServer) === '') {
      await this.saveFileStorageServers(this.defaultFileStorageServers());
    }
    const files = this.#withBuiltIns(storedList);
    this.fileStorageServers = files.length > 0 ? files : this.defaultFileStorageServers();
    // The list as shown is stored, so the stored index keeps naming the entry it names here.
    const shown = JSON.stringify(this.fileStorageServers.map((server) => server.toJson()));
    if (files.length > 0 && this.#storedText(ZQServerManager.fileStorageServer) !== shown) {
      await this.saveFileStorageServers(this.fileStorageServers);
    }

    const stored = this.#storedSelection();
    const chosen = stored === undefined ? undefined : storedList[stored];
    const followed = chosen ? this.fileStorageServers.findIndex((server) => server.equals(chosen)) : -1;
    let index = stored !== undefined && stored < this.fileStorageServers.length ? stored : 0;
    if (followed >= 0) index = followed;
    this.selectedFileStorageIndex = index;
    this.selectedFileStorageServer = this.fileStorageServers[index];
    if (followed >= 0 && followed !== stored) await this.saveSelectedFileStorageServer();
    this.openP2PAndRelay = this.getOpenP2PAndRelay();
    this.#tell((observer) => observer.didChangeICEServers?.());
  }

  // ICE servers

  /** The stored ICE list; entries that do not read are left out (one error line). */
  getICEServerList(): ICEServerModel[] {
    return this.#decodeList(ZQServerManager.iceServerKey, ICEServerModel.fromJson);
  }

  async saveICEServerList(list: readonly ICEServerModel[]): Promise<void> {
    await this.#settings().saveSetting(
      ZQServerManager.iceServerKey,
      JSON.stringify(list.map((server) => server.toJson())),
    );
    this.#tell((observer) => observer.didChangeICEServers?.());
  }

  async addServer(server: ICEServerModel): Promise<void> {
    this.iceServerList.push(server);
    await this.saveICEServerList(this.iceServerList);
  }

  async deleteServer(server: ICEServerModel): Promise<void> {
    const at = this.iceServerList.findIndex((known) => known.equals(server));
    if (at >= 0) this.iceServerList.splice(at, 1);
    await this.saveICEServerList(this.iceServerList);
  }

  /** Every entry's configuration maps, in list order: the ICE servers of a peer connection. */
  get iCEServerConfigList(): IceServerConfig[] {
    return this.iceServerList.flatMap((server) => server.serverConfig);
  }

  // File storage servers

  /**
   * The built-in list followed by each stored server whose URL is not in it yet, without the
   * servers on public media hosts. Stored entries that do not read are left out (one error line),
   * and so are stored built-in entries that this build no longer has (an embedded server of
   * another port).
   */
  getFileStorageServers(): FileStorageServer[] {
    return this.#withBuiltIns(this.#decodeList(ZQServerManager.fileStorageServer, FileStorageServer.fromJson));
  }

  #withBuiltIns(stored: readonly FileStorageServer[]): FileStorageServer[] {
    const list = this.defaultFileStorageServers();
    if (this.#storedText(ZQServerManager.fileStorageServer) === '') return list;
    for (const server of stored) {
      if (server.canEdit && !list.some((known) => known.url === server.url)) list.push(server);
    }
    return withoutPublicHosts(list, this.#publicMediaHosts);
  }

  async saveFileStorageServers(list: readonly FileStorageServer[]): Promise<void> {
    await this.#settings().saveSetting(
      ZQServerManager.fileStorageServer,
      JSON.stringify(list.map((server) => server.toJson())),
    );
  }

  async addFileStorageServer(server: FileStorageServer): Promise<void> {
    this.fileStorageServers.push(server);
    await this.#fileListChanged();
    this.#tell((observer) => observer.didAddFileStorageServer?.());
  }

  /**
   * Replaces `original` (default: the first entry equal to `server`) by `server`, so an edit that
   * changes the URL or the keys replaces the entry it was made on. No such entry: the list stays.
   */
  async updateFileStorageServer(server: FileStorageServer, original: FileStorageServer = server): Promise<void> {
    let at = this.fileStorageServers.indexOf(original);
    if (at < 0) at = this.fileStorageServers.findIndex((known) => known.equals(original));
    if (at >= 0) this.fileStorageServers[at] = server;
    await this.#fileListChanged();
    this.#tell((observer) => observer.didUpdateFileStorageServer?.());
  }

  /** Removes every entry with the URL of `server`. */
  async deleteFileStorageServer(server: FileStorageServer): Promise<void> {
    this.fileStorageServers = this.fileStorageServers.filter((known) => known.url !== server.url);
    await this.#fileListChanged();
    this.#tell((observer) => observer.didDeleteFileStorageServer?.());
  }

  /** The stored index of the selected file server (0 when none is stored). */
  getSelectedFileStorageServer(): number {
    const value = this.#settings().getSetting(ZQServerManager.selectedFileStorageServerIndex, { defaultValue: 0 });
    return typeof value === 'number' ? value : 0;
  }

  /** The stored index when the user chose a server (absent for an account that never did). */
  #storedSelection(): number | undefined {
    const value = this.#settings().getSetting(ZQServerManager.selectedFileStorageServerIndex);
    return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : undefined;
  }

  async updateSelectedFileStorageServer(index: number): Promise<void> {
    this.selectedFileStorageIndex = index;
    this.selectedFileStorageServer = this.fileStorageServers[index];
    await this.saveSelectedFileStorageServer();
  }

  async saveSelectedFileStorageServer(): Promise<void> {
    await this.#settings().saveSetting(ZQServerManager.selectedFileStorageServerIndex, this.selectedFileStorageIndex);
  }

  // Peer-to-peer switch

  getOpenP2PAndRelay(): boolean {
    return this.#settings().getSetting(ZQServerManager.openP2PAndRelayKey, { defaultValue: true }) !== false;
  }

  async saveOpenP2PAndRelay(value: boolean): Promise<void> {
    this.openP2PAndRelay = value;
    await this.#settings().saveSetting(ZQServerManager.openP2PAndRelayKey, value);
    this.#tell((observer) => observer.didChangeICEServers?.());
  }

  // Observers

  addObserver(observer: ZQServerObserver): void {
    if (!this.observers.includes(observer)) this.observers.push(observer);
  }

  removeObserver(observer: ZQServerObserver): void {
    const at = this.observers.indexOf(observer);
    if (at >= 0) this.observers.splice(at, 1);
  }

  /**
   * Stores the changed file list and keeps the selection on the server it named: its index
   * follows it when entries before it come or go, and when the selected server itself is gone
   * the first server is selected. The stored index never points at another server.
   */
  async #fileListChanged(): Promise<void> {
    await this.saveFileStorageServers(this.fileStorageServers);
    const selected = this.selectedFileStorageServer;
    let index = selected ? this.fileStorageServers.findIndex((server) => server.equals(selected)) : -1;
    if (index < 0) index = 0;
    const moved = index !== this.selectedFileStorageIndex;
    this.selectedFileStorageIndex = index;
    this.selectedFileStorageServer = this.fileStorageServers[index];
    if (moved) await this.saveSelectedFileStorageServer();
  }

  /** Tells each observer, walking a copy so an observer may remove itself. */
  #tell(call: (observer: ZQServerObserver) => void): void {
    for (const observer of [...this.observers]) call(observer);
  }

  /** The setting as text ("" when absent). */
  #storedText(key: string): string {
    const value = this.#settings().getSetting(key, { defaultValue: '' });
    return typeof value === 'string' ? value : JSON.stringify(value);
  }

  /** Decodes a stored JSON array, leaving out the entries that do not read; one error line. */
  #decodeList<T>(key: string, read: (json: unknown) => T): T[] {
    const text = this.#storedText(key);
    if (text === '') return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      LogUtil.e(`ZQServerManager: the stored ${key} is not JSON; it is read as empty`);
      return [];
    }
    if (!Array.isArray(decoded)) {
      LogUtil.e(`ZQServerManager: the stored ${key} is not a list; it is read as empty`);
      return [];
    }
    const out: T[] = [];
    const problems: string[] = [];
    for (const entry of decoded) {
      try {
        out.push(read(entry));
      } catch (error) {
        problems.push(error instanceof Error ? error.message : 'unreadable');
      }
    }
    if (problems.length > 0) {
      LogUtil.e(
        `ZQServerManager: skipped ${problems.length} stored ${key} entries (${[...new Set(problems)].join('; ')})`,
      );
    }
    return out;
  }
}
