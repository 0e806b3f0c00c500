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
  return (
    hasTag(event, 'e', filter.e) &&
    hasTag(event, 'p', filter.p) &&
    hasTag(event, 'P', filter.P) &&
    hasTag(event, 'd', filter.d) &&
    hasTag(event, 't', filter.t) &&
    hasTag(event, 'h', filter.h) &&
    hasTag(event, 'bolt11', filter.bolt11)
  );
}

/** True when the filter sets no values for the tag, or the event has such a tag with one of them. */
function hasTag(event: Event, name: string, values: string[] | null): boolean {
  if (!values) return true;
  for (const tag of event.tags) if (tag[0] === name && tag[1] !== undefined && values.includes(tag[1])) return true;
  return false;
}

/** True when the event matches at least one filter; an empty list matches everything. */
export function matchFilters(filters: readonly Filter[], event: Event): boolean {
  return filters.length === 0 || filters.some((filter) => matchFilter(filter, event));
}
