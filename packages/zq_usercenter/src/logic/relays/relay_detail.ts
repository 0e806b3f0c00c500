import type { RelayDBISAR } from '@zelqor/talvora';

/** The administrator entry of a relay's information. */
export interface RelayAdmin {
  readonly name: string;
  readonly picture: string;
  readonly pubkey: string;
  readonly user: { readonly pubKey: string; readonly name?: string | null; readonly picture?: string | null } | null;
}

/** A relay's information as the page lists it, in this order. */
export interface RelayAttributes {
  readonly ADMIN: RelayAdmin;
  readonly RELAY: string;
  readonly DESCRIPTION: string;
  readonly CONTACT: string;
  readonly SOFTWARE: string;
  readonly VERSION: string;
  readonly 'SUPPORTED NIPS': string;
}

export const RELAY_ATTRIBUTE_KEYS = [
  'ADMIN',
  'RELAY',
  'DESCRIPTION',
  'CONTACT',
  'SOFTWARE',
  'VERSION',
  'SUPPORTED NIPS',
] as const satisfies readonly (keyof RelayAttributes)[];

/** The text key of each attribute's label. */
export const RELAY_ATTRIBUTE_LABELS: Readonly<Record<(typeof RELAY_ATTRIBUTE_KEYS)[number], string>> = {
  ADMIN: 'zq_usercenter.str_relay_attribute_admin',
  RELAY: 'zq_usercenter.str_relay_attribute_relay',
  DESCRIPTION: 'zq_usercenter.str_relay_attribute_description',
  CONTACT: 'zq_usercenter.str_relay_attribute_contact',
  SOFTWARE: 'zq_usercenter.str_relay_attribute_software',
  VERSION: 'zq_usercenter.str_relay_attribute_version',
  'SUPPORTED NIPS': 'zq_usercenter.str_relay_attribute_supported_nips',
};

type UserLookup = (
  pubkey: string,
) => RelayAdmin['user'] | null | undefined | Promise<RelayAdmin['user'] | null | undefined>;

/** The stored supported-NIPs text ("[1, 11, 42]") without its brackets; empty for none. */
export function supportedNipsText(text: string | null | undefined): string {
  if (!text) return '';
  return text.slice(1, -1);
}

/**
 * The attribute map of a relay record: the administrator (a user record only for a key of 64
 * hex digits), then the document's texts. The record itself is left as it is.
 */
export async function relayAttributes(record: RelayDBISAR, getUserInfo: UserLookup): Promise<RelayAttributes> {
  const pubkey = record.pubkey ?? '';
  const user = /^[0-9a-fA-F]{64}$/.test(pubkey) ? ((await getUserInfo(pubkey)) ?? null) : null;
  return {
    ADMIN: { name: user?.name ?? '', picture: user?.picture ?? '', pubkey: user?.pubKey ?? '', user },
    RELAY: record.url,
    DESCRIPTION: record.description ?? '',
    CONTACT: record.contact ?? '',
    SOFTWARE: record.software ?? '',
    VERSION: record.version ?? '',
    'SUPPORTED NIPS': supportedNipsText(record.supportedNips),
  };
}

/** The text an attribute item shows; an empty one hides the item. */
export function attributeText(attributes: RelayAttributes, key: (typeof RELAY_ATTRIBUTE_KEYS)[number]): string {
  const value = attributes[key];
  return typeof value === 'string' ? value : value.name;
}
