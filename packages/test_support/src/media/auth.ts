import { verifyEvent, type Event } from 'nostr-tools/pure';

/**
 * Reads an "Authorization: Nostr <token>" header. Clients differ in how they write the Base64
 * (standard or URL-safe alphabet, with or without padding); every form is accepted.
 */
export function readNostrAuthorization(header: string | undefined): Event | string {
  if (!header?.startsWith('Nostr ')) return 'missing Nostr authorization';
  const token = header.slice('Nostr '.length).trim().replace(/-/g, '+').replace(/_/g, '/');
  let event: Event;
  try {
    event = JSON.parse(Buffer.from(token, 'base64').toString('utf8')) as Event;
  } catch {
    return 'authorization is not Base64 JSON';
  }
  if (!verifyEvent(event)) return 'authorization event has a bad id or signature';
  return event;
}

export function tagValue(event: Event, name: string): string | undefined {
  return event.tags.find((tag) => tag[0] === name)?.[1];
}
