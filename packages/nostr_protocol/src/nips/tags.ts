/**
 * Element `index` of a tag. Decoders read tags that peers wrote, so a tag that is too short is an
 * error of the event (a RangeError naming the tag), never an undefined value that travels on.
 */
export function tagElement(tag: readonly string[], index: number): string {
  const value = tag[index];
  if (value === undefined) {
    throw new RangeError(`Tag ${JSON.stringify(tag)} has no element ${index}`);
  }
  return value;
}

/** Element 0, the tag's name; an empty tag is an error. */
export function tagName(tag: readonly string[]): string {
  return tagElement(tag, 0);
}
