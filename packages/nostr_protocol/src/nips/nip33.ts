import { FormatError } from '../errors';
import { tagElement } from './tags';

/** The coordinates of an addressable event, from an "a" tag: "<kind>:<pubkey>:<identifier>". */
export class EventCoordinates {
  constructor(
    public kind: number,
    public pubkey: string,
    public identifier: string,
    public relay?: string,
  ) {}
}

const decimal = /^[+-]?\d+$/;

/** NIP-33 (now NIP-01) coordinates of parameterised replaceable events. */
export class Nip33 {
  /** Reads an "a" tag; text after a third ":" is dropped from the identifier. */
  static getEventCoordinates(tag: readonly string[]): EventCoordinates {
    if (tag[0] !== 'a') throw new Error("not a 'a' tag");
    const parts = tagElement(tag, 1).split(':');
    if (parts.length < 3) throw new RangeError(`"a" tag value ${JSON.stringify(tag[1])} has fewer than three parts`);
    const [kindText, pubkey, identifier] = parts as [string, string, string];
    if (!decimal.test(kindText)) throw new FormatError(`Invalid kind in "a" tag: ${kindText}`);
    const coordinates = new EventCoordinates(Number(kindText), pubkey, identifier);
    if (tag.length >= 3) coordinates.relay = tagElement(tag, 2);
    return coordinates;
  }
}
