import { Event } from '../event';
import { decodeJson, encodeCompactJson } from '../json';
import { Nip4 } from './nip04';
import { Nip44 } from './nip44';
import { Nip9 } from './nip09';
import { tagElement, tagName } from './tags';

type Tags = readonly (readonly string[])[];

/** One person of a list; the optional fields are null when unknown ("" when read from a tag). */
export class People {
  constructor(
    public pubkey: string,
    /** Relay hint. */
    public mainRelay: string | null = null,
    public nickName: string | null = null,
    /** The person's alias public key. */
    public aliasPubkey: string | null = null,
  ) {}
}

/** One relay group of a list. */
export class SimpleGroups {
  constructor(
    public groupId: string,
    public relay: string,
  ) {}
}

/** A decoded NIP-51 list: public items first, then the private ones. */
export class Lists {
  constructor(
    public owner: string,
    /** "Mute", "Pin", "Public chats", "Simple groups", or the d tag of a set. */
    public identifier: string,
    public people: People[],
    public bookmarks: string[],
    public words: string[],
    public hashTags: string[],
    public groups: SimpleGroups[],
    public createTime: number,
  ) {}
}

/** The private items of a list, as `Nip51.fromContent` gives them. */
export interface ListItems {
  people: People[];
  bookmarks: string[];
  groups: SimpleGroups[];
  words: string[];
  hashTags: string[];
}

/** The identifiers of the sets this system writes. */
export const friendsSetIdentifier = 'Chat-Friends';
export const groupsSetIdentifier = 'Chat-Groups';

const listNames: Readonly<Record<number, string>> = {
  10000: 'Mute',
  10001: 'Pin',
  10005: 'Public chats',
  10009: 'Simple groups',
};

const listKinds = new Set([10000, 10001, 10005, 10009, 30000, 30001, 30003]);

/**
 * NIP-51 lists. Public items are tags; private items are a JSON array of the same tags,
 * encrypted by the author to their own key and kept as the content. They are written with
 * NIP-04 and read with NIP-04 or NIP-44, since other clients have moved to the latter.
 */
export class Nip51 {
  /** Mute list (10000): public people as tags; private people, hashtags, words and threads encrypted. */
  static async createMutePeople(
    publicPeople: readonly People[],
    privatePeople: readonly People[],
    privkey: string,
    pubkey: string,
    hashTags: readonly string[] | null,
    threads: readonly string[] | null,
    words: readonly string[] | null,
  ): Promise<Event> {
    const content = await Nip51.peoplesToContent(privatePeople, privkey, pubkey, { hashTags, threads, words });
    return Event.from({ content, kind: 10000, tags: Nip51.peoplesToTags(publicPeople), pubkey, privkey });
  }

  /** Public chats list (10005) of channel ids. */
  static async createPublicChatList(
    publicIds: readonly string[],
    privateIds: readonly string[],
    privkey: string,
    pubkey: string,
  ): Promise<Event> {
    const content = await Nip51.bookmarksToContent(privateIds, privkey, pubkey);
    return Event.from({ content, kind: 10005, tags: Nip9.toTags(publicIds), pubkey, privkey });
  }

  /** Simple groups list (10009) of relay groups. */
  static async createSimpleGroupList(
    publicGroups: readonly SimpleGroups[],
    privateGroups: readonly SimpleGroups[],
    privkey: string,
    pubkey: string,
  ): Promise<Event> {
    const content = await Nip51.groupsToContent(privateGroups, privkey, pubkey);
    return Event.from({ content, kind: 10009, tags: Nip51.simpleGroupToTags(publicGroups), pubkey, privkey });
  }

  /** People set (30000) "Chat-Friends". */
  static async createCategorizedPeople(
    publicPeople: readonly People[],
    privatePeople: readonly People[],
    privkey: string,
    pubkey: string,
  ): Promise<Event> {
    const content = await Nip51.peoplesToContent(privatePeople, privkey, pubkey);
    const tags = [...Nip51.peoplesToTags(publicPeople), ['d', friendsSetIdentifier]];
    return Event.from({ content, kind: 30000, tags, pubkey, privkey });
  }

  /** Bookmark set (30003) "Chat-Groups". */
  static async createCategorizedBookmarks(
    publicIds: readonly string[],
    privateIds: readonly string[],
    privkey: string,
    pubkey: string,
  ): Promise<Event> {
    const content = await Nip51.bookmarksToContent(privateIds, privkey, pubkey);
    const tags = [...Nip9.toTags(publicIds), ['d', groupsSetIdentifier]];
    return Event.from({ content, kind: 30003, tags, pubkey, privkey });
  }

  /** ["p", pubkey, mainRelay, nickName, aliasPubkey], always five elements (null as ""). */
  static peoplesToTags(people: readonly People[]): string[][] {
    return people.map((p) => ['p', p.pubkey, p.mainRelay ?? '', p.nickName ?? '', p.aliasPubkey ?? '']);
  }

