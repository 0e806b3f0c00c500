import fastUri from 'fast-uri';

// The package is CommonJS: Node's own loader gives it only as a default export.
const { parse } = fastUri;

/** A link text read as an RFC 3986 URI; scheme and host in lower case. */
export interface ParsedUri {
  readonly scheme: string;
  readonly host: string;
  /** Decoded path segments, without the empty one before a leading "/". */
  readonly pathSegments: readonly string[];
  /** Query parameters, decoded; of a repeated key the last value counts. */
  readonly queryParameters: Readonly<Record<string, string>>;
}

// Characters that may not appear in a URI at all (RFC 3986 section 2).
const ILLEGAL = /[\s<>"{}|\\^`]/u;

function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

function decode(text: string): string {
  return decodeURIComponent(text);
}

/** The query's parameters; "+" reads as a blank, as in a form. */
export function queryParameters(query: string | undefined): Record<string, string> {
  const result: Record<string, string> = {};
  if (!query) return result;
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const at = pair.indexOf('=');
    const key = at < 0 ? pair : pair.slice(0, at);
    const value = at < 0 ? '' : pair.slice(at + 1);
    result[decode(key.replace(/\+/g, ' '))] = decode(value.replace(/\+/g, ' '));
  }
  return result;
}

/**
 * Parses a link text (bare texts such as an npub have no scheme and parse as a relative path);
 * undefined when the text is no URI.
 */
export function parseUri(text: string): ParsedUri | undefined {
  if (ILLEGAL.test(text) || hasControl(text)) return undefined;
  const parts = parse(text);
  if (parts.error) return undefined;
  try {
    const path = parts.path ?? '';
    const segments = path === '' || path === '/' ? [] : path.replace(/^\//, '').split('/').map(decode);
    return {
      scheme: (parts.scheme ?? '').toLowerCase(),
      host: decode(parts.host ?? '').toLowerCase(),
      pathSegments: segments,
      queryParameters: queryParameters(parts.query),
    };
  } catch {
    // a broken percent escape
    return undefined;
  }
}
