import type { pinyinOf } from './contact_readings';

/** The group letters in their fixed order: "☆", "A" to "Z", "#". */
export const CONTACT_GROUP_LETTERS: readonly string[] = Object.freeze([
  '☆',
  ...Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i)),
  '#',
]);

/** What the chooser reads of a user record. */
export interface ContactLike {
  readonly pubKey?: string;
  readonly name?: string | null;
  readonly nickName?: string | null;
}

/** A user's nickname when set, else its name, else empty. */
export function contactDisplayName(record: ContactLike): string {
  if (record.nickName) return record.nickName;
  return record.name ?? '';
}

/** The reading dictionaries, loaded apart from the start script since they are large. */
let readings: { pinyinOf: typeof pinyinOf } | undefined;
let loadingReadings: Promise<void> | undefined;

/**
 * Loads the dictionaries that Chinese names sort by; the account's data start awaits it before
 * its contact lists load. Until it is done a Chinese name keys by its first character.
 */
export function loadContactReadings(): Promise<void> {
  loadingReadings ??= import('./contact_readings').then(
    (loaded) => {
      readings = loaded;
    },
    (error: unknown) => {
      // A later call tries again.
      loadingReadings = undefined;
      throw error;
    },
  );
  return loadingReadings;
}

/** Whether the dictionaries are loaded. */
export function contactReadingsLoaded(): boolean {
  return readings !== undefined;
}

/** Whether a code point is a Chinese character (or a compatibility one) that has a reading. */
function isChinese(codePoint: number): boolean {
  return (
    (codePoint >= 0x3400 && codePoint <= 0x9fff) || (codePoint >= 0xf900 && codePoint <= 0xfaff) || codePoint === 0x3007
  );
}

/**
 * The name's pinyin form: traditional characters made simplified, then one unit per known word
 * syllable or Chinese character (toneless, lower case, "ü" written "v") and per other character
 * (unchanged), the units joined by ",".
 */
export function contactPinyin(displayName: string): string {
  if (!readings) {
    void loadContactReadings().catch(() => {});
    return Array.from(displayName).join(',');
  }
  return readings.pinyinOf(displayName);
}

/**
 * The key a record sorts and groups by: the first unit of its name's pinyin form, so a name that
 * starts with Chinese gives that character's syllable and any other name its first character
 * (case kept); empty for no name and for a name that starts with ",".
 */
export function contactSortKey(displayName: string): string {
  if (displayName === '') return '';
  const first = displayName.codePointAt(0)!;
  // A name that starts with anything else than Chinese keys by that character alone.
  if (!isChinese(first)) return first === 0x2c ? '' : String.fromCodePoint(first);
  const key = contactPinyin(displayName);
  const comma = key.indexOf(',');
  return comma >= 0 ? key.slice(0, comma) : key;
}

/** Code-unit order, so capitals come before small letters. */
function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export type ContactGroups<T> = Map<string, T[]>;

/**
 * The records sorted by key (stable, code units) and put under the upper-cased first character
 * of the key; an empty key or one starting with anything but the letters goes under "#". Empty
 * groups are left out; the rest keep the letters' order.
 */
export function groupContacts<T>(records: readonly T[], displayName: (record: T) => string): ContactGroups<T> {
  const keyed = records.map((record) => ({ record, key: contactSortKey(displayName(record)) }));
  keyed.sort((a, b) => compareCodeUnits(a.key, b.key));
  const groups = new Map<string, T[]>(CONTACT_GROUP_LETTERS.map((letter) => [letter, []]));
  for (const { record, key } of keyed) {
    const first = key === '' ? '' : String.fromCodePoint(key.codePointAt(0)!).toUpperCase();
    (groups.get(first) ?? groups.get('#')!).push(record);
  }
  for (const [letter, list] of groups) if (list.length === 0) groups.delete(letter);
  return groups;
}

/**
 * The groups whose records' name or npub contains the text, case-insensitively; groups left
 * empty are dropped. An empty text keeps every group.
 */
export function filterContactGroups<T>(
  groups: ContactGroups<T>,
  text: string,
  nameOf: (record: T) => string,
  npubOf: (record: T) => string,
): ContactGroups<T> {
  const needle = text.toLowerCase();
  const result = new Map<string, T[]>();
  for (const [letter, list] of groups) {
    const kept = list.filter(
      (record) => nameOf(record).toLowerCase().includes(needle) || npubOf(record).toLowerCase().includes(needle),
    );
    if (kept.length > 0) result.set(letter, kept);
  }
  return result;
}

/** The single group shown for a user found by npub: headed by its name's first character. */
export function npubResultGroup<T>(record: T, name: string): ContactGroups<T> {
  const first = name === '' ? '' : String.fromCodePoint(name.codePointAt(0)!).toUpperCase();
  return new Map([[first, [record]]]);
}

/** Taps toggle a record in the picked list (by identity), keeping the order of picking. */
export function togglePicked<T>(picked: readonly T[], record: T): T[] {
  return picked.includes(record) ? picked.filter((item) => item !== record) : [...picked, record];
}

/** A text cut to its first `head` characters, "..." and its last `tail`, when longer than `limit`. */
export function shortenMiddle(text: string, head: number, tail: number, limit = head + tail): string {
  if (text.length <= limit) return text;
  return `${text.slice(0, head)}...${text.slice(text.length - tail)}`;
}

/** An npub in a contact row: first 10, "...", last 10. */
export function shortNpub(npub: string): string {
  return shortenMiddle(npub, 10, 10);
}
