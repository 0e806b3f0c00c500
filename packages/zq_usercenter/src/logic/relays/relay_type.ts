/** The five relay lists of an account, in tab order; the value is the tab index. */
export enum RelayType {
  general = 0,
  dm = 1,
  outbox = 2,
  inbox = 3,
  search = 4,
}

export const RELAY_TYPES: readonly RelayType[] = Object.freeze([
  RelayType.general,
  RelayType.dm,
  RelayType.outbox,
  RelayType.inbox,
  RelayType.search,
]);

interface RelayTypeTexts {
  /** The tab label. */
  readonly name: string;
  /** The short name in the headings. */
  readonly sign: string;
  /** The description under the tabs. */
  readonly tips: string;
}

const TEXTS: Readonly<Record<RelayType, RelayTypeTexts>> = {
  [RelayType.general]: {
    name: 'zq_usercenter.str_app_relays',
    sign: 'zq_usercenter.str_app',
    tips: 'zq_usercenter.str_local_relay_description',
  },
  [RelayType.dm]: {
    name: 'zq_usercenter.str_dm_relays',
    sign: 'zq_usercenter.str_dm_relays',
    tips: 'zq_usercenter.str_dm_relay_description',
  },
  [RelayType.outbox]: {
    name: 'zq_usercenter.str_outbox_relays',
    sign: 'zq_usercenter.str_outbox',
    tips: 'zq_usercenter.str_outbox_relay_description',
  },
  [RelayType.inbox]: {
    name: 'zq_usercenter.str_inbox_relays',
    sign: 'zq_usercenter.str_inbox',
    tips: 'zq_usercenter.str_inbox_relay_description',
  },
  [RelayType.search]: {
    name: 'zq_usercenter.str_search_relays',
    sign: 'zq_usercenter.str_search',
    tips: 'zq_usercenter.str_search_relay_description',
  },
};

/** The text keys of each relay type. */
export const RelayTypeExtension = {
  name: (type: RelayType): string => TEXTS[type].name,
  sign: (type: RelayType): string => TEXTS[type].sign,
  tips: (type: RelayType): string => TEXTS[type].tips,
};

/** The type at a tab index; an index outside the tabs keeps the general list. */
export function relayTypeAt(index: number): RelayType {
  return RELAY_TYPES[index] ?? RelayType.general;
}

/** The list a caller names ("general", "dm", "outbox", "inbox", "search"); the general list for any other value. */
export function relayTypeNamed(name: unknown): RelayType {
  const value = typeof name === 'string' ? (RelayType as unknown as Record<string, unknown>)[name] : undefined;
  return typeof value === 'number' ? (value as RelayType) : RelayType.general;
}
