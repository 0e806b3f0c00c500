import { Filter } from '../filter';

/** NIP-50 full-text search filters, sent to the account's search relays. */
export class Nip50 {
  /** Search the given kinds for the query; at most 10 results, no search text for a blank query. */
  static encode(kinds: number[], query: string): Filter {
    const search = Nip50._buildSearchQuery(query);
    return new Filter({ kinds, limit: 10, search: search || null });
  }

  /** The search text: the query without surrounding white space. */
  static _buildSearchQuery(query: string): string {
    return query.trim();
  }
}
