import { Nip19 } from '@zelqor/nostr_protocol';
import { contactDisplayName, contactSortKey } from '@zelqor/zq_common';
import type { GroupType } from '../group_share/group_share';
import { indexLetterOfKey, INDEX_LETTERS, type ContactSection } from './contact_sections';

/** The mode of a user-list page of the group screens. */
export const GroupListAction = {
  view: 'view',
  add: 'add',
  send: 'send',
  remove: 'remove',
  create: 'create',
} as const;
export type GroupListAction = (typeof GroupListAction)[keyof typeof GroupListAction];

const ACTION_ORDER: readonly GroupListAction[] = ['view', 'add', 'send', 'remove', 'create'];

/** A mode as a route passes it: its name, or its index in the modes' order; anything else is none. */
export function parseGroupListAction(value: unknown): GroupListAction | undefined {
  if (typeof value === 'string') return ACTION_ORDER.find((action) => action === value);
  if (typeof value === 'number' && Number.isInteger(value)) return ACTION_ORDER[value];
  return undefined;
}

/** A group kind as a route passes it (its index); anything else is none. */
export function parseGroupType(value: unknown): GroupType | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 4
    ? (value as GroupType)
    : undefined;
}

/** What the user lists read of a user record. */
export interface ListUser {
  readonly pubKey: string;
  readonly name?: string | null;
  readonly nickName?: string | null;
  readonly picture?: string | null;
}

/** The key the special account is filed under. */
export const SPECIAL_KEY = '☆';

