/** The path of the registration request on the NIP-05 registration service. */
export const REGISTER_NIP05_PATH = '/durododod/nip05/registerNip05';

/** The reply code of a registered name. */
export const NIP05_REGISTERED = '000000';

/** The members of a registration request. */
export interface Nip05Registration {
  readonly name: string;
  readonly publicKey: string;
  readonly nip05Url: string;
  readonly relays: readonly string[];
  /** Unix seconds of the registration. */
  readonly createdAt: number;
  readonly sig: string;
}

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * The registration request's address on a service base: https, or http on a loopback host only.
 * None when the base is empty (no service configured) or is no such address.
 */
export function registrationUrl(base: string): string | null {
  const text = base.trim();
  if (text === '') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '') return null;
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) return null;
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}${REGISTER_NIP05_PATH}`;
}

/** What saving a NIP-05 field asks for: nothing, a registration on the house domain, or a lookup. */
export type Nip05Step =
  | { readonly kind: 'none'; readonly address: string }
  | { readonly kind: 'register'; readonly address: string }
  | { readonly kind: 'check'; readonly address: string; readonly name: string; readonly domain: string };

/** Whether a domain is the house domain: the domain itself or its first label, in any case. */
export function isHouseDomain(domain: string, houseDomain: string): boolean {
  const house = houseDomain.trim().toLowerCase();
  if (house === '') return false;
  const given = domain.trim().toLowerCase();
  return given === house || given === house.split('.')[0];
}

/**
 * The address a NIP-05 field stands for and what saving it needs. A bare name, or a name on the
 * house domain (spelt whole or as its first label), is the name "@" the house domain; it is
 * compared with the stored address only in that full form, so an unchanged house address is
 * not registered again. An empty field clears the address without a request.
 */
export function nip05Step(fieldText: string, storedDns: string | null | undefined, houseDomain: string): Nip05Step {
  const text = fieldText.trim();
  const stored = storedDns ?? '';
  if (text === '') return { kind: 'none', address: '' };
  const at = text.indexOf('@');
  const house = houseDomain.trim();
  if (at < 0 || isHouseDomain(text.slice(at + 1), house)) {
    const name = at < 0 ? text : text.slice(0, at);
    const address = house === '' ? text : `${name}@${house}`;
    if (address.toLowerCase() === stored.toLowerCase()) return { kind: 'none', address: stored };
    return { kind: 'register', address };
  }
  if (text === stored) return { kind: 'none', address: stored };
  return { kind: 'check', address: text, name: text.slice(0, at), domain: text.slice(at + 1) };
}

/**
 * How the editor shows a stored address: a house address as its name with the domain suffix,
 * any other address whole.
 */
export function nip05Shown(
  storedDns: string | null | undefined,
  houseDomain: string,
): { text: string; suffix: boolean } {
  const stored = storedDns ?? '';
  const at = stored.indexOf('@');
  if (stored !== '' && (at < 0 || !isHouseDomain(stored.slice(at + 1), houseDomain))) {
    return { text: stored, suffix: false };
  }
  return { text: at < 0 ? stored : stored.slice(0, at), suffix: true };
}

/** Whether a reply of the registration service says the name is registered. */
export function isRegistered(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && (reply as { code?: unknown }).code === NIP05_REGISTERED;
}

/** The avatar's upload name: "avatar_", the user name's safe characters, the time, ".png". */
export function avatarFileName(userName: string, nowMs: number): string {
  return `avatar_${userName.replace(/[^A-Za-z0-9_-]/g, '')}${Math.trunc(nowMs)}.png`;
}
