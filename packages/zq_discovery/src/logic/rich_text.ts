import { Account, type UserDBISAR } from '@zelqor/talvora';
import { keysIn, MomentContentAnalyzeUtils, type RegexKey } from './content_analyze';
import { DiscoveryUtils } from './discovery_utils';

export const MOMENT_SCHEME = 'moment://';
const SHOW_MORE_LIMIT = 300;
const NOTE_LABEL = '\u{1F4DD} Note';
const EVENT_LABEL = '\u{1F4DD} Event';
const ARTICLE_LABEL = '\u{1F4C4} Article';

/** Markdown punctuation in a link label, escaped so the label stays one text. */
const escapeLabel = (text: string) => text.replace(/[\\`*_{}[\]()#+\-.!<>~|]/g, '\\$&');
/** A link address in pointy brackets: it may then hold ")", spaces aside, which references never do. */
const destination = (address: string) => `<${address.replace(/[\\<>]/g, '\\$&')}>`;
const link = (label: string, address: string) => `[${escapeLabel(label)}](${destination(address)})`;

/** The display text, cut with the show-more mark when it is long and not shown whole. */
export function richTextDisplay(text: string, isShowAllContent: boolean): string {
  const display = new MomentContentAnalyzeUtils(text).getMomentShowContent;
  if (isShowAllContent || DiscoveryUtils.plainLength(display) <= SHOW_MORE_LIMIT) return display;
  return `${DiscoveryUtils.truncateTextAndProcessUsers(display)} show more`;
}

/** The label of a mention: the known user's name, else a short key, else the reference itself. */
export function mentionLabel(match: string, users: ReadonlyMap<string, UserDBISAR>): string {
  const user = users.get(match);
  if (user) return `@${user.name || user.nickName || user.pubKey}`;
  const pubkey = Account.decodeProfile(match)?.pubkey ?? '';
  return pubkey === '' ? match : `@${pubkey.slice(0, 8)}...`;
}

/** Every match of the expression of `key` replaced; a text that cannot hold one is handed back as it is. */
function replaceAll(text: string, key: RegexKey, replace: (match: RegExpExecArray) => string): string {
  if (keysIn([key], text).length === 0) return text;
  const pattern = MomentContentAnalyzeUtils.regex(key);
  const global = new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`);
  return text.replace(global, (...args) => {
    const groups = args.slice(0, -2) as string[];
    const match = Object.assign([...groups], {
      index: args.at(-2) as number,
      input: text,
    }) as unknown as RegExpExecArray;
    return replace(match);
  });
}

/** The text with its hashtags, mentions, references, custom emoji and show-more mark made internal links. */
export function momentMarkdown(
  text: string,
  users: ReadonlyMap<string, UserDBISAR>,
  emoji: ReadonlyMap<string, string> | null | undefined,
): string {
  let result = text;
  if (emoji && emoji.size > 0) {
    result = result.replace(/:([a-zA-Z0-9_]+):/g, (whole, code: string) =>
      emoji.has(code) ? `![:${code}:](${MOMENT_SCHEME}emoji/${code})` : whole,
    );
  }
  result = replaceAll(result, 'hashRegex', (match) => {
    const tag = match[1] ?? '';
    return tag.includes('#') ? match[0] : link(match[0], `${MOMENT_SCHEME}hashtag/${tag}`);
  });
  result = replaceAll(result, 'nostrExp', (match) =>
    link(mentionLabel(match[0], users), `${MOMENT_SCHEME}nostr/${match[0]}`),
  );
  result = replaceAll(result, 'noteExp', (match) =>
    link(match[0].includes('nevent') ? EVENT_LABEL : NOTE_LABEL, `${MOMENT_SCHEME}note/${match[0]}`),
  );
  result = replaceAll(result, 'naddrExp', (match) => link(ARTICLE_LABEL, `${MOMENT_SCHEME}naddr/${match[0]}`));
  return result.replace(MomentContentAnalyzeUtils.regex('showMoreExp'), `[... show more](${MOMENT_SCHEME}showmore)`);
}

interface MarkdownNode {
  type: string;
  value?: string;
  children?: MarkdownNode[];
}

/** A Markdown plugin: raw HTML in a note is shown as the text it is, never as markup. */
export function remarkHtmlAsText() {
  const walk = (node: MarkdownNode) => {
    if (node.type === 'html') node.type = 'text';
    node.children?.forEach(walk);
  };
  return (tree: MarkdownNode) => walk(tree);
}

const WEB = /^https?:\/\//i;

/**
 * The addresses a note's Markdown may keep. Note texts come from anyone: links only to web pages
 * and internal "moment://" links, images only from the web and the note's own emoji; anything
 * else ("javascript:", "data:", "file:") is dropped, and the link then reads as plain text.
 */
export function momentUrlTransform(url: string, key: string): string {
  if (key === 'src') return WEB.test(url) || url.startsWith(`${MOMENT_SCHEME}emoji/`) ? url : '';
  return WEB.test(url) || url.startsWith(MOMENT_SCHEME) ? url : '';
}

/** The address as it was written: the Markdown parser percent-encodes what lies outside URL characters. */
export function decodeLinkAddress(address: string): string {
  try {
    return decodeURI(address);
  } catch {
    return address;
  }
}

export type RichTextTap =
  | { kind: 'topic'; hashtag: string }
  | { kind: 'profile'; pubkey: string }
  | { kind: 'toast'; text: string }
  | { kind: 'article'; naddr: string }
  | { kind: 'showMore' }
  | { kind: 'video'; url: string }
  | { kind: 'web'; url: string }
  | { kind: 'blank' }
  | { kind: 'none' };

