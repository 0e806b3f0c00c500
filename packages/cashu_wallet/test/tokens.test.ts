import { getDecodedToken, getEncodedToken, getEncodedTokenV4 } from '@cashu/cashu-ts';
import { base64 } from '@scure/base';
import { encode as encodeCbor } from 'cborg';
import { describe, expect, it } from 'vitest';
import { Converter, ConverterA, ConverterB, Nut0, ProofIsar, Token, TokenEntry } from '@zelqor/cashu_wallet';
import vectors from './fixtures/nut00_vectors.json';

const C1 = '02bc9097997d81afb2cc7346b5e4345a9346bd2a506eb7958598a72f0cf85163ea';
const C2 = '029e8e5050b890a7d6c0968db16bc1d5d5fa040ea1de284f6ec69d61299f671059';

function proof(keysetId: string, amount: string, secret: string, C = C1, extra: Partial<ProofIsar> = {}): ProofIsar {
  return Object.assign(new ProofIsar({ keysetId, amount, secret, C }), extra);
}

function summary(token: Token | null) {
  if (!token) return null;
  return {
    memo: token.memo,
    unit: token.unit,
    entries: token.token.map((entry) => ({
      mint: entry.mint,
      proofs: entry.proofs.map((p) => [p.keysetId, p.amount, p.secret, p.C]),
    })),
  };
}

const b64url = (bytes: Uint8Array) => base64.encode(bytes).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
const cborToken = (value: unknown) => `cashuB${b64url(encodeCbor(value))}`;
const jsonToken = (value: unknown) => `cashuA${b64url(new TextEncoder().encode(JSON.stringify(value)))}`;

describe('token vectors', () => {
  const v3 = {
    memo: 'Thank you.',
    unit: 'sat',
    entries: [
      {
        mint: 'https://8333.space:3338',
        proofs: [
          ['009a1f293253e41e', '2', '407915bc212be61a77e3e6d2aeb4c727980bda51cd06a6afc29e2861768a7837', C1],
          ['009a1f293253e41e', '8', 'fe15109314e61d7756b0f8ee0f23a624acaa3f4e042f61433c728c7057b931be', C2],
        ],
      },
    ],
  };

  it('reads the v3 token, padded or not, and no text with a wrong prefix', () => {
    expect(summary(Converter.decodedToken(vectors.tokens.v3))).toEqual(v3);
    const padded = summary(Nut0.decodedToken(vectors.tokens.v3Padded));
    expect(padded).toEqual({ ...v3, memo: 'Thank you very much.' });
    const unpadded = vectors.tokens.v3Padded.replace(/=+$/, '');
    expect(summary(Converter.decodedToken(unpadded))).toEqual(padded);
    expect(Converter.decodedToken(`casshuA${vectors.tokens.v3.slice(6)}`)).toBeNull();
    expect(Converter.decodedToken(vectors.tokens.v3.slice(6))).toBeNull();
  });

  it('reads the v4 tokens of one and two keysets, points in upper-case hex', () => {
    expect(summary(Converter.decodedToken(vectors.tokens.v4OneKeyset))).toEqual({
      memo: 'Thank you',
      unit: 'sat',
      entries: [
        {
          mint: 'http://localhost:3338',
          proofs: [
            [
              '00ad268c4d1f5826',
              '1',
              '9a6dbb847bd232ba76db0df197216b29d3b8cc14553cd27827fc1cc942fedb4e',
              '038618543FFB6B8695DF4AD4BABCDE92A34A96BDCD97DCEE0D7CCF98D472126792',
            ],
          ],
        },
      ],
    });
    const two = Converter.decodedToken(vectors.tokens.v4TwoKeysets)!;
    expect(two.memo).toBe('');
    expect(two.token).toHaveLength(1);
    expect(two.proofs.map((p) => [p.keysetId, p.amount])).toEqual([
      ['00ffd48b8f5ecf80', '1'],
      ['00ad268c4d1f5826', '2'],
      ['00ad268c4d1f5826', '1'],
    ]);
    expect(Number(two.sumProofsValue)).toBe(4);
    // Written again (keys in our order, "m" first), it reads back the same.
    const again = Converter.encodedToken(two);
    expect(again).toMatch(/^cashuBo2Ft/);
    expect(summary(Converter.decodedToken(again))).toEqual(summary(two));
  });
});

