import { PatternStyle, type PatternTextStyle } from '../kit_models';

/** The style a styling pattern of the input field adds. */
export interface InputSpanStyle extends PatternTextStyle {
  readonly textDecoration?: 'line-through';
}

/** The patterns the field styles while the user types, in order of precedence. */
export function inputPatternStyles(): { readonly regExp: RegExp; readonly style: InputSpanStyle }[] {
  return [
    { regExp: /\*[^*]+\*/, style: { fontWeight: 700 } },
    { regExp: /_[^_]+_/, style: { fontStyle: 'italic' } },
    { regExp: /~[^~]+~/, style: { textDecoration: 'line-through' } },
    { regExp: PatternStyle.code.regExp, style: PatternStyle.code.textStyle },
  ];
}

/** A run of the field's text and the style it gets (none: the field's base style). */
export interface StyledSpan {
  readonly text: string;
  readonly style?: InputSpanStyle;
}

/**
 * Cuts the text into plain stretches and pattern matches, in order. All patterns are joined into
 * one expression, so the earliest match wins; a match takes the style of the first pattern that
 * matches its text, so "*_a_*" is bold only.
 */
export function styleInputText(text: string): StyledSpan[] {
  const patterns = inputPatternStyles();
  const all = new RegExp(patterns.map(({ regExp }) => regExp.source).join('|'), 'g');
  const spans: StyledSpan[] = [];
  let at = 0;
  for (const match of text.matchAll(all)) {
    const piece = match[0];
    if (piece === '') continue;
    if (match.index > at) spans.push({ text: text.slice(at, match.index) });
    const found = patterns.find(({ regExp }) => new RegExp(regExp.source).test(piece));
    spans.push(found ? { text: piece, style: found.style } : { text: piece });
    at = match.index + piece.length;
  }
  if (at < text.length) spans.push({ text: text.slice(at) });
  return spans;
}
