import { Nip19 } from '@zelqor/nostr_protocol';
import { NoteDB, type NoteDBISAR } from '@zelqor/talvora';
import { DiscoveryUtils } from './discovery_utils';
import { EMomentMoreOptionType, ENotificationsMomentType, EPaymentType } from './enums';
import { ENoteDBEx, NotedUIModel, ZQMomentCacheManager } from './noted_ui_model';
import { MomentSettings } from './settings';

export type ContentPart =
  | { kind: 'quote'; link: string; key: string }
  | { kind: 'quoteId'; noteId: string; key: string }
  | { kind: 'article'; naddr: string; key: string }
  | { kind: 'payment'; text: string; type: EPaymentType; key: string }
  | { kind: 'text'; text: string; key: string };

/** A stable, short hash of a segment text, for the identity of its text view. */
export function textHash(text: string): string {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return (hash >>> 0).toString(36);
}

const sameId = (a: string | null | undefined, b: string | null | undefined) =>
  (a ?? '').toLowerCase() === (b ?? '').toLowerCase();

/** The content of a card: its segments, each drawn by the first rule that fits. */
export function contentParts(model: NotedUIModel): ContentPart[] {
  const note = model.noteDB;
  if (
    model.getEcashList.length === 0 &&
    model.getLightningInvoiceList.length === 0 &&
    model.getNddrlList.length === 0 &&
    model.getQuoteUrlList.length === 0 &&
    model.getMomentShowContent === ''
  ) {
    return [];
  }
  const parts: ContentPart[] = [];
  DiscoveryUtils.momentContentSplit(note.content ?? '').forEach((segment, index) => {
    const key = `${note.noteId}_${textHash(segment)}_${index}`;
    if (model.getQuoteUrlList.includes(segment)) {
      if (segment.includes('nostr:nevent')) return parts.push({ kind: 'quote', link: segment, key });
      const id = NoteDB.decodeNote(segment)?.['channelId'];
      if (typeof id === 'string' && id !== '' && !sameId(id, note.quoteRepostId)) {
        parts.push({ kind: 'quoteId', noteId: id, key });
      }
      return;
    }
    if (model.getNddrlList.includes(segment)) return parts.push({ kind: 'article', naddr: segment, key });
    if (model.getLightningInvoiceList.includes(segment)) {
      return parts.push({ kind: 'payment', text: segment.trim(), type: EPaymentType.lighting, key });
    }
    if (model.getEcashList.includes(segment))
      return parts.push({ kind: 'payment', text: segment, type: EPaymentType.ecash, key });
    parts.push({ kind: 'text', text: segment, key });
  });
  return parts;
}

export type MediaPart =
  | { kind: 'grid'; images: readonly string[]; columns: number }
  | { kind: 'videoSite'; link: string }
  | { kind: 'video'; link: string }
  | { kind: 'link'; url: string };

/** At most one media view: pictures, else the first video, else a preview of the first web link. */
export function mediaPart(model: NotedUIModel): MediaPart | null {
  const images = model.getImageList;
  if (images.length > 0) return { kind: 'grid', images, columns: images.length === 1 ? 1 : images.length <= 4 ? 2 : 3 };
  const video = model.getVideoList[0];
  if (video !== undefined)
    return MomentSettings.isVideoSiteLink(video) ? { kind: 'videoSite', link: video } : { kind: 'video', link: video };
  const url = model.getMomentExternalLink[0];
  return url === undefined ? null : { kind: 'link', url };
}

/**
 * The quoted note of a quote repost drawn below the media: none when the text names it by a
 * "nostr:nevent" reference (the inline card shows it there).
 */
export function quoteRepostBelow(model: NotedUIModel): string | null {
  const quoted = model.noteDB.quoteRepostId;
  if (!quoted) return null;
  for (const reference of model.getQuoteUrlList) {
    if (!reference.includes('nostr:nevent')) continue;
    const entity = Nip19.decodeShareableEntity(reference.replace(/^nostr:/, ''));
    if (sameId(entity.special, quoted)) return null;
  }
  return quoted;
}

/** The counts row of the card's own record: reposts, quotes, likes and zaps. */
export function countsRow(note: NoteDBISAR): { type: ENotificationsMomentType; count: number }[] {
  return [
    { type: ENotificationsMomentType.repost, count: note.repostEventIds?.length ?? 0 },
    { type: ENotificationsMomentType.quote, count: note.quoteRepostEventIds?.length ?? 0 },
    { type: ENotificationsMomentType.like, count: note.reactionEventIds?.length ?? 0 },
    { type: ENotificationsMomentType.zaps, count: note.zapEventIds?.length ?? 0 },
  ];
}

