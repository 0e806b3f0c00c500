import { describe, expect, it } from 'vitest';
import {
  KeysetHelper,
  KeysetInfoIsar,
  Tools,
  base64urlFromBase64,
  asHex,
  deriveKeysetIdV2,
  deriveLegacyKeysetId,
  getMintURL,
  hexToBytes,
  insertEveryN,
  groupBy,
  removeDuplicates,
  satsAmount,
  textAsBigInt,
} from '@zelqor/cashu_wallet';
import fc from 'fast-check';
import fixture from './fixtures/nut02_keysets.json';

interface Vector {
  id: string;
  unit: string;
  inputFeePPK: number;
  finalExpiry: number | null;
  keys: Record<string, string>;
}
const vectors = fixture as unknown as { v1: Vector[]; v2: Vector[] };

const keyset = (keysetId: string, unit = 'sat') =>
  new KeysetInfoIsar({ keysetId, mintURL: 'https://m', unit, active: true });
const hex = (prefix: string, length: number, fill = 'a') => prefix + fill.repeat(length - prefix.length);

describe('encoding and list utilities', () => {
  it('reads hex, base64 and integer texts', () => {
    expect([...hexToBytes('0aff')]).toEqual([10, 255]);
    expect([...hexToBytes('abc')]).toEqual([171, 12]);
    expect(() => hexToBytes('zz')).toThrow(SyntaxError);
    expect(hexToBytes('').length).toBe(0);
    expect(asHex(new Uint8Array([0, 255]))).toBe('00ff');
    expect(base64urlFromBase64('a+b/cw==')).toBe('a-b_cw');
    expect(textAsBigInt('0x10')).toBe(16n);
    expect(textAsBigInt('12x')).toBe(0n);
  });

  it('counts invoice amounts in whole satoshi without float error', () => {
    expect(satsAmount('0.00000003')).toBe(3);
    expect(satsAmount('0.0025')).toBe(250000);
    expect(satsAmount('0.000000019')).toBe(1);
  });

  it('groups, deduplicates and interleaves lists', () => {
    expect(insertEveryN(['a', 'b', 'c', 'd', 'e'], 2, 'x')).toEqual(['a', 'b', 'x', 'c', 'd', 'x', 'e']);
    expect(insertEveryN(['a', 'b', 'c', 'd'], 2, 'x')).toEqual(['a', 'b', 'x', 'c', 'd']);
    expect(removeDuplicates([1, 2, 1, 3])).toEqual([1, 2, 3]);
    expect([...groupBy(['b1', 'a1', 'b2'], (s) => s[0])]).toEqual([
      ['b', ['b1', 'b2']],
      ['a', ['a1']],
    ]);
  });

  it('takes a JSON member only when it has the asked kind', () => {
    expect(Tools.getValueAs({ n: '5' }, 'n', 'int', 7)).toBe(7);
    expect(Tools.getValueAs({ n: 5 }, 'n', 'int', 7)).toBe(5);
    expect(Tools.getValueAs({ n: null }, 'n', 'string', '')).toBe('');
    expect(Tools.getValueAs({ n: 1.5 }, 'n', 'int', null)).toBeNull();
  });
});

