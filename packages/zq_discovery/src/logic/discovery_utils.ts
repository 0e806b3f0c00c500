import { Nip19 } from '@zelqor/nostr_protocol';
import { Account, type UserDBISAR } from '@zelqor/talvora';
import { ZQDateUtils } from '@zelqor/zq_common';
import { LocaleType, Localized, localeCode } from '@zelqor/zq_localizable';
import { ZQModuleService } from '@zelqor/zq_module_service';
import { MomentContentAnalyzeUtils, combinedExpression, keysIn } from './content_analyze';
import { DiscoveryStr, countedText } from './strings';

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86_400;
const CUT = 300;

const two = (value: number) => String(value).padStart(2, '0');

/** The first ten characters of each key's npub, worked out once per key: every card draw shows one. */
const shortNpubs = new Map<string, string>();
const SHORT_NPUBS_KEPT = 2_000;

function shortNpub(pubkey: string): string {
  let short = shortNpubs.get(pubkey);
  if (short === undefined) {
    if (shortNpubs.size >= SHORT_NPUBS_KEPT) shortNpubs.clear();
    short = Nip19.encodePubkey(pubkey).slice(0, 10);
    shortNpubs.set(pubkey, short);
  }
  return short;
}

/** Something that lays out a text in a style without a width limit. */
export type TextMeasurer = (
  text: string,
  style: { fontSize: number; fontFamily?: string; fontWeight?: number | string },
) => {
  width: number;
  height: number;
};

