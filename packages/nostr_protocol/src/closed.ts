/*
 * Builds a CLOSED message from a decoded array, taking elements 1 and 2 as texts; the label at
 * index 0 is not examined here.
 */
import { readElement } from './wire';

/** A relay's CLOSED message: ["CLOSED",subscriptionId,message]. */
export class Closed {
  subscriptionId: string;
  message: string;

  constructor(subscriptionId: string, message: string) {
    this.subscriptionId = subscriptionId;
    this.message = message;
  }

  static deserialize(array: unknown[]): Closed {
    return new Closed(readElement(array, 1, 'text') as string, readElement(array, 2, 'text') as string);
  }
}
