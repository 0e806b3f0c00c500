import { localizedText } from './string_util';

/**
 * The text keys of a relay's refusal of an event (its OK or CLOSED reason, NIP-01), in the
 * reader's words; a relay's own text is English at best and never shown as it is.
 */
const REFUSALS: readonly [RegExp, string][] = [
  [/^(?:|Time Out|not connect to relay|no relays? (?:available|connected))$/, 'relay_no_answer'],
  [/^blocked: .*full for new keys/, 'relay_refused_new_full'],
  [/^blocked: .*nearly full/, 'relay_refused_share'],
  [/^blocked: .*store is full/, 'relay_refused_full'],
  [/^blocked: .*limited to/, 'relay_refused_quota'],
  [/^blocked: .*disk space/, 'relay_refused_disk'],
  [/^pow:/, 'relay_refused_work'],
  [/^rate-limited:/, 'relay_refused_busy'],
  [/^auth-required:/, 'relay_refused_auth'],
  [/^invalid:/, 'relay_refused_invalid'],
];

/** The full text key of a relay's refusal (see `REFUSALS`); any other refusal reads as refused. */
export function relayRefusalKey(reason: string): string {
  const found = REFUSALS.find(([pattern]) => pattern.test(reason));
  return `zq_common.${found?.[1] ?? 'relay_refused_other'}`;
}

/** A relay's refusal in the reader's words, to follow a text that says what was refused. */
export function relayRefusalText(reason: string): string {
  return localizedText(relayRefusalKey(reason));
}
