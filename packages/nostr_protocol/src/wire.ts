/** Reads element `index` of a decoded relay message, which must exist and have the given type. */
export function readElement(array: unknown[], index: number, type: 'text' | 'boolean'): string | boolean {
  if (index >= array.length) throw new RangeError(`Relay message has no element ${index}`);
  const value = array[index];
  const ok = type === 'text' ? typeof value === 'string' : typeof value === 'boolean';
  if (!ok) throw new TypeError(`Expected element ${index} of the relay message to be a ${type}`);
  return value as string | boolean;
}
