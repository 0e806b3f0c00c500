/** Elements grouped by key: keys in order of their first element, elements in list order. */
export function groupBy<T, K>(list: readonly T[], keyOf: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of list) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}

/** The first element of each key, in order. */
export function removeDuplicates<T>(list: readonly T[], keyOf: (item: T) => unknown = (item) => item): T[] {
  const seen = new Set<unknown>();
  const result: T[] = [];
  for (const item of list) {
    const key = keyOf(item);
    if (seen.has(key)) continue;
    seen.add(key);
    result.push(item);
  }
  return result;
}

/** `item` inserted after every n-th element, never after the last one. */
export function insertEveryN<T>(list: readonly T[], n: number, item: T): T[] {
  if (n < 1) throw new RangeError('n must be at least 1');
  const result: T[] = [];
  list.forEach((element, index) => {
    result.push(element);
    if ((index + 1) % n === 0 && index < list.length - 1) result.push(item);
  });
  return result;
}

export function* whereNotNull<T>(items: Iterable<T | null | undefined>): Generator<T> {
  for (const item of items) if (item !== null && item !== undefined) yield item;
}
