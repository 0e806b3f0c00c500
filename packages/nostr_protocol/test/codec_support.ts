import type { NostrEvent } from 'nostr-tools/pure';
import { Event } from '../src/event';
import { alice } from './support';

/** An unsigned event to feed a decoder: decoders read fields and tags, not signatures. */
export function eventOf(
  kind: number,
  tags: string[][],
  content = '',
  options: { id?: string; pubkey?: string; createdAt?: number } = {},
): Event {
  return new Event(
    options.id ?? 'e'.repeat(64),
    options.pubkey ?? alice.public,
    options.createdAt ?? 1_700_000_000,
    kind,
    tags,
    content,
    '',
  );
}

/** An event that nostr-tools made, read the way one arrives from a relay. */
export function fromTools(event: NostrEvent): Event {
  return Event.fromJsonSync(JSON.parse(JSON.stringify(event)));
}

/** Our event in the shape nostr-tools takes. */
export function toTools(event: Event): NostrEvent {
  return event.toJson();
}

/** A 64-digit hex id made of one repeated digit, so tables stay readable. */
export const hexId = (digit: string): string => digit.repeat(64);
