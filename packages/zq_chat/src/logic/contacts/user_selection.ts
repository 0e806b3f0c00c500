import { contactDisplayName, contactSortKey } from '@zelqor/zq_common';
import type { AddFriendLookupPorts } from '../add_friend/add_friend_lookup';

/** What the user selection reads of a user record. */
export interface SelectableUserRecord {
  readonly pubKey: string;
  readonly name?: string | null;
  readonly nickName?: string | null;
  readonly picture?: string | null;
}

/** The page's arguments, as the route reads them. */
export interface UserSelectionOptions<T extends SelectableUserRecord> {
  /** The users to choose from; none means every contact. */
  readonly userList?: readonly T[] | null;
  readonly defaultSelected?: readonly T[] | null;
  /** Users put in front of the list. */
  readonly additionalUserList?: readonly T[] | null;
}

/** The sort key of a user: the first pinyin syllable of a Chinese display name, else its first character. */
export function userSelectionSortKey(user: SelectableUserRecord): string {
  return contactSortKey(contactDisplayName(user));
}

/** Sorts in place by the keys' code units (capitals before small letters, the empty key first). */
export function sortSelectableUsers<T extends SelectableUserRecord>(users: T[]): T[] {
  const keys = new Map<T, string>(users.map((user) => [user, userSelectionSortKey(user)]));
  return users.sort((a, b) => {
    const x = keys.get(a)!;
    const y = keys.get(b)!;
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/** Whether a user passes the query: name, nickname or public key holds it, case ignored. */
export function matchesUserQuery(user: SelectableUserRecord, text: string): boolean {
  const query = text.toLowerCase();
  if (query === '') return true;
  return [user.name, user.nickName, user.pubKey].some((field) => (field ?? '').toLowerCase().includes(query));
}

const NPUB = /^npub[a-zA-Z0-9]+$/;

/** Whether the keyboard's submit runs the look-up: an npub text or one with an at sign. */
export function isLookupText(text: string): boolean {
  return NPUB.test(text) || text.includes('@');
}

/**
 * The public key a typed text names: an npub decodes, a text with an at sign is resolved as a
 * NIP-05 address (name before the first at sign, domain after it); anything else, or a failure,
 * names none.
 */
export async function lookupPubkey(
  text: string,
  ports: Pick<AddFriendLookupPorts, 'decodePubkey' | 'getDNSPubkey'>,
): Promise<string | null> {
  try {
    if (NPUB.test(text)) return ports.decodePubkey(text) || null;
    if (!text.includes('@')) return null;
    const at = text.indexOf('@');
    return (await ports.getDNSPubkey(text.slice(0, at), text.slice(at + 1))) || null;
  } catch {
    return null;
  }
}

/**
 * The state of the user selection page. A user counts as selected by public key, so a default
 * passed as another record than the listed one shows selected, and a key is returned once.
 */
export class UserSelectionModel<T extends SelectableUserRecord> {
  readonly allUsers: readonly T[];
  #shown: T[];
  #query = '';
  readonly #selected: T[];
  #fetched: T | null = null;
  #lookupRun = 0;

  constructor(options: UserSelectionOptions<T>, contacts: () => readonly T[]) {
    this.allUsers = [...(options.additionalUserList ?? []), ...(options.userList ?? contacts())];
    this.#shown = sortSelectableUsers([...this.allUsers]);
    this.#selected = [];
    for (const user of options.defaultSelected ?? []) if (!this.isSelected(user)) this.#selected.push(user);
  }

  /** The users that pass the filter, sorted. */
  get shownUsers(): readonly T[] {
    return this.#shown;
  }

  /** The found user of the last look-up, shown before the list. */
  get fetchedUser(): T | null {
    return this.#fetched;
  }

  get query(): string {
    return this.#query;
  }

  /** The selected users: the defaults, then the picks in the order they were made. */
  get selected(): readonly T[] {
    return this.#selected;
  }

  isSelected(user: Pick<SelectableUserRecord, 'pubKey'>): boolean {
    return this.#selected.some((entry) => entry.pubKey === user.pubKey);
  }

  /** Removes a selected user (whatever record stands for it), appends one that is not. */
  toggle(user: T): void {
    const index = this.#selected.findIndex((entry) => entry.pubKey === user.pubKey);
    if (index >= 0) this.#selected.splice(index, 1);
    else this.#selected.push(user);
  }

  /** Filters the users by the field's text; the found user stays. */
  filter(text: string): void {
    this.#query = text;
    this.#shown = sortSelectableUsers(this.allUsers.filter((user) => matchesUserQuery(user, text)));
  }

  /**
   * Looks up the user a text names: the found user is cleared at once (`changed` runs), then set
   * when the key leads to a record. A look-up started later wins over an earlier one.
   */
  async lookup(
    text: string,
    ports: Pick<AddFriendLookupPorts, 'decodePubkey' | 'getDNSPubkey'> & {
      getUserInfo(pubkey: string): T | null | undefined | Promise<T | null | undefined>;
    },
    changed: () => void,
  ): Promise<void> {
    const run = ++this.#lookupRun;
    this.#fetched = null;
    changed();
    const pubkey = await lookupPubkey(text, ports);
    if (!pubkey || run !== this.#lookupRun) return;
    let user: T | null | undefined;
    try {
      user = await ports.getUserInfo(pubkey);
    } catch {
      user = null;
    }
    if (!user || run !== this.#lookupRun) return;
    this.#fetched = user;
    changed();
  }

  /** Ends any look-up still running (the page closed). */
  dispose(): void {
    this.#lookupRun++;
  }
}
