import {
  EventUtils,
  MessageType,
  type ClientContext,
  type Event,
  type Filter,
  type HandleMessagePlugin,
  type OutgoingMessage,
} from '@nostr-relay/common';

export const GIFT_WRAP = 1059;

/** Whether a client authenticated as this key may receive the wrap. */
function mayReceive(wrap: Event, pubkey: string | undefined, filters: Filter[]): boolean {
  if (pubkey === undefined) return false;
  const recipients = wrap.tags.filter((tag) => tag[0] === 'p').map((tag) => tag[1]);
  if (recipients.includes(pubkey)) return true;
  // A wrap addressed to its own signer is a conversation's shared key writing to itself: that
  // key is known only to the two parties, so a filter naming it as author proves as much.
  return (
    new Set(recipients).size === 1 &&
    recipients[0] === wrap.pubkey &&
    filters.some((filter) => filter.authors?.includes(wrap.pubkey) && EventUtils.isMatchingFilter(wrap, filter))
  );
}

/**
 * Gift wraps (kind 1059) reach only their recipients: a wrap, stored or live, goes only to a
 * client authenticated (NIP-42) as a key it is addressed to ("p"), or to one asking for the wraps
 * a shared key addressed to itself by naming that key as the author. (A REQ naming the kind
 * from a client that has not authenticated is closed with "auth-required: " before.)
 */
export class GiftWrapGate {
  /** The filters of each socket's subscriptions, set before the stored events are answered. */
  readonly #filters = new WeakMap<ClientContext, Map<string, Filter[]>>();

  plugin(): HandleMessagePlugin {
    return {
      handleMessage: async (ctx, message, next) => {
        this.#wrap(ctx);
        if (message[0] === MessageType.REQ) {
          const [, subscriptionId, ...filters] = message;
          const open = this.#of(ctx);
          open.set(subscriptionId, filters);
          const result = await next();
          if (!ctx.subscriptions.has(subscriptionId) && open.get(subscriptionId) === filters) {
            open.delete(subscriptionId);
          }
          return result;
        }
        if (message[0] === MessageType.CLOSE) this.#of(ctx).delete(message[1]);
        return next();
      },
    };
  }

  #of(ctx: ClientContext): Map<string, Filter[]> {
    let open = this.#filters.get(ctx);
    if (!open) this.#filters.set(ctx, (open = new Map()));
    return open;
  }

  /** Drops the wraps, stored or live, on their way to anyone but their recipients. */
  #wrap(ctx: ClientContext): void {
    if (this.#filters.has(ctx)) return;
    const open = this.#of(ctx);
    const send = ctx.sendMessage.bind(ctx);
    ctx.sendMessage = (message: OutgoingMessage) => {
      if (message[0] === MessageType.EVENT && message[2].kind === GIFT_WRAP) {
        if (!mayReceive(message[2], ctx.pubkey, open.get(message[1]) ?? [])) return;
      }
      send(message);
    };
  }
}
