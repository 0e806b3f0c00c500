import type { Event, Filter } from '@zelqor/nostr_protocol';

/**
 * True when the event matches the filter (NIP-01): every condition the filter sets holds.
 * "search" (NIP-50) and "limit" are the relay's business and are not tested here.
 */
export function matchFilter(filter: Filter, event: Event): boolean {
  if (filter.ids && !filter.ids.includes(event.id)) return false;
  if (filter.authors && !filter.authors.includes(event.pubkey)) return false;
  if (filter.kinds && !filter.kinds.includes(event.kind)) return false;
  if (filter.since !== null && event.createdAt < filter.since) return false;
  if (filter.until !== null && event.createdAt > filter.until) return false;
  const tagFilters: [string, string[] | null][] = [
    ['e', filter.e],
    ['p', filter.p],
    ['P', filter.P],
    ['d', filter.d],
    ['t', filter.t],
    ['h', filter.h],
    ['bolt11', filter.bolt11],
  ];
  for (const [name, values] of tagFilters) {
    if (!values) continue;
    if (!event.tags.some((tag) => tag[0] === name && tag[1] !== undefined && values.includes(tag[1]))) return false;
  }
  return true;
}

/** True when the event matches at least one filter; an empty list matches everything. */
export function matchFilters(filters: readonly Filter[], event: Event): boolean {
  return filters.length === 0 || filters.some((filter) => matchFilter(filter, event));
}
