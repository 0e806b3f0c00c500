/*
 * Builds an encoded one-proof token and checks how the scan wallet summarises tokens, reads their
 * P2PK locks and answers input that is neither token nor invoice. The wallet gets its library
 * classes as arguments, so these cases run the real library without starting the app.
 */
import { describe, expect, it } from 'vitest';
import {
  Cashu,
  Converter,
  HTLCSecret,
  P2PKSecret,
  ProofIsar,
  ResponseCodeEx,
  Token,
  TokenEntry,
} from '@zelqor/cashu_wallet';
import { libraryScanWallet } from '../src/logic/scan_wallet';

const C = `02${'11'.repeat(32)}`;
const token = (secret: string, memo = '') =>
  Converter.encodedToken(
    new Token(
      [new TokenEntry([new ProofIsar({ keysetId: '00ad268c4d1f5826', amount: '8', secret, C })], 'https://m.example')],
      memo,
    ),
  );

describe('the scan wallet of start-up', () => {
  const wallet = libraryScanWallet({ Cashu, Converter, HTLCSecret, ResponseCodeEx });

  it('answers token summaries and their locks from the wallet library', () => {
    expect(wallet.isCashuToken('cashuBx')).toBe(true);
    expect(wallet.infoOfToken(token('plain', 'hi'))).toEqual({
      amount: 8,
      unit: 'sat',
      memo: 'hi',
      p2pkInfo: undefined,
    });
    // The date is given in milliseconds, while the lock reads back as a string of seconds:
    // 1_700_000_000_000 / 1000 gives '1700000000'.
    const lock = P2PKSecret.fromOptions(new Date(1_700_000_000_000), ['02aa', '02bb'], null, null)!;
    expect(wallet.infoOfToken(token(lock.toSecretString()))?.p2pkInfo).toEqual({
      kind: 'P2PK',
      publicKeys: ['02aa', '02bb'],
      lockTimeTimestamp: '1700000000',
    });
    // A token whose layout earlier readers raised on reads as none.
    expect(wallet.infoOfToken('cashuBoA')).toBeUndefined();
    // Unreadable input yields undefined rather than an exception.
    expect(wallet.amountOfLightningInvoice('not an invoice')).toBeUndefined();
    expect(wallet.isLnInvoice('')).toBe(false);
  });
});