/** Helpers shared by the moments screens. */
export const DiscoveryUtils = {
  /** The relative time of a note written at `time` (Unix seconds). */
  formatTimeAgo(time: number, now: number = Date.now()): string {
    const passed = Math.floor(now / 1000) - time;
    if (passed >= DAY) return DiscoveryUtils.formatTimestamp(time * 1000);
    const hours = Math.floor(passed / HOUR);
    if (hours >= 12) return countedText(12, 'zq_discovery.hour_age_tips');
    if (hours >= 1) return countedText(hours, 'zq_discovery.hour_age_tips');
    const minutes = Math.floor(passed / MINUTE);
    if (minutes >= 30) return countedText(30, 'zq_discovery.minute_age_tips');
    if (minutes >= 15) return countedText(15, 'zq_discovery.minute_age_tips');
    if (minutes >= 1) return countedText(minutes, 'zq_discovery.minute_age_tips');
    return DiscoveryStr.localized('just_now');
  },

  /**
   * A note's content: the text, then the media addresses, one blank between them; no blank is
   * left at the end when either is absent, nor the blanks typed after the text.
   */
  noteContent(text: string, media: readonly string[]): string {
    return [text.trimEnd(), ...media].filter((part) => part !== '').join(' ');
  },

  /** "MM/dd" of the local time (milliseconds). */
  formatTimestamp(milliseconds: number): string {
    const date = new Date(milliseconds);
    return `${two(date.getMonth() + 1)}/${two(date.getDate())}`;
  },

  /** The author line ("identity · time") and the short identity alone. */
  getUserMomentInfo(user: Pick<UserDBISAR, 'dns' | 'pubKey'> | null | undefined, timeText: string): [string, string] {
    const dns = user?.dns;
    let identity = dns == null || dns === '' || dns === 'null' ? shortNpub(user?.pubKey ?? '') : dns;
    if (identity.length > 20) identity = `${identity.slice(0, 7)}...${identity.slice(-7)}`;
    return [`${identity} · ${timeText}`, identity];
  },

  /** The text cut into plain parts and note, article, invoice and token references, in order. */
  momentContentSplit(text: string): string[] {
    const keys = keysIn(['noteExp', 'naddrExp', 'lightningInvoiceExp', 'ecashExp'], text);
    if (keys.length === 0) return text === '' ? [] : [text];
    const segments: string[] = [];
    let end = 0;
    for (const match of text.matchAll(combinedExpression(keys))) {
      if (match.index > end) segments.push(text.slice(end, match.index));
      if (match[0] !== '') segments.push(match[0]);
      end = match.index + match[0].length;
    }
    if (end < text.length) segments.push(text.slice(end));
    return segments;
  },

  /**
   * The first 300 counted characters of a text, whole words kept; mentions are never cut and do
   * not count. The caller adds the show-more mark.
   */
  truncateTextAndProcessUsers(
    text: string,
    decode: (word: string) => { pubkey?: string } | null = Account.decodeProfile,
  ): string {
    if (!text.includes('nostr:')) text = text.slice(0, CUT);
    let result = '';
    let count = 0;
    for (const word of text.split(' ')) {
      if (count >= CUT) break;
      if (word.includes('nostr:') && (decode(word)?.pubkey ?? '') !== '') {
        result += ` ${word}`;
        continue;
      }
      result = `${result} ${word}`.trim();
      count += word.length;
    }
    return result;
  },

  /**
   * The keys of the mapped users whose mention text (the map key, written when the user was
   * picked) or current name (else key) the text holds, ignoring case; null for none. The name
   * may have changed since the pick, as a profile that arrives later names the user.
   */
  getMentionReplyUserList(
    mentions: ReadonlyMap<string, Pick<UserDBISAR, 'name' | 'pubKey'>>,
    text: string,
  ): string[] | null {
    const lower = text.toLowerCase();
    const keys: string[] = [];
    for (const [mention, user] of mentions) {
      const name = (user.name ?? user.pubKey).toLowerCase();
      if ((lower.includes(mention.toLowerCase()) || lower.includes(name)) && !keys.includes(user.pubKey)) {
        keys.push(user.pubKey);
      }
    }
    return keys.length === 0 ? null : keys;
  },

  /** Every mention text replaced by "nostr:" + the user's npub. */
  changeAtUserToNpub(mentions: ReadonlyMap<string, Pick<UserDBISAR, 'pubKey'>>, text: string): string {
    let result = text;
    for (const [mention, user] of mentions)
      result = result.split(mention).join(`nostr:${Nip19.encodePubkey(user.pubKey)}`);
    return result;
  },

  boundingTextSize(
    text: string,
    style: Parameters<TextMeasurer>[1],
    measure: TextMeasurer,
  ): { width: number; height: number } {
    if (text === '') return { width: 0, height: 0 };
    return measure(text, style);
  },

  /** The chat module's share card of a nostr reference, decoded; none when it finds nothing. */
  async tryDecodeNostrScheme(reference: string): Promise<Record<string, unknown> | null> {
    const answer = await ZQModuleService.invoke<Promise<unknown> | unknown>('zq_chat', 'getTryDecodeNostrScheme', [
      reference,
    ]);
    const text = await answer;
    if (typeof text !== 'string' || text === '') return null;
    try {
      const parsed: unknown = JSON.parse(text);
      return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  },

  async getAvatar(pubkey: string): Promise<string> {
    const user = await Account.sharedInstance.getUserInfo(pubkey);
    return user?.picture ?? '';
  },

  async getAvatarBatch(pubkeys: readonly string[]): Promise<string[]> {
    const pictures: string[] = [];
    for (const pubkey of pubkeys) pictures.push(await DiscoveryUtils.getAvatar(pubkey));
    return pictures;
  },

  /** The plain text of a display text, for the show-more measure. */
  plainLength(text: string): number {
    return new MomentContentAnalyzeUtils(text).getMomentPlainText.length;
  },
};

/** The two parts of a day label: the day of the month and the month's abbreviation, in the language of `code`. */
export function styledDateParts(seconds: number, code: string): { day: string; month: string } {
  const words = ZQDateUtils.getLocalizedMonthAbbreviation(seconds, code).split(' ').filter(Boolean);
  return { day: words[0] ?? '', month: words.at(-1) ?? '' };
}

/** The language code of the app language for dates; Chinese of every kind formats as "zh". */
export function dateLanguageCode(): string {
  try {
    const type = Localized.getCurrentLanguage();
    return type === LocaleType.zh ? 'zh' : localeCode(type);
  } catch {
    return 'en';
  }
}
