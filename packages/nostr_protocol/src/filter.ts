/*
 * Holds a subscription filter and converts it to and from its JSON object form. One table pairs
 * each field with its JSON key, and both directions walk that table, so a new field needs an entry
 * there as well as in the types and the constructor. Reading checks each value's type before
 * storing it; the constructor does no checking at run time.
 */
import { isJsonInteger } from './json';

export interface FilterInit {
  ids?: string[] | null;
  authors?: string[] | null;
  kinds?: number[] | null;
  e?: string[] | null;
  p?: string[] | null;
  P?: string[] | null;
  d?: string[] | null;
  t?: string[] | null;
  h?: string[] | null;
  k?: string[] | null;
  bolt11?: string[] | null;
  since?: number | null;
  until?: number | null;
  limit?: number | null;
  search?: string | null;
}

type ListField = 'ids' | 'authors' | 'e' | 'p' | 'P' | 'd' | 't' | 'h' | 'k' | 'bolt11';

/** Fields in the order of the JSON object, with their keys (NIP-01 tag filters as "#x"). */
const fieldKeys: [keyof FilterInit, string][] = [
  ['ids', 'ids'],
  ['authors', 'authors'],
  ['kinds', 'kinds'],
  ['e', '#e'],
  ['p', '#p'],
  ['P', '#P'],
  ['d', '#d'],
  ['t', '#t'],
  ['h', '#h'],
  ['k', '#k'],
  ['bolt11', '#bolt11'],
  ['since', 'since'],
  ['until', 'until'],
  ['limit', 'limit'],
  ['search', 'search'],
];

/** A subscription filter (NIP-01; "search" is NIP-50). Null leaves a key out; [] is written. */
export class Filter {
  ids: string[] | null;
  authors: string[] | null;
  kinds: number[] | null;
  e: string[] | null;
  p: string[] | null;
  P: string[] | null;
  d: string[] | null;
  t: string[] | null;
  h: string[] | null;
  k: string[] | null;
  bolt11: string[] | null;
  since: number | null;
  until: number | null;
  limit: number | null;
  search: string | null;

  /**
   * Only null and undefined become null, so a limit of 0, an empty search text and [] survive.
   * Lists are kept by reference, not copied.
   */
  constructor(init: FilterInit = {}) {
    this.ids = init.ids ?? null;
    this.authors = init.authors ?? null;
    this.kinds = init.kinds ?? null;
    this.e = init.e ?? null;
    this.p = init.p ?? null;
    this.P = init.P ?? null;
    this.d = init.d ?? null;
    this.t = init.t ?? null;
    this.h = init.h ?? null;
    this.k = init.k ?? null;
    this.bolt11 = init.bolt11 ?? null;
    this.since = init.since ?? null;
    this.until = init.until ?? null;
    this.limit = init.limit ?? null;
    this.search = init.search ?? null;
  }

  /**
   * Keys come out in table order, not in the order they were set: { since: 0, t: [], e: ['ab'] }
   * gives {"#e":["ab"],"#t":[],"since":0}.
   */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [field, key] of fieldKeys) {
      const value = this[field];
      // Lists are copied so that changing the result leaves the filter untouched.
      if (value !== null && value !== undefined) out[key] = Array.isArray(value) ? [...value] : value;
    }
    return out;
  }

  /** Reads a filter object; a value of the wrong type raises a TypeError. */
  static fromJson(map: unknown): Filter {
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw new TypeError('Expected a filter to be a JSON object');
    }
    const object = map as Record<string, unknown>;
    const filter = new Filter();
    for (const [field, key] of fieldKeys) {
      const value = object[key];
      // A null value counts as absent. Keys outside the table are not looked up, so they do not
      // reach the filter.
      if (value === null || value === undefined) continue;
      switch (field) {
        case 'kinds':
          filter.kinds = readList(value, key, isJsonInteger, 'integers');
          break;
        case 'since':
        case 'until':
        case 'limit':
          if (!isJsonInteger(value)) throw new TypeError(`Expected "${key}" to be an integer`);
          filter[field] = value;
          break;
        case 'search':
          if (typeof value !== 'string') throw new TypeError(`Expected "${key}" to be a text`);
          filter.search = value;
          break;
        // Takes every field without a case above as a list of texts, so a new field of another
        // type needs its own case.
        default:
          filter[field as ListField] = readList(
            value,
            key,
            (item): item is string => typeof item === 'string',
            'texts',
          );
      }
    }
    return filter;
  }
}

/**
 * One wrong item rejects the whole list, while an empty list passes and stays []. The copy keeps
 * the filter independent of the decoded input.
 */
function readList<T>(value: unknown, key: string, check: (item: unknown) => item is T, what: string): T[] {
  if (!Array.isArray(value) || !value.every(check)) throw new TypeError(`Expected "${key}" to be a list of ${what}`);
  return [...value];
}
