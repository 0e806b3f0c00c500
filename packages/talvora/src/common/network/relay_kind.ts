/**
 * The roles a relay connection serves. One socket may carry several kinds. Kinds are kept and
 * stored by name; their order means nothing.
 */
export const RelayKind = {
  general: 'general',
  inbox: 'inbox',
  outbox: 'outbox',
  dm: 'dm',
  search: 'search',
  secretChat: 'secretChat',
  relayGroup: 'relayGroup',
  circleRelay: 'circleRelay',
  /** A relay the feed reads from only (the everyone feed's); nothing is sent there by default. */
  feed: 'feed',
  nwc: 'nwc',
  remoteSigner: 'remoteSigner',
  temp: 'temp',
} as const;

export type RelayKind = (typeof RelayKind)[keyof typeof RelayKind];

/** "RelayKind." followed by the member name. */
export function relayKindText(kind: RelayKind): string {
  return `RelayKind.${kind}`;
}

/** The member of a name ("dm" or "RelayKind.dm"); undefined for another text. */
export function relayKindFromName(name: string): RelayKind | undefined {
  const bare = name.startsWith('RelayKind.') ? name.slice('RelayKind.'.length) : name;
  return Object.hasOwn(RelayKind, bare) ? RelayKind[bare as keyof typeof RelayKind] : undefined;
}
