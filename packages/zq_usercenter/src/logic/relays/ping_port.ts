import { noPingFacility, type PingFacility } from '@zelqor/platform';

let current: PingFacility = noPingFacility;

/** The ping facility the relay rows use; none measures until start-up installs one. */
export function pingFacility(): PingFacility {
  return current;
}

export function installPingFacility(facility?: PingFacility): void {
  current = facility ?? noPingFacility;
}
