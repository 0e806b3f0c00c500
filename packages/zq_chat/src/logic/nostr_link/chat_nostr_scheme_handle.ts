import { Nip19, Nip23, type Event, type LongFormContent } from '@zelqor/nostr_protocol';
import {
  Account,
  Channels,
  type ChannelDBISAR,
  type NoteDBISAR,
  type RelayGroupDBISAR,
  type UserDBISAR,
} from '@zelqor/talvora';
import { CustomURIHelper, ZQDiscoveryInterface, appHosts } from '@zelqor/zq_common';
import { CustomMessageEx } from '../custom_message';
import { ChatCore } from '../utils/chat_core';

const SCHEME = /^(?:\s+)?(nostr:)?(npub|note|nprofile|nevent|nrelay|naddr)[0-9a-zA-Z]{8,}(?=\s*$)/;
const FIRST_IMAGE = /(http[s]?:\/\/.*\.(?:png|jpg|gif|jpeg))/;
const PROFILE_PREFIXES = ['nostr:nprofile', 'nprofile', 'npub'];
const EVENT_PREFIXES = ['nostr:note', 'nostr:nevent', 'nevent', 'nostr:naddr', 'naddr', 'note'];

const KIND_CHANNEL = 40;
const KIND_NOTE = 1;
const KIND_LONG_FORM = 30023;
const KIND_RELAY_GROUP = 39000;

const text = (value: string | null | undefined) => value ?? '';
const json = (envelope: unknown) => JSON.stringify(envelope);

const chatLink = (action: string, params: Record<string, unknown>) =>
  CustomURIHelper.createModuleActionURI({ module: 'zq_chat', action, params });

/**
 * The relay hints of a reference that may be reached (`ChatCore`'s rule: public hosts only by
 * default); without any, the lookups fall back to the account's own relays.
 */
export function reachableRelayHints(relays: readonly string[]): string[] {
  return relays.filter((relay) => ChatCore.port.admitsRelayHint(relay));
}

/** The author record, fetched anew from the relays when it was never updated. */
async function authorRecord(pubkey: string): Promise<UserDBISAR | undefined> {
  const user = (await ChatCore.port.getUserInfo(pubkey)) ?? undefined;
  if (user && user.lastUpdatedTime === 0) {
    return (await ChatCore.port.reloadProfileFromRelay(pubkey)) ?? user;
  }
  return user;
}

function templateContent(title: string, content: string, icon: string, link: string): string {
  return json(CustomMessageEx.templateMetaData({ title, content, icon, link }));
}

/**
 * Turns a message that is one Nostr reference (NIP-19, or a NIP-21 URI) into the content of a
 * card: a profile, channel or relay-group card, or a note card for a note or an article.
 */