describe('token forms', () => {
  const mint = 'https://mint.example';
  const one = () => new TokenEntry([proof('00ad268c4d1f5826', '8', 'secret-1')], mint);

  it('starts the CBOR map by its number of keys: three without memo, four with, none for two entries', () => {
    expect(Converter.encodedToken(new Token([one()], '', 'sat'))).toMatch(/^cashuBo2Ft/);
    expect(Converter.encodedToken(new Token([one()], 'memo', 'sat'))).toMatch(/^cashuBpGFt/);
    expect(Converter.encodedToken(new Token([one(), one()], '', 'sat'))).toBe('cashuBoA');
    const json = Converter.encodedToken(new Token([one(), one()], '', 'sat'), false);
    expect(json.slice(0, 18)).toBe('cashuAeyJ0b2tlbiI6');
    expect(Converter.decodedToken(json)!.token).toHaveLength(2);
  });

  it('groups proofs by keyset in first-seen order and keeps witness, DLEQ and fields across a round trip', () => {
    const dleq = JSON.stringify({ e: 'aa'.repeat(32), s: 'bb'.repeat(32), r: 'cc'.repeat(32) });
    const partial = JSON.stringify({ e: 'aa'.repeat(32), s: 'bb'.repeat(32) });
    const token = new Token(
      [
        new TokenEntry(
          [
            proof('00ffd48b8f5ecf80', '1', 's1', C1, { witness: '{"signatures":["x"]}', dleqPlainText: dleq }),
            proof('00ad268c4d1f5826', '2', 's2', C2, { dleqPlainText: partial }),
            proof('00ffd48b8f5ecf80', '4', 's3', C2),
          ],
          mint,
        ),
      ],
      'hi',
      'sat',
    );
    const back = Converter.decodedToken(Converter.encodedToken(token))!;
    expect(summary(back)).toEqual({
      memo: 'hi',
      unit: 'sat',
      entries: [
        {
          mint,
          proofs: [
            ['00ffd48b8f5ecf80', '1', 's1', C1.toUpperCase()],
            ['00ffd48b8f5ecf80', '4', 's3', C2.toUpperCase()],
            ['00ad268c4d1f5826', '2', 's2', C2.toUpperCase()],
          ],
        },
      ],
    });
    expect(back.proofs[0]!.witness).toBe('{"signatures":["x"]}');
    expect(JSON.parse(back.proofs[0]!.dleqPlainText)).toEqual({
      e: 'AA'.repeat(32),
      s: 'BB'.repeat(32),
      r: 'CC'.repeat(32),
    });
    // A DLEQ without "r" is not written.
    expect(back.proofs[2]!.dleqPlainText).toBe('null');
  });

  it('refuses to write a CBOR token whose point is not hex', () => {
    const token = new Token([new TokenEntry([proof('00ad268c4d1f5826', '1', 's', 'zz')], mint)]);
    expect(() => Converter.encodedToken(token)).toThrow();
    expect(Converter.encodedToken(token, false)).toMatch(/^cashuA/);
  });

  it('recognises tokens by their exact prefix only', () => {
    expect(Converter.uriPrefixes()).toEqual(['cashuA', 'cashuB']);
    const cases: [string, boolean][] = [
      ['cashuA', false],
      ['cashuB', false],
      ['cashuBx', true],
      ['cashuAx', true],
      [' cashuBx', false],
      ['CASHUBx', false],
      ['cashuCx', false],
    ];
    for (const [text, expected] of cases) expect([text, Converter.isCashuToken(text)]).toEqual([text, expected]);
    expect(new ConverterA().tryParseTokenJsonStrWithRaw('cashuAabc')).toBe('abc');
    expect(new ConverterB().tryParseTokenJsonStrWithRaw('cashuAabc')).toBeNull();
  });
});

