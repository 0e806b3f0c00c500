import { Event, Filter, Nip19, Nip28, encodeCompactJson } from '@zelqor/nostr_protocol';
import { ValueNotifier } from '../../account/value_notifier';
import { ChannelDBISAR } from '../model/channelDB_isar';
import type { Channel, OKEvent } from '@zelqor/nostr_protocol';
import type { Channels } from './channels';

/** Kind 40 events asked for by a relay search. */
export const CHANNEL_SEARCH_LIMIT = 20;

/** A decoded channel share text. */
export interface DecodedChannel {
  channelId: string;
  relays: string[];
  author: string | null;
  kind: number | null;
}

/** A kind 40 as a creation, a kind 41 as metadata; none for other kinds and unreadable events. */
export function decodeChannelEvent(event: Event): Channel | undefined {
  if (event.kind === 40) {
    try {
      return Nip28.getChannelCreation(event);
    } catch {
      return undefined;
    }
  }
  if (event.kind === 41) {
    const channel = Nip28.getChannelMetadata(withRelayHints(event));
    // The codec names an unreadable update by its own id, without an author.
    return channel.owner === '' ? undefined : channel;
  }
  return undefined;
}

/**
 * The event with an empty relay hint added to each two-element "e" tag. NIP-28 only recommends
 * the hint, and clients that leave it out are common; the codec reads hinted tags alone.
 */
function withRelayHints(event: Event): Event {
  if (!event.tags.some((tag) => tag[0] === 'e' && tag.length === 2)) return event;
  const tags = event.tags.map((tag) => (tag[0] === 'e' && tag.length === 2 ? [...tag, ''] : tag));
  return new Event(event.id, event.pubkey, event.createdAt, event.kind, tags, event.content, event.sig);
}

/** Publishes through the pool's default relays; the one outcome it reports, with its relay. */
function publish(channels: Channels, event: Event): Promise<[OKEvent, string]> {
  return new Promise((resolve) => {
    let answered = false;
    channels.context.connect.sendEvent(event, {
      sendCallBack: (ok, relay) => {
        if (answered) return;
        answered = true;
        resolve([ok, relay]);
      },
    });
  });
}

/**
 * Publishes a kind 40 {"name","about","picture","badges"} (badges the JSON text of the ids);
 * once a relay accepts it the channel is recorded, joined and the list republished. None when
 * the relays refused it.
 */
export async function createChannel(
  channels: Channels,
  name: string,
  about: string,
  picture: string,
  badges: readonly string[],
): Promise<ChannelDBISAR | undefined> {
  const badgesText = encodeCompactJson([...badges]);
  const event = await Nip28.createChannel(
    name,
    about,
    picture,
    { badges: badgesText },
    channels.pubkey,
    channels.privkey,
  );
  const [ok, relay] = await publish(channels, event);
  if (!ok.status) return undefined;
  const record = new ChannelDBISAR(event.id, {
    createTime: event.createdAt,
    updateTime: 0,
    creator: channels.pubkey,
    name,
    about,
    picture,
    badges: badgesText,
    relayURL: relay,
    mute: false,
  });
  const notifier = new ValueNotifier(record);
  channels.channels.set(record.channelId, notifier);
  channels.myChannels.set(record.channelId, notifier);
  channels.start(channels._updateSubscriptions(), 'channel subscription');
  await channels._syncChannelToDB(record);
  channels.start(channels._syncMyChannelListToRelay(), 'channel list');
  channels.channelsUpdatedCallBack?.();
  return record;
}

/**
 * Publishes the record's values as kind 41, tagged with its relay. An absent name, about,
 * picture or relay goes out as the empty text (an empty relay hint is valid); badges are added
 * only when set. The record is kept once a relay accepted the event.
 */
export async function setChannel(channels: Channels, record: ChannelDBISAR): Promise<OKEvent> {
  const extra = record.badges ? { badges: record.badges } : null;
  // Dated past the update held, so that every device keeps this one over it, even in one second.
  const held = channels.channels.get(record.channelId)?.value.updateTime ?? 0;
  const createdAt = Math.max(channels.now(), held + 1, record.updateTime + 1);
  const event = await Nip28.setChannelMetaData(
    record.name ?? '',
    record.about ?? '',
    record.picture ?? '',
    null,
    null,
    extra,
    record.channelId,
    record.relayURL ?? '',
    channels.pubkey,
    channels.privkey,
    createdAt,
  );
  const [ok] = await publish(channels, event);
  if (ok.status) {
    // Its own echo, or an older update arriving late, then changes nothing.
    record.updateTime = event.createdAt;
    await channels._syncChannelToDB(record);
  }
  return ok;
}

/** Publishes the list and completes with its outcome. */
function republishList(channels: Channels): Promise<OKEvent> {
  return new Promise((resolve, reject) => {
    channels._syncMyChannelListToRelay((ok) => resolve(ok)).catch(reject);
  });
}

/** Joins: the channel's last 100 messages, the renewed subscription and the list. */
export async function joinChannel(channels: Channels, channelId: string): Promise<OKEvent> {
  const notifier = channels.getChannelNotifier(channelId);
  channels.myChannels.set(channelId, notifier);
  // A channel joined by its id alone (a link, another device's list) is looked up, so its row
  // shows its name, as on the devices the list reaches.
  if (notifier.value.creator === '') {
    channels.start(channels.updateChannelMetadataFromRelay('', [channelId]), 'channel metadata');
  }
  channels._loadChannelPreMessages(channelId, channels.now());
  channels.start(channels._updateSubscriptions(), 'channel subscription');
  return republishList(channels);
}

