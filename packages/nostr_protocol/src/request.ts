/*
 * Turns a subscription request into JSON text and rebuilds one from an already decoded array,
 * leaving each filter's fields to Filter.
 */
import { Filter } from './filter';
import { encodeCompactJson } from './json';
import { readElement } from './wire';

/** A REQ message: ["REQ",subscriptionId,filter1,...,filterN]. */
export class Request {
  subscriptionId: string;
  filters: Filter[];

  constructor(subscriptionId: string, filters: Filter[]) {
    this.subscriptionId = subscriptionId;
    this.filters = filters;
  }

  serialize(): string {
    return encodeCompactJson(['REQ', this.subscriptionId, ...this.filters.map((filter) => filter.toJson())]);
  }

  /**
   * Element 0 is not looked at, so callers match "REQ" first; an array of two elements gives an
   * empty filter list.
   */
  static deserialize(array: unknown[]): Request {
    const subscriptionId = readElement(array, 1, 'text') as string;
    return new Request(
      subscriptionId,
      array.slice(2).map((item) => Filter.fromJson(item)),
    );
  }
}
