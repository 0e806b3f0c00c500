import { Event } from '../event';
import { decodeJson, JsonReal } from '../json';
import { currentUnixTimestampSeconds } from '../utils';
import { tagElement, tagName } from './tags';

/** A decoded zap receipt (kind 9735). */
export class ZapReceipt {
  constructor(
    public paidAt: number,
    public zapper: string,
    public bolt11: string,
    public preimage: string,
    public description: string,
    public recipient: string,
    public eventId?: string,
    public content?: string,
    public sender?: string,
  ) {}
}

/** NIP-57 zaps: the zap request the payer signs, and the receipt the LNURL service publishes. */
export class Nip57 {
  static readonly requestKind = 9734;
  static readonly receiptKind = 9735;

  /**
   * The zap request for an LNURL callback. Amount in millisatoshis as decimal text. A private zap
   * carries no comment (and is not otherwise encrypted).
   */
  static zapRequest(
    relays: string[],
    amount: string,
    lnurl: string,
    recipient: string,
    pubkey: string,
    privkey: string,
    privateZap: boolean,
    content?: string | null,
    eventId?: string | null,
  ): Promise<Event> {
    const tags = [
      ['relays', ...relays],
      ['amount', amount],
      ['lnurl', lnurl],
      ['p', recipient],
    ];
    if (eventId !== undefined && eventId !== null) tags.push(['e', eventId]);
    return Event.from({
      kind: Nip57.requestKind,
      tags,
      content: privateZap ? '' : (content ?? ''),
      pubkey,
      privkey,
      createdAt: currentUnixTimestampSeconds(),
    });
  }

  /**
   * Reads a receipt. Only the kind is checked: the relay layer verified the signature, and the
   * amount and description hash are not compared here.
   */
  static async getZapReceipt(event: Event): Promise<ZapReceipt> {
    if (event.kind !== Nip57.receiptKind) throw new Error(`${event.kind} is not nip57 compatible`);
    const found: Record<string, string> = {};
    for (const tag of event.tags) {
      const name = tagName(tag);
      if (name === 'bolt11' || name === 'preimage' || name === 'description' || name === 'p' || name === 'e') {
        found[name] = tagElement(tag, 1);
      }
    }
    const receipt = new ZapReceipt(
      event.createdAt,
      event.pubkey,
      found['bolt11'] ?? '',
      found['preimage'] ?? '',
      found['description'] ?? '',
      found['p'] ?? '',
      found['e'],
    );
    const description = found['description'];
    if (description !== undefined) {
      const request = readZapRequest(description);
      if (request) {
        receipt.content = request.content;
        receipt.sender = request.sender;
      } else {
        receipt.content = '';
      }
    }
    return receipt;
  }
}

/** "content" and "pubkey" of the zap request JSON, or null when it is not such an object. */
function readZapRequest(text: string): { content?: string; sender?: string } | null {
  let value;
  try {
    value = decodeJson(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof JsonReal) return null;
  const content = value['content'];
  const sender = value['pubkey'];
  const textOrNull = (item: unknown) => item === undefined || item === null || typeof item === 'string';
  if (!textOrNull(content) || !textOrNull(sender)) return null;
  const read: { content?: string; sender?: string } = {};
  if (typeof content === 'string') read.content = content;
  if (typeof sender === 'string') read.sender = sender;
  return read;
}
