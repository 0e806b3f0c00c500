import { Account, type UserDBISAR } from '@zelqor/talvora';
import { MomentSettings } from './settings';

/** The ecash token prefixes of the Cashu token codecs, in their order. */
export const ECASH_TOKEN_PREFIXES = ['cashuA', 'cashuB'] as const;

export type RegexKey =
  | 'hashRegex'
  | 'urlExp'
  | 'nostrExp'
  | 'naddrExp'
  | 'noteExp'
  | 'imgExp'
  | 'audioExp'
  | 'youtubeExp'
  | 'showMoreExp'
  | 'lightningInvoiceExp'
  | 'ecashExp';

const escapeRegex = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The expressions are ASCII-minded on purpose (no "u" flag): `\b` is a boundary of ASCII word
 * characters, so a hashtag or link runs into letters of other scripts the way it always has.
 */
function buildRegexMap(): ReadonlyMap<RegexKey, RegExp> {
  const domains = MomentSettings.get().videoSiteDomains.map(escapeRegex).join('|');
  const prefixes = ECASH_TOKEN_PREFIXES.map(escapeRegex).join('|');
  return new Map<RegexKey, RegExp>([
    ['hashRegex', /#(\S+)/],
    ['urlExp', /(https?:\/\/[^\s]+)/],
    ['nostrExp', /\b(?:nostr:)?(?:npub|nprofile)[0-9a-zA-Z]{8,}\b/],
    ['naddrExp', /\b(?:nostr:)?(?:naddr)[0-9a-zA-Z]{8,}\b/],
    ['noteExp', /\b(?:nostr:)?(?:note|nevent)[0-9a-zA-Z]{8,}\b/],
    ['imgExp', /https?:\/\/\S+\.(?:png|jpg|jpeg|gif|webp)\b\S*/i],
    ['audioExp', /https?:\/\/\S+\.(?:mp3|wav|aac|m4a|mp4|avi|mov|wmv)\b\S*/i],
    ['youtubeExp', new RegExp(`https?://\\S+\\.(${domains})\\b\\S*`)],
    ['showMoreExp', /show more$/],
    ['lightningInvoiceExp', /^\s*(lnbc|lntb)[0-9a-zA-Z]+\b\S*/],
    ['ecashExp', new RegExp(`^(${prefixes}).*\\b\\S*`)],
  ]);
}

let regexMap: ReadonlyMap<RegexKey, RegExp> | null = null;
const globals = new Map<string, RegExp>();
const combined = new Map<string, RegExp>();
MomentSettings.onChange(() => {
  regexMap = null;
  globals.clear();
  combined.clear();
});

function expression(key: RegexKey): RegExp {
  regexMap ??= buildRegexMap();
  return regexMap.get(key)!;
}

/** The global form of one expression, compiled once. */
function globalOf(key: RegexKey): RegExp {
  let found = globals.get(key);
  if (!found) {
    const base = expression(key);
    found = new RegExp(base.source, `${base.flags}g`);
    globals.set(key, found);
  }
  return found;
}

/**
 * The patterns of `keys` joined as top-level alternatives, always case-insensitive (a "^" in one
 * still anchors at the start of the whole text).
 */
export function combinedExpression(keys: readonly RegexKey[], global = true): RegExp {
  // Compiled once per set: every use starts from the beginning (a global replace, matchAll, or
  // a search after its lastIndex is reset).
  const id = `${keys.join('|')}/${global ? 'g' : ''}`;
  let found = combined.get(id);
  if (!found) {
    found = new RegExp(keys.map((key) => expression(key).source).join('|'), global ? 'gi' : 'i');
    combined.set(id, found);
  }
  return found;
}

/**
 * Text that every match of an expression holds, in lower case. A text with none of them cannot
 * match, with or without the case-insensitive flag, and the expression is not run over it:
 * most notes hold no link or reference at all.
 */
const HINTS: Readonly<Record<RegexKey, readonly string[]>> = {
  hashRegex: ['#'],
  urlExp: ['://'],
  nostrExp: ['npub', 'nprofile'],
  naddrExp: ['naddr'],
  noteExp: ['note', 'nevent'],
  imgExp: ['://'],
  audioExp: ['://'],
  youtubeExp: ['://'],
  showMoreExp: ['show more'],
  lightningInvoiceExp: ['lnbc', 'lntb'],
  ecashExp: ECASH_TOKEN_PREFIXES.map((prefix) => prefix.toLowerCase()),
};

/** The keys of `keys`, in their order, whose expressions may match somewhere in `text`. */
export function keysIn(keys: readonly RegexKey[], text: string, lower = text.toLowerCase()): RegexKey[] {
  return keys.filter((key) => HINTS[key].some((hint) => lower.includes(hint)));
}

/** `text` without the matches of the joined expressions of `keys`. */
function removeAll(text: string, keys: readonly RegexKey[], global = true, lower?: string): string {
  const present = keysIn(keys, text, lower);
  return present.length === 0 ? text : text.replace(combinedExpression(present, global), '');
}

function matchesOf(pattern: RegExp, text: string): string[] {
  pattern.lastIndex = 0;
  return [...text.matchAll(pattern)].map((match) => match[0]);
}

/** What the analysis needs of the account layer. */
export interface MentionLookup {
  decodeProfile(text: string): { pubkey?: string } | null;
  getUserInfo(pubkey: string): UserDBISAR | null | Promise<UserDBISAR | null>;
}

export const accountMentionLookup: MentionLookup = {
  decodeProfile: (text) => Account.decodeProfile(text),
  getUserInfo: (pubkey) => Account.sharedInstance.getUserInfo(pubkey),
};

/** Finds links, references, media, invoices and ecash tokens in one note text. */
export class MomentContentAnalyzeUtils {
  #lower: string | null = null;

  constructor(readonly text: string) {}

  get #lowerText(): string {
    return (this.#lower ??= this.text.toLowerCase());
  }

  /** The expressions of one key (case rules as listed), compiled once for the process. */
  static regex(key: RegexKey): RegExp {
    return expression(key);
  }

  static get regexMap(): ReadonlyMap<RegexKey, RegExp> {
    regexMap ??= buildRegexMap();
    return regexMap;
  }

  #all(key: RegexKey): string[] {
    return keysIn([key], this.text, this.#lowerText).length === 0 ? [] : matchesOf(globalOf(key), this.text);
  }

  get getQuoteUrlList(): string[] {
    return this.#all('noteExp');
  }

  get getNddrlList(): string[] {
    return this.#all('naddrExp');
  }

  getMediaList(type: number): string[] {
    if (type === 1) return this.#all('imgExp');
    const keys = keysIn(['audioExp', 'youtubeExp'], this.text, this.#lowerText);
    return keys.length === 0 ? [] : matchesOf(combinedExpression(keys), this.text);
  }

  get getMomentExternalLink(): string[] {
    return this.#all('urlExp').filter((link) => !MomentSettings.isVideoSiteLink(link));
  }

  get getMomentHashTagList(): string[] {
    return this.#all('hashRegex');
  }

  get getLightningInvoiceList(): string[] {
    return this.#all('lightningInvoiceExp');
  }

  get getEcashList(): string[] {
    return this.#all('ecashExp');
  }

  /** The text the card renders: the first video, every image, note reference, invoice and token removed. */
  get getMomentShowContent(): string {
    const withoutVideo = removeAll(this.text, ['audioExp', 'youtubeExp'], false, this.#lowerText);
    // The text without its video is looked at anew: the cut may join the parts around it.
    const lower = withoutVideo === this.text ? this.#lowerText : undefined;
    return removeAll(withoutVideo, ['imgExp', 'noteExp', 'lightningInvoiceExp', 'ecashExp'], true, lower).trim();
  }

  /** The text measured for the show-more cut and handed to translation. */
  get getMomentPlainText(): string {
    return removeAll(
      this.text,
      ['imgExp', 'audioExp', 'noteExp', 'nostrExp', 'youtubeExp'],
      true,
      this.#lowerText,
    ).trim();
  }

  /**
   * The users the text mentions, by reference text; the lookups run one after the other and stop
   * at the first reference that does not decode.
   */
  async getUserInfoMap(lookup: MentionLookup = accountMentionLookup): Promise<Map<string, UserDBISAR>> {
    const users = new Map<string, UserDBISAR>();
    for (const match of this.#all('nostrExp')) {
      const decoded = lookup.decodeProfile(match);
      if (!decoded) break;
      const user = await lookup.getUserInfo(decoded.pubkey ?? '');
      if (user) users.set(match, user);
    }
    return users;
  }
}
