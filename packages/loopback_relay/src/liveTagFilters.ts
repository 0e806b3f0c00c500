import { EventUtils, type Event, type Filter } from '@nostr-relay/common';

let installed = false;

/** True when the event carries, for every "#x" key of the filter, an x tag with one of its values. */
function matchesTagFilters(event: Event, filter: Filter): boolean {
  for (const [key, values] of Object.entries(filter)) {
    if (!key.startsWith('#') || key.length !== 2 || !Array.isArray(values) || values.length === 0) continue;
    const name = key[1];
    if (!event.tags.some((tag) => tag[0] === name && values.includes(tag[1]))) return false;
  }
  return true;
}

/**
 * The relay applies "#x" tag filters when it queries stored events but not
 * when it hands new events to open subscriptions, so a live "#p" subscription
 * would receive every event of its kinds. Adding the tag test to the shared
 * matcher makes live delivery agree with stored queries.
 */
export function installLiveTagFilters(): void {
  if (installed) return;
  const original = EventUtils.isMatchingFilter.bind(EventUtils);
  EventUtils.isMatchingFilter = (event: Event, filter: Filter) =>
    original(event, filter) && matchesTagFilters(event, filter);
  installed = true;
}