  static simpleGroupToTags(groups: readonly SimpleGroups[]): string[][] {
    return groups.map((group) => ['group', group.groupId, group.relay]);
  }

  /** Encrypted person tags, then t, word and e items; an empty list is encrypted too ("[]"). */
  static peoplesToContent(
    people: readonly People[],
    privkey: string,
    pubkey: string,
    options: {
      hashTags?: readonly string[] | null;
      threads?: readonly string[] | null;
      words?: readonly string[] | null;
    } = {},
  ): Promise<string> {
    const items = [
      ...Nip51.peoplesToTags(people),
      ...(options.hashTags ?? []).map((word) => ['t', word]),
      ...(options.words ?? []).map((word) => ['word', word]),
      ...(options.threads ?? []).map((id) => ['e', id]),
    ];
    return encryptToSelf(items, privkey, pubkey);
  }

  static bookmarksToContent(ids: readonly string[], privkey: string, pubkey: string): Promise<string> {
    return encryptToSelf(Nip9.toTags(ids), privkey, pubkey);
  }

  /** The empty text for no groups, else the encrypted group tags. */
  static async groupsToContent(groups: readonly SimpleGroups[], privkey: string, pubkey: string): Promise<string> {
    if (groups.length === 0) return '';
    return encryptToSelf(Nip51.simpleGroupToTags(groups), privkey, pubkey);
  }

  /** Decodes a list with the reader's own keys; private items that cannot be opened are left out. */
  static async getLists(event: Event, pubkey: string, privkey: string): Promise<Lists> {
    if (!listKinds.has(event.kind)) throw new Error(`${event.kind} is not nip51 compatible`);
    const items = emptyItems();
    let identifier = '';
    for (const tag of event.tags) {
      sortItem(tag, items);
      if (tagName(tag) === 'd') identifier = tagElement(tag, 1);
    }
    const privateItems = await Nip51.fromContent(event.content, privkey, pubkey);
    items.people.push(...privateItems.people);
    items.bookmarks.push(...privateItems.bookmarks);
    items.groups.push(...privateItems.groups);
    items.words.push(...privateItems.words);
    items.hashTags.push(...privateItems.hashTags);
    identifier = listNames[event.kind] ?? identifier;
    return new Lists(
      event.pubkey,
      identifier,
      items.people,
      items.bookmarks,
      items.words,
      items.hashTags,
      items.groups,
      event.createdAt,
    );
  }

  /**
   * The private items of a content. NIP-04 payloads are told apart by their "?iv=" separator;
   * everything else goes to NIP-44. Content that cannot be decrypted gives no items; plaintext
   * that is not an array of text tags raises.
   */
  static async fromContent(content: string, privkey: string, pubkey: string): Promise<ListItems> {
    // A list without private items has an empty content: there is nothing to open.
    if (content === '') return emptyItems();
    const plaintext =
      content.indexOf('?iv=') > 0
        ? await Nip4.decryptContent(content, pubkey, pubkey, privkey)
        : await Nip44.decryptContent(content, pubkey, pubkey, privkey);
    const items = emptyItems();
    if (plaintext === '') return items;
    for (const tag of readTagArray(plaintext)) sortItem(tag, items);
    return items;
  }
}

function emptyItems(): ListItems {
  return { people: [], bookmarks: [], groups: [], words: [], hashTags: [] };
}

/** Files one item tag under its list; names that are no item ("d" among them) are ignored. */
function sortItem(tag: readonly string[], items: ListItems): void {
  const at = (index: number) => (tag.length > index ? tagElement(tag, index) : '');
  switch (tagName(tag)) {
    case 'p':
      items.people.push(new People(tagElement(tag, 1), at(2), at(3), at(4)));
      break;
    case 'e':
      items.bookmarks.push(tagElement(tag, 1));
      break;
    case 'word':
      items.words.push(tagElement(tag, 1));
      break;
    case 't':
      items.hashTags.push(tagElement(tag, 1));
      break;
    case 'group':
      items.groups.push(new SimpleGroups(tagElement(tag, 1), at(2)));
      break;
  }
}

function encryptToSelf(items: Tags, privkey: string, pubkey: string): Promise<string> {
  return Nip4.encryptContent(encodeCompactJson(items), pubkey, pubkey, privkey);
}

function readTagArray(plaintext: string): string[][] {
  const value = decodeJson(plaintext);
  if (!Array.isArray(value)) throw new TypeError('list content is not a JSON array of tags');
  return value.map((tag) => {
    if (!Array.isArray(tag) || !tag.every((element) => typeof element === 'string')) {
      throw new TypeError('list content holds a tag that is not a list of texts');
    }
    return tag as string[];
  });
}
