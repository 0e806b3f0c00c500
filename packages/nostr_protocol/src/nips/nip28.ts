import { Event } from '../event';
import { decodeJson, encodeCompactJson, JsonReal, type JsonObject, type JsonValue } from '../json';
import { Nip10, type Thread } from './nip10';
import { tagElement, tagName } from './tags';

/** A public channel, from its creation (kind 40) or a metadata update (kind 41). */
export class Channel {
  constructor(
    /** The id of the creation event. */
    public channelId: string,
    public name: string,
    public about: string,
    public picture: string,
    public pinned: string | null,
    public owner: string,
    /** The relay named by a metadata update's e tag. */
    public relay: string | null,
    /** The keys of a metadata update's p tags. */
    public members: string[] | null,
    /** Time of the creation event; 0 for a record from a metadata update. */
    public createdAt: number,
    /** Time of the metadata update; 0 for a creation. */
    public updatedAt: number,
  ) {}
}

/** A channel message (kind 42); `channelId` is its NIP-10 root. */
export class ChannelMessage {
  constructor(
    public channelId: string,
    public sender: string,
    public content: string,
    public thread: Thread,
    public createTime: number,
  ) {}
}

/** The "type" tag of channel messages; plain messages carry none ("message" on the sending side). */
export enum GroupActionsType {
  invite = 'invite',
  request = 'request',
  join = 'join',
  add = 'add',
  leave = 'leave',
  remove = 'remove',
  updateName = 'updateName',
  updatePinned = 'updatePinned',
}

const actionsTypes = new Set<string>(Object.values(GroupActionsType));

/** The member of a type text; any other text counts as a request. */
export function groupActionsTypeFromText(text: string): GroupActionsType {
  return actionsTypes.has(text) ? (text as GroupActionsType) : GroupActionsType.request;
}

/** Extra entries of a channel's JSON content, written after the fixed keys. */
export type ChannelExtra = Readonly<Record<string, unknown>>;

/**
 * NIP-28 public channels: creation (40), metadata (41), messages (42) and hiding a message for
 * oneself (43).
 */
export class Nip28 {
  /** Kind 40: {"name","about","picture", extra...}; an extra key of a fixed entry overrides it in place. */
  static createChannel(
    name: string,
    about: string,
    picture: string,
    extra: ChannelExtra | null,
    pubkey: string,
    privkey: string,
  ): Promise<Event> {
    const content = channelContent(
      [
        ['name', name],
        ['about', about],
        ['picture', picture],
      ],
      extra,
    );
    return Event.from({ content, kind: 40, tags: [], pubkey, privkey });
  }

  /**
   * Kind 41 with the first pinned id as "pinned", the e tag of the channel and a p tag per key,
   * dated `createdAt` when given (Unix seconds), else now.
   */
  static setChannelMetaData(
    name: string,
    about: string,
    picture: string,
    pinned: readonly string[] | null,
    mentioned: readonly string[] | null,
    extra: ChannelExtra | null,
    channelId: string,
    relay: string,
    pubkey: string,
    privkey: string,
    createdAt?: number,
  ): Promise<Event> {
    const fixed: [string, unknown][] = [
      ['name', name],
      ['about', about],
      ['picture', picture],
    ];
    const firstPinned = pinned?.[0];
    if (firstPinned !== undefined) fixed.push(['pinned', firstPinned]);
    const tags: string[][] = [['e', channelId, relay]];
    for (const key of mentioned ?? []) tags.push(['p', key]);
    return Event.from({
      content: channelContent(fixed, extra),
      kind: 41,
      tags,
      pubkey,
      privkey,
      ...(createdAt === undefined ? {} : { createdAt }),
    });
  }

