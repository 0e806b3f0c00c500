import type { OKEvent } from '@zelqor/nostr_protocol';
import type { BadgeDBISAR, JoinRequestDBISAR, RelayGroupDBISAR, UserDBISAR, ValueNotifier } from '@zelqor/talvora';

/** What the join requests page asks of the managers. */
export interface RelayGroupRequestsPorts {
  readonly relayGroup: {
    readonly groups: ReadonlyMap<string, ValueNotifier<RelayGroupDBISAR>>;
    getRequestList(groupId: string): Promise<JoinRequestDBISAR[]>;
    acceptJoinRequest(request: JoinRequestDBISAR): Promise<OKEvent>;
    ignoreJoinRequest(request: JoinRequestDBISAR): Promise<boolean>;
  };
  /** The user record of a key, loading it when needed. */
  readonly getUserInfo: (pubkey: string) => UserDBISAR | null | Promise<UserDBISAR | null>;
  /** The record the account layer already holds in memory (no load). */
  readonly cachedUser: (pubkey: string) => UserDBISAR | undefined;
  readonly badgeInfos: (ids: readonly string[]) => Promise<BadgeDBISAR[]>;
  readonly log: (line: string) => void;
}

export const RequestOption = { accept: 'accept', ignore: 'ignore' } as const;
export type RequestOption = (typeof RequestOption)[keyof typeof RequestOption];

/** One row: the requester's and the group's names ("--" when missing) and the request. */
export class JoinRequestInfo {
  constructor(
    readonly userName: string,
    readonly groupName: string,
    readonly request: JoinRequestDBISAR,
    readonly expanded = false,
  ) {}

  static async toUserRequestInfo(request: JoinRequestDBISAR, ports: RelayGroupRequestsPorts): Promise<JoinRequestInfo> {
    const group = ports.relayGroup.groups.get(request.groupId)?.value;
    const user = await Promise.resolve(ports.getUserInfo(request.author)).catch(() => null);
    return new JoinRequestInfo(user?.name || '--', group?.name || '--', request);
  }
}

export interface RelayGroupRequestsState {
  readonly noData: boolean;
  readonly rows: readonly JoinRequestInfo[];
  /** The requester's badge of each request once found. */
  readonly badges: ReadonlyMap<string, BadgeDBISAR>;
}

/** The texts the flows show. */
export interface RequestsUi {
  toast(text: string): void;
}

/**
 * The stored join requests of one relay group, newest first. Accepting admits the requester
 * and, once the relay took the admission, forgets the request; a refusal keeps the row and is
 * told. Ignoring and deleting forget the request locally; the requester is not told.
 */
export class RelayGroupRequestsController {
  readonly groupId: string;
  readonly #ports: RelayGroupRequestsPorts;
  readonly #listeners = new Set<() => void>();
  #state: RelayGroupRequestsState = { noData: false, rows: [], badges: new Map() };
  #disposed = false;
  #version = 0;

  constructor(groupId: string, ports: RelayGroupRequestsPorts) {
    this.groupId = groupId;
    this.#ports = ports;
  }

  get state(): RelayGroupRequestsState {
    return this.#state;
  }

  get version(): number {
    return this.#version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  #set(change: Partial<RelayGroupRequestsState>): void {
    if (this.#disposed) return;
    this.#state = { ...this.#state, ...change };
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  /** The stored requests, newest first; none shows the no-data view. */
  async load(): Promise<void> {
    const requests = await this.#ports.relayGroup.getRequestList(this.groupId);
    if (requests.length === 0) {
      this.#set({ noData: true, rows: [] });
      return;
    }
    const sorted = [...requests].sort((a, b) => b.createdAt - a.createdAt);
    const rows: JoinRequestInfo[] = [];
    for (const request of sorted) rows.push(await JoinRequestInfo.toUserRequestInfo(request, this.#ports));
    this.#set({ noData: false, rows });
  }

  /** Shows a row's whole request text. */
  expand(requestId: string): void {
    this.#set({
      rows: this.#state.rows.map((row) =>
        row.request.requestId === requestId ? new JoinRequestInfo(row.userName, row.groupName, row.request, true) : row,
      ),
    });
  }

  /**
   * Accepts or ignores a request. An acceptance waits for the relay: refused, the row stays and
   * the refusal is shown; taken, the stored request is forgotten too. Answers whether the row went.
   */
  async option(request: JoinRequestDBISAR, option: RequestOption, ui: RequestsUi, success: string): Promise<boolean> {
    if (option === RequestOption.accept) {
      const answer = await this.#ports.relayGroup.acceptJoinRequest(request);
      if (!answer.status) {
        if (!this.#disposed) ui.toast(answer.message);
        return false;
      }
    }
    await this.#ports.relayGroup.ignoreJoinRequest(request);
    this.#set({ rows: this.#state.rows.filter((row) => row.request.requestId !== request.requestId) });
    if (!this.#disposed) ui.toast(success);
    return true;
  }

  /** Deletes the stored request and reloads what remains. */
  async delete(request: JoinRequestDBISAR): Promise<void> {
    if (await this.#ports.relayGroup.ignoreJoinRequest(request)) await this.load();
  }

  /** The requester's first selected badge; none without one, and none (logged) on a failure. */
  async badgeOf(request: JoinRequestDBISAR): Promise<BadgeDBISAR | undefined> {
    const text = this.#ports.cachedUser(request.author)?.badges;
    if (!text) return undefined;
    let badge: BadgeDBISAR | undefined;
    try {
      const ids: unknown = JSON.parse(text);
      if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) return undefined;
      badge = (await this.#ports.badgeInfos(ids))[0];
    } catch (error) {
      this.#ports.log(`user selected badge info fetch failed: ${String(error)}`);
      return undefined;
    }
    if (badge) this.#set({ badges: new Map([...this.#state.badges, [request.requestId, badge]]) });
    return badge;
  }
}