export interface MoreMenuEntry {
  type: EMomentMoreOptionType;
  /** The key of the entry's text. */
  textKey: string;
}

/** The more menu, in shown order; others' notes add block or unblock last. */
export function moreMenuEntries(
  author: string,
  currentPubkey: string,
  inBlockList: (pubkey: string) => boolean,
): MoreMenuEntry[] {
  const entries: MoreMenuEntry[] = [
    { type: EMomentMoreOptionType.shareNoted, textKey: 'zq_discovery.more_share_note' },
    { type: EMomentMoreOptionType.copyNotedID, textKey: 'zq_discovery.more_copy_note_id' },
    { type: EMomentMoreOptionType.copyNotedText, textKey: 'zq_discovery.more_copy_note_text' },
    { type: EMomentMoreOptionType.report, textKey: 'zq_discovery.more_report' },
  ];
  if (author.toLowerCase() !== currentPubkey.toLowerCase()) {
    entries.push({
      type: EMomentMoreOptionType.block,
      textKey: inBlockList(author) ? 'zq_chat.message_menu_un_block' : 'zq_chat.message_menu_block',
    });
  }
  return entries;
}

/** Width to height of a picture grid box, from its columns and its number of cells. */
export function gridAspectRatio(columns: number, cells: number): number {
  if (columns === 2) return cells <= 2 ? 2 : 1;
  if (columns === 3) {
    if (cells >= 1 && cells <= 3) return 3;
    if (cells >= 4 && cells <= 6) return 1.5;
  }
  return 1;
}

/** The cells a viewing grid draws: the box holds three rows at most, the rest fall outside. */
export function gridCells<T>(items: readonly T[], columns: number): T[] {
  return items.slice(0, columns * 3);
}

/** The text of a payment card: whole below 20 characters, else 11 + "..." + 7. */
export function shortPaymentText(text: string): string {
  return text.length < 20 ? text : `${text.slice(0, 11)}...${text.slice(-7)}`;
}

/** The unit shown after a token's amount: its first letter in upper case. */
export function tokenUnitText(unit: string): string {
  return unit === '' ? unit : `${unit[0]!.toUpperCase()}${unit.slice(1)}`;
}

/** "yyyy-MM-dd HH:mm:ss" of a local time (Unix seconds). */
export function invoiceTimeText(seconds: number): string {
  const d = new Date(seconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/**
 * The model every part of a card draws from: the card's own, or for a repost the reposted note's
 * (from memory at once, else loaded). Null when the reposted note is found nowhere.
 */
export function shownModelNow(
  model: NotedUIModel | null,
  cache = ZQMomentCacheManager.sharedInstance,
): NotedUIModel | null | 'load' {
  if (!model) return null;
  const note = model.noteDB;
  if (!ENoteDBEx.isRepost(note) || !note.repostId) return model;
  return cache.getValueNotifierNoteToCache(note.repostId) ?? 'load';
}

export async function loadShownModel(
  model: NotedUIModel,
  cache = ZQMomentCacheManager.sharedInstance,
): Promise<NotedUIModel | null> {
  const now = shownModelNow(model, cache);
  if (now !== 'load') return now;
  return cache.getValueNotifierNoted(model.noteDB.repostId!);
}

/** The parent of a reply in short, from memory or loaded with the reply's relay hint. */
export async function parentModel(
  model: NotedUIModel,
  cache = ZQMomentCacheManager.sharedInstance,
): Promise<NotedUIModel | null> {
  if (!ENoteDBEx.isReply(model.noteDB)) return null;
  const parentId = ENoteDBEx.getReplyId(model.noteDB);
  if (parentId === '') return null;
  return (
    cache.getValueNotifierNoteToCache(parentId) ??
    (await cache.getValueNotifierNoted(parentId, { isUpdateCache: true, notedUIModel: model }))
  );
}

/** The quoted note of a quote card: by id, or by its nevent link with the link's relay hints. */
export async function quotedModel(
  options: { noteId?: string | null; link?: string | null },
  cache = ZQMomentCacheManager.sharedInstance,
): Promise<NotedUIModel | null> {
  if (!options.link) {
    if (!options.noteId) return null;
    return cache.getValueNotifierNoteToCache(options.noteId) ?? (await cache.getValueNotifierNoted(options.noteId));
  }
  const id = NoteDB.decodeNote(options.link)?.['channelId'];
  if (typeof id !== 'string' || id === '') return null;
  const inMemory = cache.getValueNotifierNoteToCache(id);
  if (inMemory) return inMemory;
  const found = await cache.source.loadNoteWithNevent(options.link);
  return found ? new NotedUIModel(found) : null;
}
