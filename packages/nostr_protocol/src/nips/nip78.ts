import type { Event } from '../event';
import { tagElement, tagName } from './tags';

/** A decoded kind 30078 application-data event (NIP-78). */
export interface AppData {
  /** Value of the first "d" tag; absent when there is none. */
  d?: string;
  pubkey: string;
  createAt: number;
  content: string;
}

/** NIP-78 arbitrary custom app data (the remote configuration reads it). */
export class Nip78 {
  static readonly kind = 30078;

  static decodeAppData(event: Event): AppData {
    if (event.kind !== Nip78.kind) throw new Error(`${event.kind} is not nip1 compatible`);
    const d = Nip78.dTag(event.tags);
    const data: AppData = { pubkey: event.pubkey, createAt: event.createdAt, content: event.content };
    if (d !== undefined) data.d = d;
    return data;
  }

  /** Element 1 of the first "d" tag; a "d" tag without a value is an error. */
  static dTag(tags: string[][]): string | undefined {
    for (const tag of tags) {
      if (tagName(tag) === 'd') return tagElement(tag, 1);
    }
    return undefined;
  }
}
