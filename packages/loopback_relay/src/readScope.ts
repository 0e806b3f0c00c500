import { MessageType, type Filter, type HandleMessagePlugin } from '@nostr-relay/common';
import type { EventRepositorySqlite } from '@nostr-relay/event-repository-sqlite';
import { GIFT_WRAP } from './giftWraps';
import { ftsQuery } from './search';

/** Who runs a query: the key the client authenticated as (NIP-42), if any. */
interface Reader {
  pubkey: string | undefined;
}

/* eslint-disable @typescript-eslint/no-explicit-any -- the store's query builder is internal to it */
type Query = {
  where(...condition: any[]): Query;
  innerJoin(...join: any[]): Query;
  select(...columns: any[]): Query;
  distinct(): Query;
  orderBy(...order: any[]): Query;
  clearOrderBy(): Query;
  limit(limit: number): Query;
};
type Builder = any;
/* eslint-enable @typescript-eslint/no-explicit-any */

interface Store {
  /** The store's query builder. */
  db: { selectFrom(table: string): Query };
  getLimitFrom(filter: Filter): number;
  createSelectQuery(filter: Filter): Query;
  createGenericTagsSelectQuery(filter: Filter, first: string[], second?: string[]): Query;
}

/**
 * What a restriction reads of the queried event: the columns of the events table, or for the tag
 * rows a tag query selects, the event's id and its kind and signer looked up by it. (The tag
 * row's own kind would lead the planner to the tag index by kind, which has to sort every tagged
 * event when a filter names several tags; the one by time stops at the limit.)
 */
interface Rows {
  id: string;
  kind: (eb: Builder) => unknown;
  pubkey: (eb: Builder) => unknown;
}
const EVENT_ROWS: Rows = { id: 'e.id', kind: (eb) => eb.ref('e.kind'), pubkey: (eb) => eb.ref('e.pubkey') };
const taggedEvent = (column: string) => (eb: Builder) =>
  eb.selectFrom('events as w').select(`w.${column}`).whereRef('w.id', '=', 'g.event_id');
const TAG_ROWS: Rows = { id: 'g.event_id', kind: taggedEvent('kind'), pubkey: taggedEvent('pubkey') };

/**
 * The store queries of the relay, bounded and restricted:
 * - one read costs about what it answers: a tag filter walks the tag index newest first and
 *   stops at its limit (the store's own query selected every tagged event before limiting), and
 *   a full-text search takes the most recently stored matches, stopping at its limit, instead
 *   of sorting every match by time (the answer is still sent newest first);
 * - a client's REQ reads in the store itself only what may be served to it, so that a filter's
 *   `limit` counts only those events and no answer tells of the others by coming back short:
 *   a gift wrap (kind 1059) only when it names the reader in a "p" tag, or when its only
 *   recipient is its own signer and the filter names that signer as author (a conversation's
 *   shared key writing to itself, as `GiftWrapGate` allows); no event of a group the reader may
 *   not read (`unreadableGroups`: private groups it is not a member of, deleted private ones),
 *   whichever of its "h" tags names it.
 * Queries the relay runs for itself (duplicate checks, group moderation) are not restricted: only
 * the filters of a client's REQ are marked with their reader, by the plugin.
 */
export class ReadScope {
  readonly #readers = new WeakMap<Filter, Reader>();
  readonly #unreadableGroups: (pubkey: string | undefined) => string[];
  readonly #store: Store;