/** Leaves: the record stays known and stored; the list is republished even for a stranger id. */
export async function leaveChannel(channels: Channels, channelId: string): Promise<OKEvent> {
  channels.myChannels.delete(channelId);
  channels.start(channels._updateSubscriptions(), 'channel subscription');
  return republishList(channels);
}

/** Mutes or unmutes a joined channel; other ids change nothing. */
export function setMute(channels: Channels, channelId: string, mute: boolean): void {
  const record = channels.myChannels.get(channelId)?.value;
  if (!record) return;
  record.mute = mute;
  channels.start(channels._syncChannelToDB(record), 'channel record');
}

/**
 * Reports the known channels, then each new one a relay search finds (kind 40); completes with
 * all of them, then refreshes each one's metadata from its creator, one after another.
 */
export async function searchChannelsFromRelay(
  channels: Channels,
  callBack?: (found: ChannelDBISAR[]) => unknown,
): Promise<ChannelDBISAR[]> {
  const result = new Map<string, ChannelDBISAR>();
  for (const [id, notifier] of channels.channels) result.set(id, notifier.value);
  callBack?.([...result.values()]);
  await channels.fetch([new Filter({ kinds: [40], limit: CHANNEL_SEARCH_LIMIT })], [], false, (event) => {
    if (event.kind !== 40) return;
    const channel = decodeChannelEvent(event);
    if (!channel || channels.channels.has(channel.channelId)) return;
    const record = channels.getChannelDBFromChannel(channel, 40);
    if (!record) return;
    channels.start(channels._syncChannelToDB(record), 'channel record');
    result.set(record.channelId, record);
    callBack?.([record]);
  });
  const found = [...result.values()];
  channels.start(
    (async () => {
      for (const record of found) {
        await channels.updateChannelMetadataFromRelay(record.creator, [record.channelId]);
      }
    })(),
    'channel metadata',
  );
  return found;
}

/**
 * The known channels whose name or about holds the text, ignoring letter case. The text is
 * matched literally; an empty text gives none.
 */
export function fuzzySearch(channels: Channels, text: string): ChannelDBISAR[] | undefined {
  if (text === '') return undefined;
  const needle = text.toLowerCase();
  const holds = (value: string | undefined) => value != null && value.toLowerCase().includes(needle);
  return [...channels.channels.values()]
    .map((notifier) => notifier.value)
    .filter((record) => holds(record.name) || holds(record.about));
}

/** A known channel, else its creation and metadata fetched from the relays first. */
export async function searchChannel(
  channels: Channels,
  channelId: string,
  relays: readonly string[],
): Promise<ChannelDBISAR | undefined> {
  if (!channels.channels.has(channelId)) {
    await syncChannelsCreationFromRelay(channels, [channelId], relays);
    await syncChannelsMetadataFromRelay(channels, [channelId], relays);
  }
  return channels.channels.get(channelId)?.value;
}

/** Fetches the events of these ids (creations, and updates among them) and merges them. */
export async function syncChannelsCreationFromRelay(
  channels: Channels,
  channelIds: readonly string[],
  relays: readonly string[],
): Promise<void> {
  if (channelIds.length === 0) return;
  await channels.fetch([new Filter({ ids: [...channelIds] })], relays, true, (event) => {
    const record = channels._mergeChannelEvent(event);
    if (record) channels.start(channels._syncChannelToDB(record), 'channel record');
  });
}

/** Fetches the channels' updates; one is merged only when newer than its known record. */
export async function syncChannelsMetadataFromRelay(
  channels: Channels,
  channelIds: readonly string[],
  relays: readonly string[],
): Promise<void> {
  if (channelIds.length === 0) return;
  await channels.fetch([new Filter({ kinds: [41], e: [...channelIds] })], relays, true, (event) => {
    if (event.kind !== 41) return;
    const channel = decodeChannelEvent(event);
    if (!channel) return;
    const known = channels.channels.get(channel.channelId)?.value;
    if (!known || event.createdAt <= known.updateTime) return;
    const record = channels.getChannelDBFromChannel(channel, 41);
    if (record) channels.start(channels._syncChannelToDB(record), 'channel record');
  });
}

/** "nostr:" and the NIP-19 "nevent" of the creation event (kind 40). */
export function encodeChannel(channelId: string, relays: readonly string[], author: string | null): string {
  return `nostr:${Nip19.encodeShareableEntity('nevent', channelId, [...relays], author, 40)}`;
}

/**
 * A share text ("nevent", "naddr" or "note", with or without "nostr:") as its channel id,
 * relays, author and kind; none for any other text.
 */
export function decodeChannel(text: string): DecodedChannel | undefined {
  const bare = text.startsWith('nostr:') ? text.slice('nostr:'.length) : text;
  if (bare.startsWith('nevent') || bare.startsWith('naddr')) {
    const entity = Nip19.decodeShareableEntity(bare);
    if (entity.prefix !== 'nevent' && entity.prefix !== 'naddr') return undefined;
    return {
      channelId: entity.special ?? '',
      relays: entity.relays ?? [],
      author: entity.author ?? null,
      kind: entity.kind ?? null,
    };
  }
  if (bare.startsWith('note')) {
    return { channelId: Nip19.decodeNote(bare), relays: [], author: null, kind: 1 };
  }
  return undefined;
}