export const ChatNostrSchemeHandle = {
  /** The reference when the whole text is one (leading blanks included); none otherwise. */
  getNostrScheme(value: string): string | undefined {
    return SCHEME.exec(value)?.[0];
  },

  /**
   * `sender`: who sent the reference; a relay group's card names them as the inviter. Of the
   * reference's relay hints only those the account already uses are asked (else its own
   * relays), whoever sent it; once the user tapped the reference (`tapped`), the others too.
   */
  async tryDecodeNostrScheme(
    value: string,
    sender?: string,
    options: { tapped?: boolean } = {},
  ): Promise<string | undefined> {
    const hinted = (relays: string[]) =>
      options.tapped === true ? relays : relays.filter((relay) => ChatCore.port.usesRelay(relay));
    const scheme = ChatNostrSchemeHandle.getNostrScheme(value);
    if (scheme === undefined) return undefined;
    if (PROFILE_PREFIXES.some((prefix) => scheme.startsWith(prefix))) {
      const profile = Account.decodeProfile(scheme);
      return profile ? ChatNostrSchemeHandle.pubkeyToMessageContent(profile.pubkey) : undefined;
    }
    if (EVENT_PREFIXES.some((prefix) => scheme.startsWith(prefix))) {
      let decoded;
      try {
        decoded = Channels.decodeChannel(scheme);
      } catch {
        return undefined;
      }
      if (!decoded) return undefined;
      return ChatNostrSchemeHandle.eventIdToMessageContent(
        decoded.channelId,
        scheme,
        hinted(decoded.relays),
        decoded.kind ?? undefined,
        sender,
      );
    }
    return undefined;
  },

  async eventIdToMessageContent(
    id: string | undefined,
    scheme: string,
    relays: string[],
    kind?: number,
    sender?: string,
  ): Promise<string | undefined> {
    if (!id) return undefined;
    const core = ChatCore.port;
    const hints = reachableRelayHints(relays);
    let event: Event | undefined;
    let resolved = kind;
    if (resolved === undefined) {
      if (core.knownChannel(id)) resolved = KIND_CHANNEL;
      else if (core.cachedNote(id)) resolved = KIND_NOTE;
      else if (core.knownRelayGroup(id)) resolved = KIND_RELAY_GROUP;
      else {
        event = (await core.loadEvent(id, hints)) ?? undefined;
        if (!event) return undefined;
        resolved = event.kind;
      }
    }
    switch (resolved) {
      case KIND_CHANNEL: {
        const known = core.knownChannel(id);
        // A link that names its kind still needs the creation of a channel not met before; so
        // does one known only by its id (a list that names it, its creation not read yet), or
        // the card would show a fragment of the id for its name.
        let channel = known && known.creator !== '' ? known : undefined;
        if (!channel && !event) event = (await core.loadEvent(id, hints)) ?? undefined;
        if (!channel && event?.kind === KIND_CHANNEL) channel = core.channelFromCreation(event);
        channel ??= known;
        return channel ? ChatNostrSchemeHandle.channelToMessageContent(channel) : undefined;
      }
      case KIND_NOTE: {
        const note = await core.loadNote(id, { relays: hints });
        return note ? ChatNostrSchemeHandle.noteToMessageContent(note) : undefined;
      }
      case KIND_LONG_FORM:
        return event ? ChatNostrSchemeHandle.longFormContentToMessageContent(Nip23.decode(event), scheme) : undefined;
      case KIND_RELAY_GROUP: {
        let group = core.knownRelayGroup(id);
        const relay = hints[0];
        if (relay !== undefined) group = await core.searchRelayGroupMetadata(id, relay);
        return group ? ChatNostrSchemeHandle.relayGroupDBToMessageContent(group, sender) : undefined;
      }
      default:
        return undefined;
    }
  },

  async pubkeyToMessageContent(pubkey: string | undefined): Promise<string | undefined> {
    if (pubkey === undefined) return undefined;
    const user = await authorRecord(pubkey);
    return ChatNostrSchemeHandle.userToMessageContent(user, pubkey);
  },

  /** A profile card; a missing record gives empty texts with the key's link. */
  userToMessageContent(user: UserDBISAR | undefined, pubkey = user?.pubKey ?? ''): string {
    const link = chatLink('contactUserInfoPage', { pubkey: user?.pubKey ?? pubkey });
    return templateContent(text(user?.name), text(user?.about), text(user?.picture), link);
  },

  channelToMessageContent(channel: ChannelDBISAR): string {
    const title = channel.name ? channel.name : channel.shortChannelId;
    const content = channel.about ? channel.about : channel.shortChannelId;
    const link = chatLink('contactChanneDetailsPage', { channelId: channel.channelId });
    return templateContent(title, content, text(channel.picture), link);
  },

  relayGroupDBToMessageContent(group: RelayGroupDBISAR, inviter?: string): string {
    // "host'id" reads as a wss relay; a ws relay keeps its scheme in the key.
    const groupKey = group.relay.startsWith('ws://') ? `${group.relay}'${group.groupId}` : group.identifier;
    const link = chatLink('groupSharePage', {
      groupId: groupKey,
      groupName: group.showName,
      groupPic: group.picture,
      groupOwner: group.author,
      groupTypeIndex: group.closed ? 1 : 0,
      ...(inviter ? { inviterPubKey: inviter } : {}),
    });
    return templateContent(group.showName, group.about, group.picture, link);
  },

  async noteToMessageContent(note: NoteDBISAR): Promise<string> {
    const author = await authorRecord(note.author);
    return json(
      CustomMessageEx.noteMetaData({
        sourceScheme: Nip19.encodeNote(note.noteId),
        authorIcon: text(author?.picture),
        authorName: text(author?.name),
        authorDNS: text(author?.dns),
        createTime: String(note.createAt),
        note: note.content,
        image: ChatNostrSchemeHandle._extractFirstImageUrl(note.content),
        link: ZQDiscoveryInterface.getJumpMomentPageUri(note.noteId),
      }),
    );
  },

  async longFormContentToMessageContent(article: LongFormContent, scheme: string): Promise<string> {
    const author = await authorRecord(article.pubkey);
    // Without a web gateway the card opens nothing: no outside page is handed the article.
    const gateway = appHosts().nostrGatewayBase;
    let note = '';
    if (article.title) note += `${article.title}\n\n`;
    if (article.hashTags.length > 0) {
      note += `${article.hashTags.map((tag) => `#${tag.replaceAll(' ', '_')}`).join(' ')}\n\n`;
    }
    note += article.content;
    const envelope = CustomMessageEx.noteMetaData({
      sourceScheme: '',
      authorIcon: text(author?.picture),
      authorName: text(author?.name),
      authorDNS: text(author?.dns),
      createTime: article.publishedAt ?? String(article.createAt),
      note,
      image: article.image || ChatNostrSchemeHandle._extractFirstImageUrl(article.content),
      link: gateway === '' ? '' : chatLink('commonWebview', { url: gateway + scheme.replace('nostr:', '') }),
    });
    // An article card names no note.
    delete envelope.content.sourceScheme;
    return json(envelope);
  },

  _extractFirstImageUrl(value: string): string {
    return FIRST_IMAGE.exec(value)?.[1] ?? '';
  },
};
