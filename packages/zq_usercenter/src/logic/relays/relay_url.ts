// "\w" of the pattern is the ASCII word class: a relay URL with other letters is refused.
const RELAY_URL = /^(wss?:\/\/)([A-Za-z0-9_-]+\.)+[A-Za-z0-9_-]+(:\d+)?(\/[A-Za-z0-9_\- ./?%&=]*)?$/;

/**
 * Whether a text is a relay URL the settings take: "ws://" or "wss://" in lower case, a host
 * of at least two dot-separated labels (a dotted IPv4 address passes, "localhost" does not),
 * an optional port and an optional path of plain characters. Case-sensitive.
 */
export function isWssWithValidURL(url: string): boolean {
  return RELAY_URL.test(url);
}

/** The URL an add works with: the text as typed, less one trailing "/". */
export function relayInputUrl(text: string): string {
  return text.endsWith('/') ? text.slice(0, -1) : text;
}

/** What a relay row pings: the URL's text after its last "//". */
export function pingHostOf(url: string): string {
  const parts = url.split('//');
  return parts[parts.length - 1] ?? '';
}

/** The toast key of a refused add, or none when the URL may be added to `listed`. */
export function refusedAdd(url: string, listed: readonly { readonly url: string }[]): string | null {
  if (!isWssWithValidURL(url)) return 'zq_usercenter.str_please_input_right_wss';
  if (listed.some((record) => record.url === url)) return 'zq_usercenter.str_relay_already_exists';
  return null;
}
