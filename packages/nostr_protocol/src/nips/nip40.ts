import type { Event } from '../event';
import { FormatError } from '../errors';
import { currentUnixTimestampSeconds } from '../utils';

/** NIP-40 expiration timestamps. */
export class Nip40 {
  /** The first "expiration" tag's value as an integer, or null when there is none. */
  static getExpiration(event: Event): number | null {
    const tag = event.tags.find((item) => item[0] === 'expiration');
    if (!tag) return null;
    const value = tag[1];
    if (value === undefined) throw new RangeError('The expiration tag has no value');
    const text = value.trim();
    if (!/^[+-]?\d+$/.test(text)) throw new FormatError(`Invalid expiration "${value}"`);
    return Number(text);
  }

  /** Expired when the expiration is above 0 and before the current second. */
  static expired(event: Event, now: number = currentUnixTimestampSeconds()): boolean {
    const expiration = Nip40.getExpiration(event);
    return expiration !== null && expiration > 0 && expiration < now;
  }
}