/** What a tap on a link of the rendered text does. */
export function richTextTap(
  address: string | null | undefined,
  users: ReadonlyMap<string, UserDBISAR>,
  text: (key: string) => string,
): RichTextTap {
  if (!address) return { kind: 'none' };
  const written = decodeLinkAddress(address);
  const after = (prefix: string) => written.slice(MOMENT_SCHEME.length + prefix.length);
  if (written.startsWith(`${MOMENT_SCHEME}hashtag/`)) return { kind: 'topic', hashtag: `#${after('hashtag/')}` };
  if (written.startsWith(`${MOMENT_SCHEME}nostr/`)) {
    const user = users.get(after('nostr/'));
    return user ? { kind: 'profile', pubkey: user.pubKey } : { kind: 'none' };
  }
  if (written.startsWith(`${MOMENT_SCHEME}note/`)) {
    return {
      kind: 'toast',
      text: text('zq_discovery.note_reference').replace('${reference}', after('note/').slice(0, 20)),
    };
  }
  if (written.startsWith(`${MOMENT_SCHEME}naddr/`)) return { kind: 'article', naddr: after('naddr/') };
  if (written === `${MOMENT_SCHEME}showmore`) return { kind: 'showMore' };
  if (WEB.test(written)) {
    return new MomentContentAnalyzeUtils(written).getMediaList(2).length > 0
      ? { kind: 'video', url: written }
      : { kind: 'web', url: written };
  }
  return { kind: 'blank' };
}

/** Timers the tap rules run on (the page's clock in tests). */
export interface TapTimers {
  setTimeout(callback: () => void, ms: number): unknown;
}

const defaultTimers: TapTimers = { setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) };

/**
 * Tells a quick tap on plain text from a link tap and a long press (text selection): a quick
 * tap calls `onBlank` 100 ms after the finger lifts, unless a link took the tap meanwhile.
 */
export class BlankTapDetector {
  #down: { time: number; x: number; y: number } | null = null;
  #longPress = false;
  #linkTapped = false;
  #alive = true;

  constructor(
    private readonly onBlank: () => void,
    private readonly timers: TapTimers = defaultTimers,
  ) {}

  pointerDown(time: number, x: number, y: number): void {
    this.#down = { time, x, y };
    this.#longPress = false;
  }

  longPressStart(): void {
    this.#longPress = true;
  }

  longPressEnd(): void {
    this.timers.setTimeout(() => {
      if (this.#alive) this.#longPress = false;
    }, 300);
  }

  linkTapped(): void {
    this.#linkTapped = true;
  }

  pointerUp(time: number, x: number, y: number): void {
    const down = this.#down;
    this.#down = null;
    if (!down || this.#longPress) return;
    if (time - down.time >= 250 || Math.hypot(x - down.x, y - down.y) >= 10) return;
    this.#linkTapped = false;
    this.timers.setTimeout(() => {
      if (this.#alive && !this.#linkTapped) this.onBlank();
    }, 100);
  }

  dispose(): void {
    this.#alive = false;
  }
}

/** The toast text of a failed translation. */
export function translateErrorText(error: unknown, genericText: string): string {
  let text =
    error instanceof Error ? `${error.name === 'Error' ? 'Exception' : error.name}: ${error.message}` : String(error);
  const at = text.lastIndexOf('Exception:');
  if (at >= 0) text = text.slice(at + 'Exception:'.length).trim();
  return text === '' || text.length > 100 ? genericText : text;
}

/** What the translate button needs of its neighbours. */
export interface TranslatePorts {
  getSetting(key: string, fallback: unknown): unknown;
  translate(text: string): Promise<string | null>;
  /** The not-configured dialog; true when the user chose the settings. */
  askGotoSettings(): Promise<boolean>;
  openTranslateSettings(): void;
  toast(text: string): void;
  text(key: string): string;
}

export interface TranslationState {
  translatedText: string | null;
  isTranslating: boolean;
  isShowTranslation: boolean;
}

/** One tap on the translate button; `update` gets every new state, `alive` says the view is shown. */
export async function runTranslate(
  text: string,
  state: TranslationState,
  ports: TranslatePorts,
  update: (next: TranslationState) => void,
  alive: () => boolean = () => true,
): Promise<void> {
  if (state.isShowTranslation) return update({ ...state, isShowTranslation: false });
  if (state.translatedText) return update({ ...state, isShowTranslation: true });
  const service = Number(ports.getSetting('KEY_TRANSLATE_SERVICE', 0));
  const url = String(ports.getSetting('KEY_TRANSLATE_URL', '') ?? '');
  if (service === 1 && url === '') {
    if (await ports.askGotoSettings()) ports.openTranslateSettings();
    return;
  }
  const plain = new MomentContentAnalyzeUtils(text).getMomentPlainText.trim();
  if (plain === '') return ports.toast(ports.text('zq_chat.translate_empty_message'));
  update({ ...state, isTranslating: true });
  try {
    const translated = await ports.translate(plain);
    if (!alive()) return;
    if (translated) update({ translatedText: translated, isTranslating: false, isShowTranslation: true });
    else {
      update({ ...state, isTranslating: false });
      ports.toast(ports.text('zq_chat.translate_not_supported'));
    }
  } catch (error) {
    if (!alive()) return;
    update({ ...state, isTranslating: false });
    ports.toast(translateErrorText(error, ports.text('zq_chat.translate_error')));
  }
}
