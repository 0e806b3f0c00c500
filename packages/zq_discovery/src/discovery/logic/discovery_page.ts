import type { ZQCacheManagerPort } from '@zelqor/zq_common';
import { EPublicMomentsPageType } from '../../logic/enums';
import { GroupType } from './hot_groups';
import { ENAppFilterType, nappFilterOf } from './napp';
// The feed kind's forever entry is the one the feed view settings write.
import { MOMENT_FILTER_KEY } from '../../logic/feed_settings';

/** Forever entry of the apps filter's index. */
export const NAPP_FILTER_KEY = 'nappFilterKey';

/** The Discover screen's pages, in tab order. */
export enum EDiscoveryPageType {
  moment = 0,
  napp = 1,
  group = 2,
}

/** The text keys of the tab titles, in tab order. */
export const DISCOVERY_TAB_TITLES = [
  'zq_discovery.tab_posts',
  'zq_discovery.tab_napps',
  'zq_discovery.tab_groups',
] as const;

/** The page a `typeInt` opens: 2 the apps, 3 the groups, any other value the posts. */
export function pageTypeForTypeInt(typeInt: unknown): EDiscoveryPageType {
  if (typeInt === 2) return EDiscoveryPageType.napp;
  if (typeInt === 3) return EDiscoveryPageType.group;
  return EDiscoveryPageType.moment;
}

/** The page of a tab index. */
export function pageTypeForIndex(index: number): EDiscoveryPageType {
  return index === 1 ? EDiscoveryPageType.napp : index === 2 ? EDiscoveryPageType.group : EDiscoveryPageType.moment;
}

/** The stored feed kind: 0..3; absent or anything else is the contacts feed. */
export function momentFilterOf(value: unknown): EPublicMomentsPageType {
  return value === 0 || value === 2 || value === 3 ? value : EPublicMomentsPageType.contacts;
}

/** What the Discover screen reaches outside itself. */
export interface DiscoveryPagePorts {
  cache(): ZQCacheManagerPort;
  isLoggedIn(): boolean;
  /** Closes the moments core's open feed subscriptions. */
  closeFeedSubscriptions(): void;
}

/** The feed screen's handle, set by the feed page while it is shown. */
export interface PublicMomentsHandle {
  refreshGlobalRelays(): void;
}

/**
 * The state of the Discover screen: the shown page, the three filters, the logged-in flag.
 * Title taps and swipes are separate roads: only a title tap away from the posts closes the feed
 * subscriptions, and only a swipe onto the posts reads the stored feed kind again.
 */
export class DiscoveryPageModel {
  pageType: EDiscoveryPageType;
  tabIndex: number;
  nappFilter = ENAppFilterType.all;
  momentFilter = EPublicMomentsPageType.contacts;
  groupType = GroupType.openGroup;
  loggedIn: boolean;
  feed: PublicMomentsHandle | null = null;
  #mounted = true;
  #version = 0;
  readonly #listeners = new Set<() => void>();

  constructor(
    private readonly ports: DiscoveryPagePorts,
    typeInt: unknown,
  ) {
    this.pageType = pageTypeForTypeInt(typeInt);
    this.tabIndex = this.pageType;
    this.loggedIn = ports.isLoggedIn();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getVersion = (): number => this.#version;

  get mounted(): boolean {
    return this.#mounted;
  }

  #rebuild(): void {
    if (!this.#mounted) return;
    this.#version += 1;
    for (const listener of this.#listeners) listener();
  }

  start(): Promise<unknown> {
    return Promise.all([this.getMomentPublicFilter(), this.getNappFilter()]);
  }

  dispose(): void {
    this.#mounted = false;
    this.#listeners.clear();
  }

  async getMomentPublicFilter(): Promise<void> {
    const kind = momentFilterOf(await this.ports.cache().getForeverData(MOMENT_FILTER_KEY));
    if (kind === this.momentFilter) return;
    this.momentFilter = kind;
    this.#rebuild();
  }

  async getNappFilter(): Promise<void> {
    this.nappFilter = nappFilterOf(await this.ports.cache().getForeverData(NAPP_FILTER_KEY));
    this.#rebuild();
  }

  /** Stores the choice even when the screen went meanwhile; only a live screen shows it. */
  async setNappFilter(filter: ENAppFilterType): Promise<void> {
    await this.ports.cache().saveForeverData(NAPP_FILTER_KEY, filter);
    if (!this.#mounted) return;
    this.nappFilter = filter;
    this.#rebuild();
  }

  setGroupType(type: GroupType): void {
    this.groupType = type;
    this.#rebuild();
  }

  /** A tap on title `index`; answers the page the pager should move to. */
  titleTapped(index: number): number {
    if (index !== 0 && this.pageType === EDiscoveryPageType.moment) this.ports.closeFeedSubscriptions();
    this.tabIndex = index;
    this.pageType = pageTypeForIndex(index);
    this.#rebuild();
    return index;
  }

  /** The pager settled on page `index` after a swipe. */
  swiped(index: number): void {
    if (index === this.tabIndex) return;
    this.tabIndex = index;
    this.pageType = pageTypeForIndex(index);
    this.#rebuild();
    if (index === 0) void this.getMomentPublicFilter();
  }

  /** The feed view settings closed with `result`. */
  momentsViewResult(result: unknown): void {
    if (!this.#mounted || typeof result !== 'object' || result === null) return;
    const type = (result as Record<string, unknown>)['type'];
    if (typeof type !== 'number' || !(type in EPublicMomentsPageType)) return;
    if (type === this.momentFilter && type === EPublicMomentsPageType.global) {
      this.feed?.refreshGlobalRelays();
      return;
    }
    this.momentFilter = type as EPublicMomentsPageType;
    this.#rebuild();
  }

  /** The current-account observer. */
  readonly accountObserver = {
    didLoginSuccess: (): void => {
      this.loggedIn = true;
      this.#rebuild();
    },
    didLogout: (log?: (line: string) => void): void => {
      log?.('find.didLogout()');
      this.loggedIn = false;
      this.#rebuild();
    },
    didSwitchUser: (): void => {
      this.loggedIn = this.ports.isLoggedIn();
      this.#rebuild();
    },
  };
}
