import { Account, AccountRelay, type RelayDBISAR } from '@zelqor/talvora';
import { accountRelayListsPort, relayDetailsOf } from './relay_ports';
import type { RelayAdmin } from './relay_detail';
import type { RelayListsPort } from './relay_lists';

/** What the relay screens reach outside themselves. */
export interface RelayScreenServices {
  /** The account's relay lists for the relay lists page (a new port per page). */
  lists(): RelayListsPort;
  /** A relay's information record: stored, or fetched when `refresh` or when it names no administrator. */
  details(url: string, refresh: boolean): Promise<RelayDBISAR | undefined>;
  /** The user record of a public key, for the relay's administrator. */
  userInfo(pubkey: string): RelayAdmin['user'] | null | Promise<RelayAdmin['user'] | null>;
  /** The account's general relays, for the selector. */
  generalRelays(): RelayDBISAR[];
}

const accountServices: RelayScreenServices = {
  lists: () => accountRelayListsPort(),
  details: (url, refresh) => relayDetailsOf(url, refresh),
  userInfo: (pubkey) => Account.sharedInstance.getUserInfo(pubkey),
  generalRelays: () => AccountRelay.sharedInstance.getMyGeneralRelayList(),
};

let current: RelayScreenServices = accountServices;

export function relayScreenServices(): RelayScreenServices {
  return current;
}

/** Puts some services in place of the account's (tests); no argument puts the account's back. */
export function installRelayScreenServices(services?: Partial<RelayScreenServices>): void {
  current = services ? { ...accountServices, ...services } : accountServices;
}
