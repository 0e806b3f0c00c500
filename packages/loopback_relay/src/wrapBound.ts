import { MessageType, type HandleMessagePlugin } from '@nostr-relay/common';
import { GIFT_WRAP } from './giftWraps';
import { accountOf, type KnownKeys } from './knownKeys';
import type { WorkAsked } from './proofOfWork';

export interface WrapRate {
  /** Gift wraps to one recipient that one sender may send at once (new keys counting as one sender). */
  burst: number;
  /** Wraps a second that refill it. */
  perSecond: number;
}

/**
 * Far above what people write to one person (a message is one wrap to them), far below what one
 * process sends: the recipient's history then holds a bounded number of wraps a stranger sent.
 */
export const DEFAULT_WRAP_RATE: WrapRate = { burst: 200, perSecond: 0.5 };

/** Recipients' buckets kept at most; the oldest go first past it. */
const KEPT = 100_000;

/**
 * Bounds the gift wraps (kind 1059) one recipient is sent, as the store holds them for it: each
 * wrap is signed by a key of its own, so no budget of its author bounds them. The wraps of every
 * sender the relay does not know (see `accountOf`) share one bucket per recipient; past it a wrap
 * is refused with "pow:" (see `WorkAsked`). A sender that proved work has a bucket of its own per
 * recipient, and a known key is bounded by its own budgets only.
 */
export function wrapBoundPlugin(
  known: KnownKeys,
  work: WorkAsked,
  rate: WrapRate = DEFAULT_WRAP_RATE,
): HandleMessagePlugin {
  const buckets = new Map<string, { tokens: number; at: number }>();
  const bucketOf = (name: string, time: number) => {
    let bucket = buckets.get(name);
    if (bucket) buckets.delete(name);
    else bucket = { tokens: rate.burst, at: time };
    bucket.tokens = Math.min(rate.burst, bucket.tokens + ((time - bucket.at) / 1000) * rate.perSecond);
    bucket.at = time;
    buckets.set(name, bucket);
    if (buckets.size > KEPT) buckets.delete(buckets.keys().next().value!);
    return bucket;
  };
  return {
    async handleMessage(ctx, message, next) {
      if (message[0] !== MessageType.EVENT || message[1].kind !== GIFT_WRAP) return next();
      const event = message[1];
      const { standing, account } = accountOf(known, work, event, ctx.pubkey);
      if (standing === 'known') return next();
      const recipients = new Set(event.tags.filter(([name]) => name === 'p').map(([, value]) => value ?? ''));
      const time = performance.now();
      const chosen = [...recipients].map((recipient) =>
        bucketOf(standing === 'new' ? `${recipient} new` : `${recipient} ${account}`, time),
      );
      if (chosen.some((bucket) => bucket.tokens < 1)) {
        const reason =
          standing === 'new'
            ? work.refusal(
                'this recipient was sent as many gift wraps by new keys as it may be',
                'rate-limited: this recipient was sent as many gift wraps by new keys as it may be',
              )
            : 'rate-limited: this key sent this recipient as many gift wraps as it may for now';
        ctx.sendMessage([MessageType.OK, event.id, false, reason]);
        return { messageType: MessageType.EVENT, success: false, message: reason };
      }
      for (const bucket of chosen) bucket.tokens -= 1;
      return next();
    },
  };
}
