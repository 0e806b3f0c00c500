import { MessageType, type Filter, type HandleMessagePlugin } from '@nostr-relay/common';
import type { EventRepositorySqlite } from '@nostr-relay/event-repository-sqlite';
import { GIFT_WRAP } from './giftWraps';

/** Who runs a query: the key the client authenticated as (NIP-42), if any. */
interface Reader {
  pubkey: string | undefined;
}

/* eslint-disable @typescript-eslint/no-explicit-any -- the store's query builder is internal to it */
type Query = { where(condition: (eb: any) => unknown): Query };
type Builder = any;
/* eslint-enable @typescript-eslint/no-explicit-any */

interface QueryMethods {
  createSelectQuery(filter: Filter): Query;
  createGenericTagsSelectQuery(filter: Filter, first: string[], second?: string[]): Query;
}

/**
 * Restricts what a client's REQ reads in the store itself, so that a filter's `limit` counts only
 * events that may be served to it and no answer tells of the others by coming back short:
 * - a gift wrap (kind 1059) only when it names the reader in a "p" tag, or when its only
 *   recipient is its own signer and the filter names that signer as author (a conversation's
 *   shared key writing to itself, as `GiftWrapGate` allows);
 * - no event of a group the reader may not read (`unreadableGroups`: private groups it is not a
 *   member of, deleted private ones), whichever of its "h" tags names it.
 * Queries the relay runs for itself (duplicate checks, group moderation) are not restricted: only
 * the filters of a client's REQ are marked with their reader, by the plugin.
 */
export class ReadScope {
  readonly #readers = new WeakMap<Filter, Reader>();
  readonly #unreadableGroups: (pubkey: string | undefined) => string[];

  constructor(
    repository: EventRepositorySqlite,
    unreadableGroups: (pubkey: string | undefined) => string[] = () => [],
  ) {
    this.#unreadableGroups = unreadableGroups;
    const methods = repository as unknown as QueryMethods;
    const select = methods.createSelectQuery.bind(repository);
    const selectByTags = methods.createGenericTagsSelectQuery.bind(repository);
    methods.createSelectQuery = (filter) => this.#restrict(select(filter), filter);
    methods.createGenericTagsSelectQuery = (filter, first, second) =>
      this.#restrict(selectByTags(filter, first, second), filter);
  }

  /** Marks the filters of each REQ with the client that sent it (register it last). */
  plugin(): HandleMessagePlugin {
    return {
      handleMessage: async (ctx, message, next) => {
        if (message[0] === MessageType.REQ) {
          for (const filter of message.slice(2) as Filter[]) this.#readers.set(filter, { pubkey: ctx.pubkey });
        }
        return next();
      },
    };
  }

  /**
   * Adds the reader's conditions to a query the store built. Its `limit` is applied to that same
   * query (for tag filters, to the outer one: the inner selection of ids is not limited), so it
   * counts only rows that pass them.
   */
  #restrict(query: Query, filter: Filter): Query {
    const reader = this.#readers.get(filter);
    if (!reader) return query;
    const wraps = query.where((eb: Builder) => {
      const alternatives = [eb('e.kind', '<>', GIFT_WRAP)];
      if (reader.pubkey !== undefined) alternatives.push(eb.exists(taggedWith(eb, eb.val(`p:${reader.pubkey}`))));
      if (filter.authors?.length) {
        // One recipient, the signer itself: its only "p" value is "p:" and the signer's key.
        const recipients = eb
          .selectFrom('generic_tags as r')
          .select(eb.fn.countAll().as('n'))
          .whereRef('r.event_id', '=', 'e.id')
          .where('r.tag', '>=', 'p:')
          .where('r.tag', '<', 'p;');
        alternatives.push(
          eb.and([
            eb('e.pubkey', 'in', filter.authors),
            eb(recipients, '=', 1),
            eb.exists(taggedWith(eb, eb.fn('concat', [eb.val('p:'), eb.ref('e.pubkey')]))),
          ]),
        );
      }
      return eb.or(alternatives);
    });
    const hidden = this.#unreadableGroups(reader.pubkey).map((id) => `h:${id}`);
    if (hidden.length === 0) return wraps;
    return wraps.where((eb: Builder) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('generic_tags as h')
            .select('h.event_id')
            .whereRef('h.event_id', '=', 'e.id')
            .where('h.tag', 'in', hidden),
        ),
      ),
    );
  }
}

/** The stored tag rows of the queried event with this value ("p:<key>"). */
function taggedWith(eb: Builder, tag: unknown): unknown {
  return eb
    .selectFrom('generic_tags as t')
    .select('t.event_id')
    .whereRef('t.event_id', '=', 'e.id')
    .where('t.tag', '=', tag);
}
