import { Account, AccountRelay, Connect, Relays, type RelayDBISAR } from '@zelqor/talvora';
import { RelayType } from './relay_type';
import type { RelayListsPort } from './relay_lists';

type Operations = {
  readonly list: (relays: AccountRelay) => RelayDBISAR[];
  readonly recommended: (relays: AccountRelay) => RelayDBISAR[];
  readonly add: (relays: AccountRelay, url: string) => Promise<unknown>;
  readonly remove: (relays: AccountRelay, url: string) => Promise<unknown>;
};

/** The account operations of each list; outbox and inbox take their offers from the DM recommendations. */
const OPERATIONS: Readonly<Record<RelayType, Operations>> = {
  [RelayType.general]: {
    list: (r) => r.getMyGeneralRelayList(),
    recommended: (r) => r.getMyRecommendGeneralRelaysList(),
    add: (r, url) => r.addGeneralRelay(url),
    remove: (r, url) => r.removeGeneralRelay(url),
  },
  [RelayType.dm]: {
    list: (r) => r.getMyDMRelayList(),
    recommended: (r) => r.getMyRecommendDMRelaysList(),
    add: (r, url) => r.addDMRelay(url),
    remove: (r, url) => r.removeDMRelay(url),
  },
  [RelayType.outbox]: {
    list: (r) => r.getMyOutboxRelayList(),
    recommended: (r) => r.getMyRecommendDMRelaysList(),
    add: (r, url) => r.addOutboxRelay(url),
    remove: (r, url) => r.removeOutboxRelay(url),
  },
  [RelayType.inbox]: {
    list: (r) => r.getMyInboxRelayList(),
    recommended: (r) => r.getMyRecommendDMRelaysList(),
    add: (r, url) => r.addInboxRelay(url),
    remove: (r, url) => r.removeInboxRelay(url),
  },
  [RelayType.search]: {
    list: (r) => r.getMySearchRelayList(),
    recommended: (r) => r.getMyRecommendSearchRelaysList(),
    add: (r, url) => r.addSearchRelay(url),
    remove: (r, url) => r.removeSearchRelay(url),
  },
};

/** The relay lists page over an account's relay operations, its account object and its pool. */
export function accountRelayListsPort(
  context: {
    relays?: () => AccountRelay;
    account?: () => Account | null;
    connect?: () => Connect;
  } = {},
): RelayListsPort {
  const relays = context.relays ?? (() => AccountRelay.sharedInstance);
  const account = context.account ?? (() => Account.sharedInstance);
  const connect = context.connect ?? (() => Connect.sharedInstance);
  return {
    list: (type) => OPERATIONS[type].list(relays()),
    recommended: (type) => OPERATIONS[type].recommended(relays()),
    add: (type, url) => OPERATIONS[type].add(relays(), url),
    remove: (type, url) => OPERATIONS[type].remove(relays(), url),
    callbacks: () => account(),
    onRelayStatus: (listener) => {
      let pool: Connect;
      try {
        pool = connect();
      } catch {
        // No pool yet: no status changes to follow.
        return () => {};
      }
      const forward = () => listener();
      pool.addConnectStatusListener(forward);
      return () => pool.removeConnectStatusListener(forward);
    },
  };
}

/** The relay's stored NIP-11 record, or a fresh fetch (`refresh`, or no stored administrator). */
export function relayDetailsOf(url: string, refresh: boolean): Promise<RelayDBISAR | undefined> {
  return Relays.getRelayDetails(url, refresh);
}

/** The maker's default relay: the first built-in general relay. */
export function builtInDefaultRelay(): string {
  return Relays.sharedInstance.recommendGeneralRelays[0] ?? '';
}
