import type { ChannelDBISAR, GroupDBISAR, RelayGroupDBISAR } from '@zelqor/talvora';
import { GroupUIModel } from '../../model/group_ui_model';

/** How long the groups sub-page waits after the last group update before it reloads. */
export const GROUPS_REFRESH_DEBOUNCE_MS = 300;

/** What the groups sub-page reads of the account and its managers. */
export interface GroupsTabPort {
  isLoggedIn(): boolean;
  privateGroups(): Iterable<{ value: GroupDBISAR }>;
  relayGroups(): Iterable<{ value: RelayGroupDBISAR }>;
  channels(): Iterable<{ value: ChannelDBISAR }>;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(timer: unknown): void;
}

/** The sub-page's body: the list, or the please-login view. */
export enum GroupsTabState {
  list = 'list',
  notLogin = 'notLogin',
}

/**
 * The groups sub-page's data: the account's private groups, relay groups and channels as rows,
 * reloaded on the managers' updates. Group and relay-group updates share one debounce timer, so
 * a burst of them reloads once, after the last; a created channel reloads at once.
 */
export class GroupsTabModel {
  readonly groups: GroupUIModel[] = [];
  state = GroupsTabState.list;
  #timer: unknown = undefined;
  #disposed = false;

  constructor(
    private readonly port: GroupsTabPort,
    /** Told after every load, so the view shows the list. */
    private readonly onLoaded: () => void = () => {},
  ) {}

  /** Reloads the list, or shows the please-login state when nobody is logged in. */
  refresh(): void {
    if (!this.port.isLoggedIn()) {
      this.groups.length = 0;
      this.state = GroupsTabState.notLogin;
      this.#loaded();
      return;
    }
    this.loadData();
  }

  /** Private groups, then relay groups, then channels, in their maps' order. */
  loadData(): void {
    this.groups.length = 0;
    for (const entry of this.port.privateGroups()) this.groups.push(GroupUIModel.groupdbToUIModel(entry.value));
    for (const entry of this.port.relayGroups()) this.groups.push(GroupUIModel.relayGroupdbToUIModel(entry.value));
    for (const entry of this.port.channels()) this.groups.push(GroupUIModel.channeldbToUIModel(entry.value));
    this.state = GroupsTabState.list;
    this.#loaded();
  }

  /** A private-group or relay-group update: reload once the updates have paused. */
  groupsUpdated(): void {
    if (this.#disposed) return;
    if (this.#timer !== undefined) this.port.clearTimer(this.#timer);
    this.#timer = this.port.setTimer(() => {
      this.#timer = undefined;
      if (!this.#disposed) this.loadData();
    }, GROUPS_REFRESH_DEBOUNCE_MS);
  }

  /** The user made a channel: reload now (a pending debounced reload still runs). */
  channelCreated(): void {
    if (!this.#disposed) this.loadData();
  }

  /** Login, logout and account switch: empty first, then refresh. */
  accountChanged(): void {
    this.groups.length = 0;
    this.refresh();
  }

  /** Whether a debounced reload is waiting. */
  get hasPendingReload(): boolean {
    return this.#timer !== undefined;
  }

  /** The view is shown (again): loads report to it. */
  start(): void {
    this.#disposed = false;
  }

  dispose(): void {
    this.#disposed = true;
    if (this.#timer !== undefined) this.port.clearTimer(this.#timer);
    this.#timer = undefined;
  }

  #loaded(): void {
    if (!this.#disposed) this.onLoaded();
  }
}
