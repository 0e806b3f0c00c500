import { MessageType, type ClientContext, type HandleMessagePlugin } from '@nostr-relay/common';

export interface EventRate {
  /** Events one connection may send in a burst. */
  burst: number;
  /** Events per second that refill the burst. */
  perSecond: number;
}

/**
 * Far above what the app sends (a message to a large group is one wrap per member) and above
 * the backlogs tests and benchmarks publish from one socket (a few thousand at once).
 */
export const DEFAULT_EVENT_RATE: EventRate = { burst: 5000, perSecond: 100 };

/**
 * Limits the EVENTs of each connection with a token bucket: one beyond the burst is answered
 * `OK false "rate-limited: "` and not stored, until time refilled the bucket.
 */
export function eventRatePlugin(rate: EventRate, now: () => number = () => performance.now()): HandleMessagePlugin {
  const buckets = new WeakMap<ClientContext, { tokens: number; at: number }>();
  return {
    async handleMessage(ctx, message, next) {
      if (message[0] !== MessageType.EVENT) return next();
      const time = now();
      const bucket = buckets.get(ctx) ?? { tokens: rate.burst, at: time };
      bucket.tokens = Math.min(rate.burst, bucket.tokens + ((time - bucket.at) / 1000) * rate.perSecond);
      bucket.at = time;
      buckets.set(ctx, bucket);
      if (bucket.tokens < 1) {
        const reason = `rate-limited: more than ${rate.perSecond} events per second from this connection`;
        ctx.sendMessage([MessageType.OK, message[1].id, false, reason]);
        return { messageType: MessageType.EVENT, success: false, message: reason };
      }
      bucket.tokens -= 1;
      return next();
    },
  };
}
