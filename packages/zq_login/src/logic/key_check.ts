import { UserDBISAR } from '@zelqor/talvora';

/** The length of an "nsec" text. */
export const NSEC_LENGTH = 63;

export interface KeyCheck {
  /** The text is one the login takes. */
  readonly accepted: boolean;
  /** The trimmed "bunker://" URI or the lowercase hex private key; empty when not accepted. */
  readonly key: string;
  /** The error line shows: a complete-looking "nsec" text that does not decode. */
  readonly showError: boolean;
}

/** Checks the key field's text on every change. */
export function checkLoginKey(text: string): KeyCheck {
  const trimmed = text.trim();
  let accepted = false;
  let key = '';
  if (trimmed.startsWith('bunker://')) {
    accepted = true;
    key = trimmed;
  } else if (trimmed.length >= NSEC_LENGTH) {
    const decoded = UserDBISAR.decodePrivkey(trimmed);
    if (decoded) {
      accepted = true;
      key = decoded.toLowerCase();
    }
  }
  // The length test counts the blanks as typed, so a half-typed key shows no error.
  const showError = !accepted && trimmed.startsWith('nsec') && text.length >= NSEC_LENGTH;
  return { accepted, key, showError };
}
