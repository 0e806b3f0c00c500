import { CONTACT_GROUP_LETTERS, contactDisplayName, contactSortKey } from '@zelqor/zq_common';

/** The 28 index letters in their fixed order: "☆", "A" to "Z", "#". */
export const INDEX_LETTERS: readonly string[] = CONTACT_GROUP_LETTERS;

/** Design height of every row of the alphabetical lists. */
export const CONTACT_ROW_HEIGHT = 68;
/** Design height of a section header, before the text scale factor. */
export const CONTACT_HEADER_HEIGHT = 24;
/** Design height of the blank space after the last section. */
export const CONTACT_LIST_TAIL = 168;

/** One index letter and the entries filed under it. */
export interface ContactSection<T> {
  readonly letter: string;
  readonly items: T[];
}

const letterSet = new Set(INDEX_LETTERS);

/** The index letter of a sort key: its first character upper-cased, "#" when that is no letter. */
export function indexLetterOfKey(key: string): string {
  if (key === '') return '#';
  const first = String.fromCodePoint(key.codePointAt(0)!).toUpperCase();
  return letterSet.has(first) ? first : '#';
}

/** Code-unit order: capitals before small letters, pinyin among the small letters. */
function compareKeys(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Sorts `list` in place by key and files it under the index letters; empty letters are left out. */
function fileByKey<T>(list: T[], keyOf: (item: T) => string, keep: (item: T) => boolean = () => true) {
  const keys = new Map<T, string>();
  for (const item of list) keys.set(item, keyOf(item));
  list.sort((a, b) => compareKeys(keys.get(a)!, keys.get(b)!));
  const grouping = new Map<string, T[]>(INDEX_LETTERS.map((letter) => [letter, []]));
  for (const item of list) {
    if (!keep(item)) continue;
    grouping.get(indexLetterOfKey(keys.get(item)!))!.push(item);
  }
  const sections: ContactSection<T>[] = [];
  for (const letter of INDEX_LETTERS) {
    const items = grouping.get(letter)!;
    if (items.length > 0) sections.push({ letter, items });
  }
  return sections;
}

/** What the contact list reads of a user record. */
export interface SectionUser {
  readonly pubKey: string;
  readonly name?: string | null;
  readonly nickName?: string | null;
}

/**
 * The sections of a contact list. Each user's sort key is cached by public key together with
 * the display name it was made from, so a rename or a new remark files the user anew while an
 * unchanged name is not transliterated again.
 */
export class ContactSections<T extends SectionUser> {
  #users: T[];
  #sections: ContactSection<T>[] = [];
  readonly #cache = new Map<string, { name: string; key: string }>();

  constructor(users: T[]) {
    this.#users = users;
    this.#build();
  }

  get users(): T[] {
    return this.#users;
  }

  get sections(): readonly ContactSection<T>[] {
    return this.#sections;
  }

  /** The letters that have a section, in index order. */
  get letters(): string[] {
    return this.#sections.map((section) => section.letter);
  }

  /** How many keys are cached (for the trimming rule). */
  get cachedKeys(): number {
    return this.#cache.size;
  }

  /** Takes a new list (sorted in place) and files it; the cache is trimmed first. */
  updateContactData(users: T[]): void {
    this.#trimCache(users);
    this.#users = users;
    this.#build();
  }

  /** The user's sort key, from the cache while the display name is the one it was made from. */
  keyOf(user: T): string {
    const name = contactDisplayName(user);
    const cached = this.#cache.get(user.pubKey);
    if (cached && cached.name === name) return cached.key;
    const key = contactSortKey(name);
    this.#cache.set(user.pubKey, { name, key });
    return key;
  }

  /**
   * A list whose size moved by more than 30 % of the old one empties the cache; otherwise only
   * the keys of users no longer listed go. `old` is read before the list is replaced, so an
   * owner that refilled the same list object compares it with itself.
   */
  #trimCache(next: readonly T[]): void {
    const old = this.#users.length;
    if (Math.abs(next.length - old) > 0.3 * old) {
      this.#cache.clear();
      return;
    }
    const kept = new Set(next.map((user) => user.pubKey));
    for (const key of [...this.#cache.keys()]) if (!kept.has(key)) this.#cache.delete(key);
  }

  #build(): void {
    this.#sections = fileByKey(this.#users, (user) => this.keyOf(user));
  }
}

/** What the group list reads of a group entry. */
export interface GroupListEntry {
  readonly groupId: string;
  readonly name: string;
  /** Session chat type: 1 private group, 2 channel, 7 relay group. */
  readonly chatType: number;
  readonly picture?: string | null;
  readonly updateTime?: number;
}

/**
 * The sections of a group list (sorted in place, keys not cached). A group without id or name is
 * in no section; an empty list has none.
 */
export function groupSections<T extends GroupListEntry>(groups: T[]): ContactSection<T>[] {
  if (groups.length === 0) return [];
  return fileByKey(
    groups,
    (group) => (group.name === '' ? '' : contactSortKey(group.name)),
    (group) => group.groupId !== '' && group.name !== '',
  );
}

/** Row and header heights in pixels, as drawn. */
export interface SectionMetrics {
  readonly rowHeight: number;
  readonly headerHeight: number;
}

/**
 * The offset of section `index`: the rows of the sections before it plus one header height for
 * each of them (the top view is not counted).
 */
export function sectionOffset(
  sections: readonly ContactSection<unknown>[],
  index: number,
  metrics: SectionMetrics,
): number {
  let rows = 0;
  for (let i = 0; i < index && i < sections.length; i++) rows += sections[i]!.items.length;
  return rows * metrics.rowHeight + index * metrics.headerHeight;
}

/** The section strictly holding `position`; 0 when none does, on a boundary too. */
export function currentSectionIndex(
  sections: readonly ContactSection<unknown>[],
  position: number,
  metrics: SectionMetrics,
): number {
  for (let i = 0; i < sections.length; i++) {
    if (sectionOffset(sections, i, metrics) < position && position < sectionOffset(sections, i + 1, metrics)) return i;
  }
  return 0;
}
