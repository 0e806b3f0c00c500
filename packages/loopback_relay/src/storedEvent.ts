import type { Event } from '@nostr-relay/common';

const ID_AT = '{"id":"'.length;
const PUBKEY_AT = ID_AT + 64 + '","pubkey":"'.length;
const CREATED_AT_AT = PUBKEY_AT + 64 + '","created_at":'.length;
const HEX = /^[0-9a-f]{64}$/;

/**
 * An event read from the store, as the reader wrote it (see `readEventTexts`): its id, key, time
 * and kind are read off the start of its text, which is all the relay's thread asks of most events
 * on their way to the client, and the rest is parsed only when asked for (the tags of a gift wrap,
 * of a direct message). It is sent as its text, and written out as JSON as the event itself.
 */
export class StoredEvent implements Event {
  readonly id: string;
  readonly pubkey: string;
  readonly created_at: number;
  readonly kind: number;
  /** The event's JSON text. */
  readonly text: string;
  #parsed: Event | undefined;

  private constructor(text: string, id: string, pubkey: string, createdAt: number, kind: number) {
    this.text = text;
    this.id = id;
    this.pubkey = pubkey;
    this.created_at = createdAt;
    this.kind = kind;
  }

  /** The event of a text; parsed whole when it does not begin as the reader writes them. */
  static of(text: string): Event {
    const id = text.slice(ID_AT, ID_AT + 64);
    const pubkey = text.slice(PUBKEY_AT, PUBKEY_AT + 64);
    const timeEnd = text.indexOf(',', CREATED_AT_AT);
    const kindAt = timeEnd + ',"kind":'.length;
    const kindEnd = text.indexOf(',', kindAt);
    const createdAt = Number(text.slice(CREATED_AT_AT, timeEnd));
    const kind = Number(text.slice(kindAt, kindEnd));
    const laidOut =
      text.startsWith('{"id":"') &&
      text.startsWith('","pubkey":"', ID_AT + 64) &&
      text.startsWith('","created_at":', PUBKEY_AT + 64) &&
      text.startsWith(',"kind":', timeEnd) &&
      text.startsWith(',"tags":', kindEnd) &&
      HEX.test(id) &&
      HEX.test(pubkey) &&
      Number.isSafeInteger(createdAt) &&
      Number.isSafeInteger(kind);
    return laidOut ? new StoredEvent(text, id, pubkey, createdAt, kind) : (JSON.parse(text) as Event);
  }

  get tags(): string[][] {
    return this.#whole().tags;
  }

  get content(): string {
    return this.#whole().content;
  }

  get sig(): string {
    return this.#whole().sig;
  }

  toJSON(): Event {
    return this.#whole();
  }

  #whole(): Event {
    return (this.#parsed ??= JSON.parse(this.text) as Event);
  }
}
