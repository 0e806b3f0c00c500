/** A run of the agreement line: plain text, or one of the two link words. */
export interface AgreementSpan {
  readonly text: string;
  /** Which page a tap opens; absent for plain text. */
  readonly link?: 'terms' | 'privacy';
}

/** Splits the line at every occurrence (case-sensitive) of either link word, earliest first. */
export function agreementSpans(line: string, terms: string, privacy: string): AgreementSpan[] {
  const spans: AgreementSpan[] = [];
  let plain = '';
  let at = 0;
  while (at < line.length) {
    const word =
      terms !== '' && line.startsWith(terms, at)
        ? 'terms'
        : privacy !== '' && line.startsWith(privacy, at)
          ? 'privacy'
          : undefined;
    if (!word) {
      plain += line[at];
      at++;
      continue;
    }
    if (plain) spans.push({ text: plain });
    plain = '';
    const text = word === 'terms' ? terms : privacy;
    spans.push({ text, link: word });
    at += text.length;
  }
  if (plain) spans.push({ text: plain });
  return spans;
}
