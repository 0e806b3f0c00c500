import { EMOJI_SEQUENCES } from './emoji_pattern';

let pattern: RegExp | undefined;

/** One or more emoji sequences and nothing else, over UTF-16 code units. */
function emojiOnlyPattern(): RegExp {
  pattern ??= new RegExp(`^(${EMOJI_SEQUENCES.join('|')})+$`);
  return pattern;
}

/**
 * Whether a text is made of emoji only: fully-qualified sequences of Emoji 13.1 (pictographs
 * with their variation selector, skin tones, keycaps, flags, joined sequences). Blanks, letters,
 * unqualified forms and newer emoji fail, and so does the empty text.
 */
export function isConsistsOfEmojis(text: string): boolean {
  return emojiOnlyPattern().test(text);
}
