/*
 * Converts between a subscription id and its CLOSE message: compact JSON text going out, an
 * already decoded array coming in.
 */
import { encodeCompactJson } from './json';
import { readElement } from './wire';

/** A CLOSE message: ["CLOSE",subscriptionId]. */
export class Close {
  subscriptionId: string;

  constructor(subscriptionId: string) {
    this.subscriptionId = subscriptionId;
  }

  serialize(): string {
    return encodeCompactJson(['CLOSE', this.subscriptionId]);
  }

  static deserialize(array: unknown[]): Close {
    return new Close(readElement(array, 1, 'text') as string);
  }
}