const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The state of a user-list page: every user, the shown ones (the search's result), the ticked
 * ones in ticking order, and the alphabetical sections. Sort keys and npubs are worked out once
 * per user and display name, so a search keystroke over thousands of members only compares.
 */
export class ContactGroupListModel<T extends ListUser> {
  userList: T[] = [];
  shownList: T[] = [];
  readonly selectedUserList: T[] = [];
  sections: ContactSection<T>[] = [];
  shownSections: ContactSection<T>[] = [];
  searchText = '';
  readonly #keys = new Map<string, { name: string; key: string }>();
  readonly #npubs = new Map<string, string>();
  #searchRun = 0;

  constructor(readonly action: GroupListAction | undefined) {}

  /** Whether the rows are one plain list (viewing members) rather than ticked sections. */
  get isViewMode(): boolean {
    return this.action === GroupListAction.view;
  }

  /** Whether the clear button of the search field shows. */
  get showClear(): boolean {
    return this.searchText !== '';
  }

  /** Takes a new user list and groups it. */
  setUsers(users: readonly T[], specialPubkey?: string): void {
    this.userList = [...users];
    this.groupedUser(specialPubkey);
  }

  /** A user's sort key: "☆" for the special account, else the display name's pinyin key. */
  keyOf(user: T, specialPubkey?: string): string {
    if (specialPubkey && user.pubKey === specialPubkey) return SPECIAL_KEY;
    const name = contactDisplayName(user);
    const cached = this.#keys.get(user.pubKey);
    if (cached && cached.name === name) return cached.key;
    const key = contactSortKey(name);
    this.#keys.set(user.pubKey, { name, key });
    return key;
  }

  npubOf(user: T): string {
    let npub = this.#npubs.get(user.pubKey);
    if (npub === undefined) {
      try {
        npub = Nip19.encodePubkey(user.pubKey);
      } catch {
        npub = '';
      }
      this.#npubs.set(user.pubKey, npub);
    }
    return npub;
  }

  /**
   * Sorts `userList` by key (plain string order) and files it under "☆", "A" to "Z" and "#";
   * the search is reset to the full lists.
   */
  groupedUser(specialPubkey?: string): void {
    const keys = new Map<T, string>();
    for (const user of this.userList) keys.set(user, this.keyOf(user, specialPubkey));
    this.userList.sort((a, b) => compare(keys.get(a)!, keys.get(b)!));
    const filed = new Map<string, T[]>(INDEX_LETTERS.map((letter) => [letter, []]));
    for (const user of this.userList) {
      const key = keys.get(user)!;
      filed.get(key === SPECIAL_KEY ? SPECIAL_KEY : indexLetterOfKey(key))!.push(user);
    }
    this.sections = INDEX_LETTERS.filter((letter) => filed.get(letter)!.length > 0).map((letter) => ({
      letter,
      items: filed.get(letter)!,
    }));
    this.shownSections = this.sections;
    this.shownList = this.userList;
  }

  isSelected(user: T): boolean {
    return this.selectedUserList.includes(user);
  }

  /** Ticks an unticked user, unticks a ticked one. */
  toggle(user: T): void {
    const at = this.selectedUserList.indexOf(user);
    if (at >= 0) this.selectedUserList.splice(at, 1);
    else this.selectedUserList.push(user);
  }

  /** Whether a user passes the search text: by name (any case), else by npub; "" passes everyone. */
  matches(user: T, text: string): boolean {
    if (text === '') return true;
    const needle = text.toLowerCase();
    if (user.name && user.name.toLowerCase().includes(needle)) return true;
    return this.npubOf(user).toLowerCase().includes(needle);
  }

  /**
   * A change of the search text. Adding members, an npub of a known account shows that account
   * alone, contact or not (`lookup` answers its record); an unknown one leaves the list as it
   * was. Otherwise the shown list or sections become the matching users. Answers once the shown
   * lists are final; a later change makes an earlier look-up's answer void.
   */
  async search(text: string, lookup?: (text: string) => Promise<T | null | undefined>): Promise<void> {
    this.searchText = text;
    const run = ++this.#searchRun;
    if (this.action === GroupListAction.add && lookup) {
      const found = await lookup(text);
      if (found === undefined) {
        // Not an npub of a valid key: the plain search below.
      } else {
        if (run !== this.#searchRun) return;
        if (found) {
          const name = found.name ?? '';
          const title = name === '' ? '' : String.fromCodePoint(name.codePointAt(0)!).toUpperCase();
          this.shownSections = [{ letter: title, items: [found] }];
        }
        return;
      }
    }
    if (run !== this.#searchRun) return;
    if (this.isViewMode) {
      this.shownList = text === '' ? this.userList : this.userList.filter((user) => this.matches(user, text));
      return;
    }
    if (text === '') {
      this.shownSections = this.sections;
      return;
    }
    const shown: ContactSection<T>[] = [];
    for (const section of this.sections) {
      const items = section.items.filter((user) => this.matches(user, text));
      if (items.length > 0) shown.push({ letter: section.letter, items });
    }
    this.shownSections = shown;
  }

  /** The clear button: the full lists again. */
  clearSearch(): void {
    this.#searchRun++;
    this.searchText = '';
    this.shownList = this.userList;
    this.shownSections = this.sections;
  }
}

/**
 * The npub look-up of the add mode: `undefined` when the text is no npub of a valid key (the
 * plain search runs), else the account's record or none.
 */
export async function lookupNpub<T>(
  text: string,
  ports: {
    decodePubkey(text: string): string | null | undefined;
    isValidPubKey(pubkey: string): boolean;
    getUserInfo(pubkey: string): Promise<T | null | undefined>;
  },
): Promise<T | null | undefined> {
  if (!text.startsWith('npub')) return undefined;
  let pubkey: string | null | undefined;
  try {
    pubkey = ports.decodePubkey(text);
  } catch {
    return undefined;
  }
  if (!pubkey || !ports.isValidPubKey(pubkey)) return undefined;
  return (await ports.getUserInfo(pubkey)) ?? null;
}

/** A text key followed by " (count)", or alone for a count of 0. */
export function countedTitle(text: string, count: number): string {
  return count === 0 ? text : `${text} (${count})`;
}

/** The member page's title in each mode; `text` looks a key up. */
/** The info page's line that opens the member list: "View all 12 members", or the one member. */
export function viewAllMembersText(count: number, text: (key: string) => string): string {
  if (count === 1) return text('zq_chat.view_one_member');
  return text('zq_chat.view_all_members').replace('${count}', String(count));
}

export function memberPageTitle(
  action: GroupListAction | undefined,
  model: { userList: readonly unknown[]; selectedUserList: readonly unknown[] },
  text: (key: string) => string,
): string {
  switch (action) {
    case GroupListAction.view:
      return countedTitle(text('zq_chat.group_member'), model.userList.length);
    case GroupListAction.add:
      return countedTitle(text('zq_chat.add_member_title'), model.selectedUserList.length);
    case GroupListAction.remove:
      return countedTitle(text('zq_chat.remove_member_title'), model.selectedUserList.length);
    case GroupListAction.send:
      return text('zq_chat.select_chat');
    default:
      return '';
  }
}
