import type { EventRate } from '@zelqor/loopback_relay';

/**
 * The benchmarks fill their relays with thousands of events over one socket: the relay's
 * per-connection event allowance, which guards the served relay, would refuse most of them.
 */
export const UNLIMITED_EVENTS: { eventRate: EventRate } = {
  eventRate: { burst: Number.MAX_SAFE_INTEGER, perSecond: Number.MAX_SAFE_INTEGER },
};
