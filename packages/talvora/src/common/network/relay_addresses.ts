import { checkOutboundSocketUrl, type OutboundPolicy } from '@zelqor/platform';

/**
 * Which relay sockets may reach this device or its networks. The relays the user configured
 * (the account's relay lists, the built-in and embedded relays) are reached wherever they are;
 * every other relay comes from a peer (relay hints, share links, another user's inbox or DM
 * relay list, a note's relay list) and is judged by the outbound address rules first.
 */
export interface RelayAddressRules {
  /** True for a relay the user configured or the embedded relay. */
  readonly ownRelay: (url: string) => boolean;
  /** The address policy of the other relays (tests on loopback admit loopback). */
  readonly policy: OutboundPolicy;
}

let rules: RelayAddressRules = { ownRelay: () => false, policy: {} };

/**
 * The process-wide rules the relay pool reads at each opening attempt. The relay manager
 * installs its lists as `ownRelay`; a test set-up on loopback installs a policy that admits it.
 */
export const RelayAddressPort = {
  get current(): RelayAddressRules {
    return rules;
  },
  install(next: Partial<RelayAddressRules>): void {
    rules = { ...rules, ...next };
  },
};

/** Throws an `OutboundRefusedError` for a peer-named relay the address rules refuse. */
export function checkRelayAddress(url: string, current: RelayAddressRules = RelayAddressPort.current): void {
  if (current.ownRelay(url)) return;
  checkOutboundSocketUrl(url, current.policy);
}
