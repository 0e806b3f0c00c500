import { noPingFacility, type PingFacility } from './ping';

/** A page cannot send an echo request: every measurement fails, and the rows show no delay. */
export const webPingFacility: PingFacility = {
  ping: (host, listener) => noPingFacility.ping(host, listener),
};