describe('reading bad input', () => {
  it('gives none for bodies and layouts that are no token, never an error', () => {
    const texts = [
      '',
      'cashuB!!!!',
      'cashuBAAAA',
      `cashuA${b64url(new Uint8Array([0xff, 0xfe]))}`,
      jsonToken([1, 2]),
      jsonToken({ nothing: true }),
      // Fields that earlier readers raised on: a non-text mint, a missing or non-text "m", a non-list "t".
      jsonToken({ token: [{ mint: 5, proofs: [] }] }),
      cborToken({ u: 'sat', t: [] }),
      cborToken({ m: 7, t: [] }),
      cborToken({ m: 'https://m.example', t: 'x' }),
      cborToken([1, 2]),
    ];
    for (const text of texts) expect([text, Converter.decodedToken(text)]).toEqual([text, null]);
  });

  it('defaults missing and mistyped fields', () => {
    expect(summary(Converter.decodedToken(jsonToken({ token: [] })))).toEqual({ memo: '', unit: 'sat', entries: [] });
    const json = Converter.decodedToken(
      jsonToken({
        token: [
          { mint: 'https://a.example', proofs: [{ id: 'k', amount: 8, secret: 's', C: 'c' }, 3] },
          4,
          { proofs: [{ amount: [], secret: 's2' }] },
        ],
      }),
    )!;
    expect(summary(json)!.entries).toEqual([
      { mint: 'https://a.example', proofs: [['k', '8', 's', 'c']] },
      { mint: '', proofs: [['', '0', 's2', '']] },
    ]);
    expect(json.proofs[0]!.dleqPlainText).toBe('null');
    const cbor = Converter.decodedToken(
      cborToken({
        m: 'https://b.example',
        t: [
          { i: new Uint8Array([0xab]), p: [{ s: 'x', c: new Uint8Array([1]) }, 9] },
          { i: new Uint8Array(), p: [{ a: 1, s: 'skipped' }] },
          { i: new Uint8Array([0xcd]), p: 'no list' },
        ],
      }),
    )!;
    expect(summary(cbor)).toEqual({
      memo: '',
      unit: 'sat',
      entries: [{ mint: 'https://b.example', proofs: [['ab', '0', 'x', '01']] }],
    });
  });

  it('reads the older layout as one entry at the first mint, memo and unit empty', () => {
    const token = Converter.decodedToken(
      jsonToken({
        proofs: [
          { id: 'k', amount: 2, secret: 'a', C: 'c' },
          { id: 'k', amount: 4, secret: 'b', C: 'c' },
        ],
        mints: [{ url: 'https://old.example', ids: ['k'] }, { url: 'https://other.example' }],
      }),
    );
    expect(summary(token)).toEqual({
      memo: '',
      unit: '',
      entries: [
        {
          mint: 'https://old.example',
          proofs: [
            ['k', '2', 'a', 'c'],
            ['k', '4', 'b', 'c'],
          ],
        },
      ],
    });
  });
});

describe('against cashu-ts', () => {
  const proofs = [
    { id: '00ad268c4d1f5826', amount: 2, secret: 'first', C: C1 },
    { id: '00ad268c4d1f5826', amount: 8, secret: 'second', C: C2, witness: { signatures: ['aa'] } },
  ];
  const peerToken = { mint: 'https://peer.example', proofs, memo: 'from the peer', unit: 'sat' };

  it('reads its v3 and v4 tokens', () => {
    // Its v4 writer encodes a witness object as JSON text; the v3 form carries the text itself.
    const witness = '{"signatures":["aa"]}';
    const v3 = { ...peerToken, proofs: proofs.map((p) => ({ ...p, witness: p.witness ? witness : undefined })) };
    for (const text of [getEncodedToken(v3 as never, { version: 3 }), getEncodedTokenV4(peerToken)]) {
      const token = Converter.decodedToken(text)!;
      expect(token.memo).toBe('from the peer');
      expect(token.token[0]!.mint).toBe('https://peer.example');
      expect(token.proofs.map((p) => [p.amount, p.secret, p.C.toLowerCase(), p.witness])).toEqual([
        ['2', 'first', C1, ''],
        ['8', 'second', C2, witness],
      ]);
    }
  });

  it('decodes ours of both forms', () => {
    const ours = new Token(
      [
        new TokenEntry(
          proofs.map((p) =>
            proof(p.id, String(p.amount), p.secret, p.C, { witness: p.witness ? JSON.stringify(p.witness) : '' }),
          ),
          'https://ours.example',
        ),
      ],
      'ours',
      'sat',
    );
    for (const text of [Converter.encodedToken(ours), Converter.encodedToken(ours, false)]) {
      const decoded = getDecodedToken(text);
      expect(decoded.mint).toBe('https://ours.example');
      expect(decoded.memo).toBe('ours');
      expect(decoded.proofs.map((p) => [p.id, p.amount, p.secret, p.C.toLowerCase()])).toEqual(
        proofs.map((p) => [p.id, p.amount, p.secret, p.C]),
      );
    }
  });
});
