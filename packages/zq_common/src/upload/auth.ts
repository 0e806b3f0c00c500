import { base64 } from '@scure/base';
import { Event } from '@zelqor/nostr_protocol';
import { uploadEnv } from './setup';

/** RFC 4648 section 5 (URL-safe alphabet), with "=" padding. */
export function base64UrlPadded(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_');
}

/** "Nostr " and the URL-safe Base64 of an event's JSON object (the media servers' form). */
export function nostrAuthorization(event: Event): string {
  return `Nostr ${base64UrlPadded(new TextEncoder().encode(JSON.stringify(event.toJson())))}`;
}

/**
 * "Nostr " and the standard Base64, with padding, of a kind 27235 event's JSON object, as NIP-98
 * servers decode it (the URL-safe form is refused wherever the text holds "+" or "/").
 */
export function nip98Authorization(event: Event): string {
  return `Nostr ${base64.encode(new TextEncoder().encode(JSON.stringify(event.toJson())))}`;
}

/** Signs an event for the current account (through its signer when it uses one). */
export function signForAccount(kind: number, tags: string[][], content: string, createdAt: number): Promise<Event> {
  const account = uploadEnv().account();
  return Event.from({ kind, tags, content, createdAt, pubkey: account.currentPubkey, privkey: account.currentPrivkey });
}

export function nowSeconds(): number {
  return Math.floor(uploadEnv().now() / 1000);
}
