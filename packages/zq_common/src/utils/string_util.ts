import { commonPorts } from '../ports/common_ports';

/**
 * The replacements of a text's placeholders, each named as it stands in the text ("${name}"):
 * a bare name ("name") would replace that word wherever it stands and leave "${...}" around it.
 */
export type TextReplacements = Readonly<Partial<Record<`\${${string}}`, unknown>>>;

/**
 * The current language's text of a full key ("zq_chat.send"), with every occurrence of each
 * replacement key replaced by its value (an absent value by ""), in the map's order.
 */
export function localizedText(fullKey: string, replacements?: TextReplacements): string {
  let text = commonPorts().localized.text(fullKey);
  for (const [from, to] of Object.entries(replacements ?? {})) {
    const value = to === undefined || to === null ? '' : String(to);
    // A function, so a "$" in a value ("A$&b") is taken as it stands, not as a replacement pattern.
    text = text.replaceAll(from, () => value);
  }
  return text;
}

/** The text of the common module's key "zq_common." + `key`, with the replacements made. */
export function commonLocalized(key: string, replacements?: TextReplacements): string {
  return localizedText(`zq_common.${key}`, replacements);
}

// RFC 3986, appendix B: scheme, authority, path, query, fragment.
const URI = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;

/** The path component of a URI reference; none when the text is no URI reference. */
function uriPath(text: string): string | undefined {
  const parts = URI.exec(text);
  if (!parts) return undefined;
  const [, scheme, authority, path = ''] = parts;
  if (scheme !== undefined && !SCHEME.test(scheme)) return undefined;
  if (BAD_ESCAPE.test(text)) return undefined;
  if (authority !== undefined) {
    const host = authority.slice(authority.lastIndexOf('@') + 1);
    const port = host.startsWith('[') ? host.slice(host.indexOf(']') + 1) : host.slice(host.indexOf(':') + 1);
    if (host.startsWith('[') && !host.includes(']')) return undefined;
    if ((host.startsWith('[') ? port !== '' : host.includes(':')) && !/^:?\d*$/.test(port)) return undefined;
  }
  return path;
}

/**
 * The file name of a path or URL: the part of its path after the last "/" ("" when the path
 * ends with "/"); without the part from its last "." when `withExtension` is false. None when
 * the text is no URI.
 */
export function getFileName(path: string, options: { withExtension?: boolean } = {}): string | undefined {
  const uriPathPart = uriPath(path);
  if (uriPathPart === undefined) return undefined;
  const name = uriPathPart.slice(uriPathPart.lastIndexOf('/') + 1);
  if (options.withExtension === false && name.includes('.')) return name.slice(0, name.lastIndexOf('.'));
  return name;
}

/** The text after the file name's last ".", the whole name when it holds none, "" for no name. */
export function getFileExtension(path: string): string {
  const name = getFileName(path);
  if (name === undefined) return '';
  return name.split('.').at(-1) ?? '';
}

/** Whether the text contains a web address anywhere. */
export function isRemoteURL(text: string): boolean {
  return /https?:\/\//.test(text);
}

/** Whether the text is a base64 data URL of an image. */
export function isImageBase64(text: string): boolean {
  if (!/^data:image\/[a-zA-Z0-9+\-.]+;base64,/.test(text)) return false;
  return /^[A-Za-z0-9+/]+={0,2}$/.test(text.slice(text.lastIndexOf(',') + 1));
}

/** A text of more than 20 characters as its first 8, "..." and its last 9. */
export function truncate(text: string): string {
  const chars = [...text];
  if (chars.length <= 20) return text;
  return `${chars.slice(0, 8).join('')}...${chars.slice(-9).join('')}`;
}

/** Whether a number is present, not NaN and finite. */
export function isValidNumber(value: number | null | undefined): boolean {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The decimal text with "," between groups of three digits ("-1,234" for a negative value). */
export function formatWithCommas(value: number | bigint): string {
  const digits = (typeof value === 'bigint' ? value : BigInt(Math.trunc(value))).toString();
  const negative = digits.startsWith('-');
  const grouped = (negative ? digits.slice(1) : digits).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return negative ? `-${grouped}` : grouped;
}