  constructor(
    repository: EventRepositorySqlite,
    unreadableGroups: (pubkey: string | undefined) => string[] = () => [],
  ) {
    this.#unreadableGroups = unreadableGroups;
    const store = repository as unknown as Store;
    this.#store = store;
    const select = store.createSelectQuery.bind(repository);
    store.createSelectQuery = (filter) => {
      // The search text as the full-text query that reads it as data (see `ftsQuery`).
      const search = filter.search === undefined ? undefined : ftsQuery(filter.search);
      return this.#select(select({ ...filter, search }), filter, search);
    };
    store.createGenericTagsSelectQuery = (filter, first, second) => this.#selectByTags(filter, first, second);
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
   * The store's query of a filter without tags (or with ids), restricted; a search's matches are
   * taken most recently stored first, up to the limit, so that the read stops there.
   */
  #select(query: Query, filter: Filter, search: string | undefined): Query {
    if (!search) return this.#restrict(query, filter, EVENT_ROWS);
    const matches = this.#restrict(query.clearOrderBy(), filter, EVENT_ROWS)
      .select('e.id')
      .orderBy('fts.rowid', 'desc')
      .limit(this.#store.getLimitFrom(filter));
    return this.#store.db.selectFrom('events as e').where('e.id', 'in', matches).orderBy('e.created_at desc');
  }

  /**
   * The events tagged with one of `first` (and one of `second`), as the store selects them, but
   * with the limit and the reader's conditions on the selection of tag rows, which the tag index
   * gives newest first: the read ends at the limit instead of passing every tagged event.
   */
  #selectByTags(filter: Filter, first: string[], second?: string[]): Query {
    let ids = this.#store.db.selectFrom('generic_tags as g').select('g.event_id').distinct();
    if (second?.length) {
      ids = ids.innerJoin('generic_tags as g2', (join: Builder) =>
        join.onRef('g2.event_id', '=', 'g.event_id').on('g2.tag', 'in', second),
      );
    }
    ids = ids.where('g.tag', 'in', first);
    if (filter.since) ids = ids.where('g.created_at', '>=', filter.since);
    if (filter.until) ids = ids.where('g.created_at', '<=', filter.until);
    if (filter.authors?.length) ids = ids.where('g.author', 'in', filter.authors);
    if (filter.kinds?.length) ids = ids.where('g.kind', 'in', filter.kinds);
    ids = this.#restrict(ids, filter, TAG_ROWS).orderBy('g.created_at', 'desc').limit(this.#store.getLimitFrom(filter));
    return this.#store.db.selectFrom('events as e').where('e.id', 'in', ids).orderBy('e.created_at desc');
  }

  /**
   * Adds the reader's conditions to the part of a query that the limit applies to, so the limit
   * counts only rows that pass them.
   */
  #restrict(query: Query, filter: Filter, rows: Rows): Query {
    const reader = this.#readers.get(filter);
    if (!reader) return query;
    const wraps = query.where((eb: Builder) => {
      const alternatives = [eb(rows.kind(eb), '<>', GIFT_WRAP)];
      if (reader.pubkey !== undefined) {
        alternatives.push(eb.exists(taggedWith(eb, rows, eb.val(`p:${reader.pubkey}`))));
      }
      if (filter.authors?.length) {
        // One recipient, the signer itself: its only "p" value is "p:" and the signer's key.
        const recipients = eb
          .selectFrom('generic_tags as r')
          .select(eb.fn.countAll().as('n'))
          .whereRef('r.event_id', '=', rows.id)
          .where('r.tag', '>=', 'p:')
          .where('r.tag', '<', 'p;');
        alternatives.push(
          eb.and([
            eb(rows.pubkey(eb), 'in', filter.authors),
            eb(recipients, '=', 1),
            eb.exists(taggedWith(eb, rows, eb.fn('concat', [eb.val('p:'), rows.pubkey(eb)]))),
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
            .whereRef('h.event_id', '=', rows.id)
            .where('h.tag', 'in', hidden),
        ),
      ),
    );
  }
}

/** The stored tag rows of the queried event with this value ("p:<key>"). */
function taggedWith(eb: Builder, rows: Rows, tag: unknown): unknown {
  return eb
    .selectFrom('generic_tags as t')
    .select('t.event_id')
    .whereRef('t.event_id', '=', rows.id)
    .where('t.tag', '=', tag);
}
