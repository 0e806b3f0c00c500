import {
  ClientReadyState,
  MessageType,
  type ClientContext,
  type Filter,
  type HandleMessagePlugin,
} from '@nostr-relay/common';

export interface ReqRate {
  /** REQ filters one connection may send in a burst (a full-text search counts `searchCost`). */
  burst: number;
  /** Filters per second that refill the burst. */
  perSecond: number;
  /** What one filter with a full-text search counts for, as it reads far more of the store. */
  searchCost: number;
}

/** Far above what a page asks when it opens (its lists, profiles and chats) and as it runs. */
export const DEFAULT_REQ_RATE: ReqRate = { burst: 500, perSecond: 50, searchCost: 10 };

/** What a REQ's filters count against the allowance. */
function cost(filters: Filter[], rate: ReqRate): number {
  return filters.reduce((sum, filter) => sum + (filter.search?.trim() ? rate.searchCost : 1), 0);
}

/**
 * The store reads of REQs, one at a time, with the connections that wait taking turns (one read
 * each, round robin), and a turn of the event loop between two reads: however many REQs one
 * connection keeps in flight, a page's request, another connection's REQ and an EVENT to deliver
 * live each wait for at most the read that runs.
 */
export class ReadTurns {
  readonly #waiting = new Map<object, (() => void)[]>();
  #busy = false;

  async run<T>(owner: object, read: () => Promise<T>): Promise<T> {
    await new Promise<void>((resolve) => {
      const queue = this.#waiting.get(owner);
      if (queue) queue.push(resolve);
      else this.#waiting.set(owner, [resolve]);
      this.#next();
    });
    try {
      return await read();
    } finally {
      setImmediate(() => {
        this.#busy = false;
        this.#next();
      });
    }
  }

  #next(): void {
    if (this.#busy) return;
    const first = this.#waiting.entries().next();
    if (first.done) return;
    const [owner, queue] = first.value;
    const resolve = queue.shift()!;
    // The owner goes to the back of the line with what it still has waiting.
    this.#waiting.delete(owner);
    if (queue.length > 0) this.#waiting.set(owner, queue);
    this.#busy = true;
    resolve();
  }
}

/**
 * Limits the REQs of each connection with a token bucket, as EVENTs are: one beyond the allowance
 * is closed with `CLOSED "rate-limited: "` before it reads anything; the others read the store in
 * turns (see `ReadTurns`), unless the client closed the subscription (or the socket) meanwhile,
 * which `wanted` tells.
 */
export function reqAllowancePlugin(
  rate: ReqRate,
  wanted: (client: object, subscriptionId: string) => boolean,
  now: () => number = () => performance.now(),
): HandleMessagePlugin {
  const buckets = new WeakMap<ClientContext, { tokens: number; at: number }>();
  const turns = new ReadTurns();
  return {
    async handleMessage(ctx, message, next) {
      if (message[0] !== MessageType.REQ) return next();
      const [, subscriptionId, ...filters] = message;
      const time = now();
      const bucket = buckets.get(ctx) ?? { tokens: rate.burst, at: time };
      bucket.tokens = Math.min(rate.burst, bucket.tokens + ((time - bucket.at) / 1000) * rate.perSecond);
      bucket.at = time;
      buckets.set(ctx, bucket);
      const needed = cost(filters, rate);
      if (bucket.tokens < needed) {
        const reason = `rate-limited: more than ${rate.perSecond} filters per second from this connection`;
        ctx.sendMessage([MessageType.CLOSED, subscriptionId, reason]);
        return { messageType: MessageType.REQ, events: [] };
      }
      bucket.tokens -= needed;
      return turns.run(ctx, async () => {
        if (ctx.client.readyState !== ClientReadyState.OPEN || !wanted(ctx.client, subscriptionId)) {
          return { messageType: MessageType.REQ, events: [] };
        }
        return next();
      });
    },
  };
}