  /** Kind 42: root e tag, reply e tag, subContent, type and a p tag per mentioned key, each when given. */
  static sendChannelMessage(
    channelId: string,
    content: string,
    pubkey: string,
    privkey: string,
    replyId: string | null,
    subContent: string | null,
    options: { actionsType?: string | null; mentioned?: readonly string[] } = {},
  ): Promise<Event> {
    const tags: string[][] = [['e', channelId, '', 'root']];
    if (replyId !== null && replyId !== '') tags.push(['e', replyId, '', 'reply']);
    if (subContent !== null && subContent !== '') tags.push(['subContent', subContent]);
    const type = options.actionsType;
    if (type != null && type !== 'message') tags.push(['type', type]);
    for (const key of new Set(options.mentioned ?? [])) tags.push(['p', key]);
    return Event.from({ content, kind: 42, tags, pubkey, privkey });
  }

  static hideChannelMessage(messageId: string, reason: string, pubkey: string, privkey: string): Promise<Event> {
    const content = encodeCompactJson({ reason });
    return Event.from({ content, kind: 43, tags: [['e', messageId]], pubkey, privkey });
  }

  /** A channel from its creation event; values are read as text (a JSON null becomes "null"). */
  static getChannelCreation(event: Event): Channel {
    if (event.kind !== 40) throw new Error(`${event.kind} is not nip28 compatible`);
    const object = contentObject(event.content);
    const text = (key: string): string | null => (Object.hasOwn(object, key) ? textForm(object[key]!) : null);
    return new Channel(
      event.id,
      text('name') ?? '',
      text('about') ?? '',
      text('picture') ?? '',
      text('pinned'),
      event.pubkey,
      null,
      null,
      event.createdAt,
      0,
    );
  }

  /**
   * A channel from a metadata update. Never raises: an update that is not complete (no channel
   * e tag, no name, about or picture) or not readable gives the bare record named by its own id.
   */
  static getChannelMetadata(event: Event): Channel {
    const bare = new Channel(event.id, '', '', '', null, '', '', null, 0, 0);
    try {
      const object = contentObject(event.content);
      if (event.kind !== 41) return bare;
      const text = (key: string): string | null => {
        const value = object[key];
        return Object.hasOwn(object, key) && value !== null && value !== undefined ? textForm(value) : null;
      };
      let channelId: string | null = null;
      let relay: string | null = null;
      let members: string[] | null = null;
      for (const tag of event.tags) {
        const name = tagName(tag);
        if (name === 'e') {
          channelId = tagElement(tag, 1);
          relay = tagElement(tag, 2);
        } else if (name === 'p') {
          (members ??= []).push(tagElement(tag, 1));
        }
      }
      const [name, about, picture] = [text('name'), text('about'), text('picture')];
      if (channelId === null || name === null || about === null || picture === null) return bare;
      return new Channel(
        channelId,
        name,
        about,
        picture,
        text('pinned'),
        event.pubkey,
        relay,
        members,
        0,
        event.createdAt,
      );
    } catch {
      return bare;
    }
  }

  static getChannelMessage(event: Event): ChannelMessage {
    if (event.kind !== 42) throw new Error(`${event.kind} is not nip28 compatible`);
    let content = event.content;
    for (const tag of event.tags) {
      if (tagName(tag) === 'subContent') content = tagElement(tag, 1);
    }
    const thread = Nip10.fromTags(event.tags);
    return new ChannelMessage(thread.root.eventId, event.pubkey, content, thread, event.createdAt);
  }
}

/** Compact JSON of the fixed entries then the extra ones; a repeated key keeps its first place. */
function channelContent(fixed: [string, unknown][], extra: ChannelExtra | null): string {
  // A Map keeps insertion order and takes any key as data ("__proto__" included).
  const entries = new Map<string, unknown>(fixed);
  for (const [key, value] of Object.entries(extra ?? {})) entries.set(key, value);
  return encodeCompactJson(entries);
}

function contentObject(content: string): JsonObject {
  const value = decodeJson(content);
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof JsonReal) {
    throw new TypeError('channel content is not a JSON object');
  }
  return value;
}

/** The text form of a JSON value, as the channel records hold it. */
function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  if (typeof value === 'object' && !(value instanceof JsonReal)) return encodeCompactJson(value);
  return String(value);
}
