import type { EventRate, FrameRate, ReqRate } from '@zelqor/loopback_relay';

const UNLIMITED = Number.MAX_SAFE_INTEGER;

/**
 * The benchmarks fill their relays with thousands of events over one socket and read them back
 * page after page from one process: the relay's allowances of frames, events and REQ filters,
 * which guard the served relay against a client reading or writing it for everyone, would pace or
 * refuse most of them. A benchmark's relay takes its clients as trusted, so that it measures the
 * relay's work, not its refusals.
 */
export const TRUSTED_CLIENTS: { eventRate: EventRate; reqRate: ReqRate; frameRate: FrameRate } = {
  eventRate: { burst: UNLIMITED, perSecond: UNLIMITED },
  reqRate: { burst: UNLIMITED, perSecond: UNLIMITED, searchCost: 1 },
  frameRate: { burst: UNLIMITED, perSecond: UNLIMITED },
};