describe('mint addresses', () => {
  it.each([
    [' mint.example.com/ ', 'https://mint.example.com'],
    ['http://127.0.0.1:3338/', 'http://127.0.0.1:3338'],
    ['https://mint.example.com//', 'https://mint.example.com'],
    ['HTTPS://mint.example.com', 'https://mint.example.com'],
    ['HTTP://LOCALHOST:3338/', 'http://localhost:3338'],
    ['https://Mint.Example:443', 'https://mint.example'],
    ['http://mint.example:80/', 'http://mint.example'],
    ['https://mint.example:3338/Cashu/', 'https://mint.example:3338/Cashu'],
    ['https://user:secret@mint.example/?q=1#top', 'https://mint.example'],
    ['https://[::1]:3338/', 'https://[::1]:3338'],
    ['https://xn--mnt-hoa.example', 'https://xn--mnt-hoa.example'],
    ['https://münt.example/', 'https://xn--mnt-hoa.example'],
  ])('%j normalises to %j', (url, expected) => {
    expect(getMintURL(url)).toBe(expected);
  });

  // Every spelling of one address is one mint: scheme and host in any case, the default port
  // written or not, any number of trailing slashes, surrounding blanks.
  it('gives every spelling of an address the same form, which it keeps', () => {
    const label = fc.stringMatching(/^[a-z][a-z0-9-]{0,10}[a-z0-9]$/);
    const spelling = fc.record({
      secure: fc.boolean(),
      labels: fc.array(label, { minLength: 1, maxLength: 3 }),
      port: fc.option(fc.integer({ min: 1, max: 65535 }), { nil: null }),
      path: fc.array(fc.stringMatching(/^[A-Za-z0-9_~-]{1,8}$/), { maxLength: 2 }),
    });
    const variant = fc.record({
      caseMask: fc.array(fc.boolean(), { minLength: 40, maxLength: 40 }),
      defaultPort: fc.boolean(),
      slashes: fc.integer({ min: 0, max: 3 }),
      blanks: fc.constantFrom('', ' ', '\t '),
      noScheme: fc.boolean(),
    });
    const flip = (text: string, mask: readonly boolean[]) =>
      [...text].map((c, i) => (mask[i % mask.length] ? c.toUpperCase() : c)).join('');
    fc.assert(
      fc.property(spelling, variant, variant, (address, a, b) => {
        const write = (v: typeof a) => {
          const scheme = address.secure ? 'https' : 'http';
          const host = `${address.labels.join('.')}.example`;
          const port = address.port ?? (v.defaultPort ? (address.secure ? 443 : 80) : null);
          const head = address.secure && v.noScheme ? '' : `${flip(scheme, v.caseMask)}://`;
          const path = address.path.map((part) => `/${part}`).join('');
          return `${v.blanks}${head}${flip(host, v.caseMask.slice(3))}${port === null ? '' : `:${port}`}${path}${'/'.repeat(v.slashes)}${v.blanks}`;
        };
        const one = getMintURL(write(a));
        expect(getMintURL(write(b))).toBe(one);
        expect(getMintURL(one)).toBe(one);
        expect(one).not.toMatch(/\/$/);
        expect(new URL(one).href.replace(/\/$/, '')).toBe(one);
      }),
      { seed: Number(process.env.ZQ_PROPERTY_SEED ?? 42), numRuns: Number(process.env.ZQ_PROPERTY_RUNS ?? 25) * 8 },
    );
  });
});

describe('keyset ids', () => {
  it('derives the legacy id of the first NUT-02 keyset', () => {
    expect(deriveLegacyKeysetId(vectors.v1[0]!.keys)).toBe('esom3oyNLLit');
    const reversed = Object.fromEntries(Object.entries(vectors.v1[0]!.keys).reverse());
    expect(deriveLegacyKeysetId(reversed)).toBe('esom3oyNLLit');
  });

  it.each(vectors.v2.map((v) => [v.id.slice(0, 10), v] as const))('derives the version 01 id %s', (_, v) => {
    expect(deriveKeysetIdV2(v.keys, v.finalExpiry, v.inputFeePPK, v.unit)).toBe(v.id);
  });

  it('puts fee into the version 01 id, and a final expiry of 0 counts as none', () => {
    const keys = vectors.v2[0]!.keys;
    expect(deriveKeysetIdV2(keys, null, 100, 'sat')).not.toBe(deriveKeysetIdV2(keys, null, 0, 'sat'));
    expect(deriveKeysetIdV2(keys, 0, 0, 'sat')).toBe(deriveKeysetIdV2(keys, null, 0, 'sat'));
  });

  it('prefers the first version 01 keyset, then the first version 00 one, never a legacy id', () => {
    const a = keyset(hex('00', 16, '1'));
    const b = keyset(hex('01', 66, '2'));
    const c = keyset(hex('00', 16, '3'));
    expect(KeysetHelper.findBetterKeyset([a, b, c])).toBe(b);
    expect(KeysetHelper.findBetterKeyset([a, c])).toBe(a);
    expect(KeysetHelper.findBetterKeyset([keyset('esom3oyNLLit'), keyset('I2yN+iRYfkzT')])).toBeNull();
    expect(KeysetHelper.findBetterKeyset([keyset(hex('01', 65, 'b') + 'z')])).toBeNull();
    expect(KeysetHelper.findBetterKeyset([])).toBeNull();
  });

  it('reads keys and keyset states leniently', () => {
    expect(KeysetInfoIsar.keysetFromRaw('')).toEqual({});
    expect(KeysetInfoIsar.keysetFromRaw('[1]')).toEqual({});
    expect(KeysetInfoIsar.fromServerMap({ id: 'x', final_expiry: '1700' }, 'm').finalExpiry).toBe(1700);
    expect(KeysetInfoIsar.fromServerMap({ id: 'x', final_expiry: 'soon' }, 'm').finalExpiry).toBeNull();
  });
});
