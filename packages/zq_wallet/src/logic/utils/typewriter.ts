/** One run of a tip line: plain or highlighted. */
export interface TypewriterText {
  text: string;
  highlighted: boolean;
}

/** Time per typed step and the steps the cursor blinks after the text is complete. */
export const TYPE_STEP_MS = 30;
export const CURSOR_BLINK_STEPS = 8;
/** The wait after a line is typed before the next one starts. */
export const LINE_PAUSE_MS = 1000;

/** The text keys of the safety tips; in their texts "${...}" marks a highlighted run. */
export const SAFETY_TIP_KEYS: readonly string[] = Object.freeze([
  'zq_wallet.str_safety_tip_remember',
  'zq_wallet.str_safety_tip_stored_locally',
  'zq_wallet.str_safety_tip_backing_up',
  'zq_wallet.str_safety_tip_irretrievable',
]);

const MARKUP = /\$\{([^}]+)\}|([^$]+)/g;

/**
 * The runs of a markup text: "${x}" is highlighted x, any stretch without "$" is plain; a "$"
 * that opens no complete group is dropped.
 */
export function parseTypewriter(text: string): TypewriterText[] {
  const runs: TypewriterText[] = [];
  for (const match of text.matchAll(MARKUP)) {
    if (match[1] !== undefined) runs.push({ text: match[1], highlighted: true });
    else if (match[2] !== undefined) runs.push({ text: match[2], highlighted: false });
  }
  return runs;
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The user-perceived characters of a text. */
export function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

/** The number of characters typed in a line. */
export function lineLength(runs: readonly TypewriterText[]): number {
  return runs.reduce((total, run) => total + graphemes(run.text).length, 0);
}

/** How long the typing of a line of `length` characters runs, cursor blinks included. */
export function typingDuration(length: number): number {
  return TYPE_STEP_MS * (length + CURSOR_BLINK_STEPS);
}

export interface TypewriterFrame {
  /** The typed part, each run cut where the typing has got to, keeping its highlight. */
  visible: TypewriterText[];
  cursorVisible: boolean;
}

/** What a line shows at progress `t` (0 to 1) of its run. */
export function typewriterFrame(runs: readonly TypewriterText[], t: number): TypewriterFrame {
  const n = lineLength(runs);
  const steps = n + CURSOR_BLINK_STEPS;
  const k = Math.round(Math.min(1, Math.max(0, t)) * steps);
  const visible: TypewriterText[] = [];
  let taken = 0;
  for (const run of runs) {
    if (taken >= k) break;
    const chars = graphemes(run.text);
    if (taken + chars.length <= k) {
      visible.push(run);
      taken += chars.length;
    } else {
      visible.push({ text: chars.slice(0, k - taken).join(''), highlighted: run.highlighted });
      taken = k;
    }
  }
  const cursorVisible = k === 0 ? false : k <= n ? true : (k - n) % 2 === 0;
  return { visible, cursorVisible };
}
