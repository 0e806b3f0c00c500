import { base64 } from '@scure/base';
import { decode as decodeCbor, encode as encodeCbor } from 'cborg';
import { asBase64String, asBytes, base64urlFromBase64 } from '../../../utils/third_party_extensions';
import { isJsonObject } from '../../../utils/tools';
import { Token } from './token';

/** A token text form: its prefix, its writer and its reader. */
export interface ConverterFactory {
  readonly versionPrefix: string;
  encodedToken(token: Token): string;
  /** The token of a body; none when it cannot be read. */
  decodedToken(body: string): Token | null;
  /** The body of a token text of this form; none when the text is not of it. */
  tryParseTokenJsonStrWithRaw(text: string): string | null;
}

/** base64url as tokens write it, padding restored for the standard decoder. */
export function base64FromBase64url(text: string): string {
  let restored = text.replaceAll('-', '+').replaceAll('_', '/');
  while (restored.length % 4 !== 0) restored += '=';
  return restored;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export function decodeBase64ToMapByJson(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(utf8.decode(base64.decode(base64FromBase64url(text))));
  if (!isJsonObject(value)) throw new TypeError('the token body is no JSON object');
  return value;
}

const HEX_BYTES = Array.from({ length: 256 }, (_, byte) => byte.toString(16).toUpperCase().padStart(2, '0'));

function upperHex(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += HEX_BYTES[bytes[i]!]!;
  return text;
}

/** Decoded CBOR as plain values: byte strings become upper-case hex text. */
function plain(value: unknown): unknown {
  if (value instanceof Uint8Array) return upperHex(value);
  if (Array.isArray(value)) return value.map(plain);
  if (isJsonObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) out[key] = plain(item);
    return out;
  }
  return value;
}

export function decodeBase64ToMapByCBOR(text: string): Record<string, unknown> {
  const value = plain(decodeCbor(base64.decode(base64FromBase64url(text))));
  if (!isJsonObject(value)) throw new TypeError('the token body is no CBOR map');
  return value;
}

function bodyAfter(text: string, prefix: string): string | null {
  return text.startsWith(prefix) && text.length > prefix.length ? text.slice(prefix.length) : null;
}

/** "cashuA": the JSON form. */
export class ConverterA implements ConverterFactory {
  readonly version = 'A';
  readonly uriPrefixes = ['cashuA'];

  get versionPrefix(): string {
    return `cashu${this.version}`;
  }

  encodedToken(token: Token): string {
    const json = JSON.stringify(token.toJson());
    return this.versionPrefix + base64urlFromBase64(asBase64String(asBytes(json)));
  }

  decodedToken(body: string): Token | null {
    try {
      const map = decodeBase64ToMapByJson(body);
      if (Object.hasOwn(map, 'token')) return Token.fromJson(map);
      if (Object.hasOwn(map, 'proofs') && Array.isArray(map['proofs']) && Array.isArray(map['mints']))
        return Token.fromLegacyJson(map);
      return null;
    } catch {
      return null;
    }
  }

  tryParseTokenJsonStrWithRaw(text: string): string | null {
    for (const prefix of this.uriPrefixes) {
      const body = bodyAfter(text, prefix);
      if (body !== null) return body;
    }
    return null;
  }
}

/** "cashuB": the CBOR form, one mint per token. */
export class ConverterB implements ConverterFactory {
  readonly version = 'B';

  get versionPrefix(): string {
    return `cashu${this.version}`;
  }

  /** Throws when a keyset id or a point of the token is not hex. */
  encodedToken(token: Token): string {
    const bytes = encodeCbor(token.toV4Json(), { mapSorter: () => 0 });
    return this.versionPrefix + base64urlFromBase64(asBase64String(bytes));
  }

  decodedToken(body: string): Token | null {
    try {
      return Token.fromV4Json(decodeBase64ToMapByCBOR(body));
    } catch {
      return null;
    }
  }

  tryParseTokenJsonStrWithRaw(text: string): string | null {
    return bodyAfter(text, this.versionPrefix);
  }
}

/** Recognises, writes and reads token texts of both forms. Never throws on reading. */
export const Converter = {
  get _converters(): ConverterFactory[] {
    return [new ConverterA(), new ConverterB()];
  },

  uriPrefixes(): string[] {
    return ['cashuA', 'cashuB'];
  },

  /** The CBOR form by default; the JSON form with `isV4` false. */
  encodedToken(token: Token, isV4 = true): string {
    return isV4 ? new ConverterB().encodedToken(token) : new ConverterA().encodedToken(token);
  },

  decodedToken(text: string): Token | null {
    if (typeof text !== 'string' || text === '') return null;
    for (const converter of Converter._converters) {
      const body = converter.tryParseTokenJsonStrWithRaw(text);
      if (body === null) continue;
      try {
        return converter.decodedToken(body);
      } catch {
        return null;
      }
    }
    return null;
  },

  isCashuToken(text: string): boolean {
    if (typeof text !== 'string') return false;
    return Converter._converters.some((converter) => converter.tryParseTokenJsonStrWithRaw(text) !== null);
  },
};

/** The token operations by their protocol name. */
export const Nut0 = {
  encodedToken(token: Token, isV4 = true): string {
    return Converter.encodedToken(token, isV4);
  },
  decodedToken(text: string): Token | null {
    return Converter.decodedToken(text);
  },
};
