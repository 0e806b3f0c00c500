/*
 * Covers two pure helpers of the login page: `checkLoginKey`, which turns the typed text into an
 * accepted key or an error flag, and `agreementSpans`, which cuts the agreement sentence into link
 * and plain parts. Both are compared as whole values, so an extra field or span fails too.
 */
import { describe, expect, it } from 'vitest';
import { nip19 } from 'nostr-tools';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { bytesToHex } from '@zelqor/nostr_protocol';
import { checkLoginKey } from '../src/logic/key_check';
import { agreementSpans } from '../src/logic/agreement';

/**
 * A fresh key per run; the table derives its valid, cut and damaged inputs from it.
 */
const secret = generateSecretKey();
const nsec = nip19.nsecEncode(secret);
const npub = nip19.npubEncode(getPublicKey(secret));
// The last character is part of the checksum: changing it keeps the length and breaks the code.
const badChecksum = nsec.slice(0, -1) + (nsec.endsWith('q') ? 'p' : 'q');

// An error shows only for text as long as a whole nsec, 63 characters, that does not decode. At 40
// characters the person is still typing, so nothing shows; 62 characters plus a blank count as 63
// and do show it, although blanks are trimmed from accepted keys.
describe('the key field check', () => {
  it.each([
    ['an nsec', nsec, { accepted: true, key: bytesToHex(secret), showError: false }],
    ['an nsec with blanks around it', `  ${nsec}\n`, { accepted: true, key: bytesToHex(secret), showError: false }],
    [
      'a bunker URI, trimmed',
      ' bunker://abc?relay=x ',
      { accepted: true, key: 'bunker://abc?relay=x', showError: false },
    ],
    ['a bare bunker scheme', 'bunker://', { accepted: true, key: 'bunker://', showError: false }],
    ['a 64-digit hex key', bytesToHex(secret), { accepted: false, key: '', showError: false }],
    ['an npub', npub, { accepted: false, key: '', showError: false }],
    ['a half-typed nsec', nsec.slice(0, 40), { accepted: false, key: '', showError: false }],
    ['an nsec with a bad checksum', badChecksum, { accepted: false, key: '', showError: true }],
    [
      'an nsec of 62 characters padded to 63 by a blank',
      `${nsec.slice(0, 62)} `,
      { accepted: false, key: '', showError: true },
    ],
    ['empty', '', { accepted: false, key: '', showError: false }],
  ])('%s', (_case, text, expected) => {
    expect(checkLoginKey(text)).toEqual(expected);
  });
});

describe('the agreement line', () => {
  // Matching is case-sensitive: the closing "terms" stays in the plain span "; terms".
  it('makes every occurrence of either word a link and keeps the rest plain', () => {
    expect(agreementSpans('Terms, Privacy and Terms; terms', 'Terms', 'Privacy')).toEqual([
      { text: 'Terms', link: 'terms' },
      { text: ', ' },
      { text: 'Privacy', link: 'privacy' },
      { text: ' and ' },
      { text: 'Terms', link: 'terms' },
      { text: '; terms' },
    ]);
  });
});
