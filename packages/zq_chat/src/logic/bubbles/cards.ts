import type { CustomMessage } from '@zelqor/chat_types';
import { formatWithCommas } from '@zelqor/zq_common';
import { ZapsMessageEx } from '../custom_message/readers';
import { chatLocalized } from '../utils/localized';

/** The amount line of a zaps card: "1,234,567 Sats" (in Chinese with its own unit). */
export function zapsAmountText(message: CustomMessage): string {
  return `${formatWithCommas(ZapsMessageEx.amount(message))} ${chatLocalized('ecash_sats')}`;
}

/** The line of one zap under a message: "Alice zaps 21 sats", the sats unit in the reader's words. */
export function zapItemText(name: string, amountText: string, unit: string): string {
  const shownUnit = unit === 'sats' ? chatLocalized('zap_unit_sats') : unit;
  return chatLocalized('zap_item_text', { '${name}': name, '${amount}': amountText, '${unit}': shownUnit });
}

/** Hashtags, web links and nostr references in a shared note's text. */
const notePattern = /#\w+|https?:\/\/\S+|nostr:\S+/g;

/** A note's text in pieces; the matched ones are drawn in the accent colour. */
export function noteTextPieces(text: string): { text: string; matched: boolean }[] {
  const pieces: { text: string; matched: boolean }[] = [];
  let last = 0;
  for (const match of text.matchAll(notePattern)) {
    if (match.index > last) pieces.push({ text: text.slice(last, match.index), matched: false });
    pieces.push({ text: match[0], matched: true });
    last = match.index + match[0].length;
  }
  if (last < text.length) pieces.push({ text: text.slice(last), matched: false });
  return pieces;
}

/** The quote above a reply: the author's name and the replied text, `notFound` without it. */
export function repliedQuote(
  replied: { authorName: string; text: string } | undefined,
  notFound: string,
): {
  name: string;
  text: string;
} {
  return replied ? { name: replied.authorName, text: replied.text } : { name: '', text: notFound };
}
