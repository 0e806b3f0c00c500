import { appHosts } from '@zelqor/zq_common';

export const WEB_LINK = String.raw`((http|ftp|https):\/\/)?([\w_-]+(?:(?:\.[\w_-]+)+))([\w.,@?^=%&:/~+#-]*[\w@?^=%&/~+#-])?`;
export const WEB_SCHEME = String.raw`^((http|ftp|https):\/\/)`;
export const NOSTR_LINK = String.raw`nostr:(npub|nsec|note|nprofile|nevent|nrelay|naddr)[0-9a-zA-Z]{8,}(?=\s|$)`;
export const EMAIL = String.raw`([a-zA-Z0-9+._-]+@[a-zA-Z0-9._-]+\.[a-zA-Z0-9_-]+)`;
export const CUSTOM_EMOJI = String.raw`:([a-zA-Z0-9_]+):`;
export const CODE_BLOCK = String.raw`(?<=^|\s)` + '```' + String.raw`([\s\S]+?)` + '```' + String.raw`(?=\s|$)`;
export const MORE_FLAG = '${zelqor_more_flag}';
export const MORE_MARKER = String.raw`\$\{zelqor_more_flag\}`;

/** Texts longer than this many UTF-16 units are cut and get the "more" control. */
export const TEXT_CUT_LENGTH = 500;

/** The web base that Nostr links open through: an https address ending in "/" (the hosts check it), or empty for none. */
export function nostrGatewayBase(): string {
  return appHosts().nostrGatewayBase;
}

/** The text with its first "nostr:" replaced by the gateway. */
export function rewriteNostrLink(text: string, gateway = nostrGatewayBase()): string {
  return text.replace('nostr:', () => gateway);
}

/**
 * What a text bubble puts under its text: a preview of a web link, of a Nostr link through the
 * gateway (none without a gateway: nothing outside is asked about it), or nothing.
 */
export function previewTarget(text: string, gateway = nostrGatewayBase()): string | null {
  if (new RegExp(WEB_LINK, 'i').test(text)) return text;
  if (gateway !== '' && new RegExp(NOSTR_LINK, 'i').test(text)) return rewriteNostrLink(text, gateway);
  return null;
}

/** The text as shown: a long one cut (never inside a surrogate pair), "..." and the more marker. */
export function shownText(text: string): string {
  if (text.length <= TEXT_CUT_LENGTH) return text;
  let end = TEXT_CUT_LENGTH;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}...${MORE_FLAG}`;
}

/** The address a tapped web link opens: "https://" in front unless it names its scheme. */
export function webLinkTarget(piece: string): string {
  return new RegExp(WEB_SCHEME, 'i').test(piece) ? piece : `https://${piece}`;
}

/** A rule of the text layout; `extra` rules come from the text options, by their index. */
export type TextRule =
  | { readonly kind: 'emoji' }
  | { readonly kind: 'extra'; readonly index: number }
  | { readonly kind: 'more' }
  | { readonly kind: 'email' }
  | { readonly kind: 'nostr' }
  | { readonly kind: 'code' }
  | { readonly kind: 'web' };

export type TextPiece =
  | { readonly kind: 'plain'; readonly text: string }
  | { readonly kind: 'match'; readonly text: string; readonly rule: TextRule };

export interface TextLayoutOptions {
  /** The message's shortcode map; the emoji rule applies only when it has entries. */
  readonly emojiShortcodes?: Readonly<Record<string, string>> | undefined;
  /** Extra patterns of the text options, in order. */
  readonly extraPatterns?: readonly (string | RegExp)[];
}

/**
 * Cuts a shown text into plain runs and matched pieces. At each place the first rule whose
 * pattern matches there takes the piece; the piece then belongs to the first rule whose pattern
 * finds a match inside it. Patterns are case-sensitive, "^" and "$" match at line breaks and
 * "." matches them.
 */
export function splitText(text: string, options: TextLayoutOptions = {}): TextPiece[] {
  const rules: { rule: TextRule; source: string }[] = [];
  const shortcodes = options.emojiShortcodes;
  if (shortcodes && Object.keys(shortcodes).length > 0) rules.push({ rule: { kind: 'emoji' }, source: CUSTOM_EMOJI });
  (options.extraPatterns ?? []).forEach((pattern, index) => {
    rules.push({ rule: { kind: 'extra', index }, source: typeof pattern === 'string' ? pattern : pattern.source });
  });
  rules.push(
    { rule: { kind: 'more' }, source: MORE_MARKER },
    { rule: { kind: 'email' }, source: EMAIL },
    { rule: { kind: 'nostr' }, source: NOSTR_LINK },
    { rule: { kind: 'code' }, source: CODE_BLOCK },
    { rule: { kind: 'web' }, source: WEB_LINK },
  );
  const all = new RegExp(rules.map(({ source }) => `(?:${source})`).join('|'), 'gms');
  const tests = rules.map(({ rule, source }) => ({ rule, pattern: new RegExp(source, 'ms') }));
  const pieces: TextPiece[] = [];
  let at = 0;
  for (const match of text.matchAll(all)) {
    const piece = match[0];
    if (piece === '') continue;
    const start = match.index;
    if (start > at) pieces.push({ kind: 'plain', text: text.slice(at, start) });
    const found = tests.find(({ pattern }) => pattern.test(piece));
    pieces.push(found ? { kind: 'match', text: piece, rule: found.rule } : { kind: 'plain', text: piece });
    at = start + piece.length;
  }
  if (at < text.length) pieces.push({ kind: 'plain', text: text.slice(at) });
  return pieces;
}

/** The code of a code-block piece: what stands between the fences, trimmed. */
export function codeText(piece: string): string {
  const match = new RegExp(CODE_BLOCK, 'ms').exec(piece);
  return (match?.[1] ?? piece).trim();
}

/** The shortcode of a custom-emoji piece. */
export function shortcodeOf(piece: string): string | undefined {
  return new RegExp(CUSTOM_EMOJI).exec(piece)?.[1];
}

/** Whether a string parses as an absolute URI. */
export function parsesAsUri(text: string): boolean {
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}
