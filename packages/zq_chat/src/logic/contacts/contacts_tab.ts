import { ValueNotifier } from '@zelqor/talvora';

/** The two sub-pages of the Contacts tab; page i of the sub-page view is member i. */
export enum ContactsItemType {
  contact = 0,
  group = 1,
}

/** How long a scroll-to-top request takes. */
export const SCROLL_TO_TOP_MS = 500;

/**
 * A tab's request that one of its lists scroll to its top: true asks, the list sets it back to
 * false once the scroll has finished. Asking again while a request is pending changes nothing.
 */
export class ScrollToTopStatus extends ValueNotifier<boolean> {
  constructor() {
    super(false);
  }
}

/**
 * Follows a status for one list: on every change to true, runs `scroll` and then resets the
 * status. Answers the function that stops following.
 */
export function followScrollToTop(status: ScrollToTopStatus, scroll: () => Promise<void>): () => void {
  let running = false;
  const listener = () => {
    if (!status.value || running) return;
    running = true;
    void scroll()
      .catch(() => {})
      .finally(() => {
        running = false;
        status.value = false;
      });
  };
  status.addListener(listener);
  return () => status.removeListener(listener);
}

/** The unified search's category opened from the search entry: contacts (1) or groups (2). */
export function unifiedSearchIndexFor(type: ContactsItemType): number {
  return type === ContactsItemType.group ? 2 : 1;
}

/** What the header's "+" opens on a sub-page. */
export type ContactsPlusTarget =
  | { readonly kind: 'addFriend' }
  | {
      readonly kind: 'module';
      readonly module: string;
      readonly page: string;
      readonly params: Record<string, unknown>;
    };

export function contactsPlusTarget(type: ContactsItemType): ContactsPlusTarget {
  return type === ContactsItemType.group
    ? { kind: 'module', module: 'zq_discovery', page: 'discoveryPageWidget', params: { typeInt: 3 } }
    : { kind: 'addFriend' };
}

/** The Contacts tab's choice of sub-page, and its scroll-to-top requests (one per sub-page). */
export class ContactsTabModel {
  current = ContactsItemType.contact;
  readonly scrollStatus: readonly [ScrollToTopStatus, ScrollToTopStatus] = [
    new ScrollToTopStatus(),
    new ScrollToTopStatus(),
  ];

  /** A title tap or a swipe to page `index`; answers whether the sub-page changed. */
  select(index: number): boolean {
    const next = index === 1 ? ContactsItemType.group : ContactsItemType.contact;
    if (next === this.current) return false;
    this.current = next;
    return true;
  }

  /** A repeated tap on the Contacts tab: the shown list scrolls to its top. */
  updateContactTabClickAction(): void {
    this.scrollStatus[this.current].value = true;
  }
}

/** The friends sub-page's body. */
export enum FriendsPageState {
  list = 'list',
  notLogin = 'notLogin',
}

/** What the friends sub-page reads of the account. */
export interface FriendsPagePort<T> {
  isLoggedIn(): boolean;
  /** The contact list's users, in its order. */
  contacts(): Iterable<T>;
}

/**
 * The friends sub-page's data: one list object, emptied and refilled at every load; logged out
 * the list is emptied before the please-login state shows, so nothing of an earlier account stays.
 */
export class FriendsPageModel<T> {
  readonly friends: T[] = [];
  state = FriendsPageState.list;

  constructor(private readonly port: FriendsPagePort<T>) {}

  /** Loads the contacts, or shows the please-login state. */
  refresh(): void {
    if (!this.port.isLoggedIn()) {
      this.friends.length = 0;
      this.state = FriendsPageState.notLogin;
      return;
    }
    this.load();
  }

  load(): void {
    this.friends.length = 0;
    for (const user of this.port.contacts()) this.friends.push(user);
    this.state = FriendsPageState.list;
  }

  /** Login, logout and account switch: empty first, then refresh. */
  accountChanged(): void {
    this.friends.length = 0;
    this.refresh();
  }
}
