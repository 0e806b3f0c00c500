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

/**
 * The group that a tag list's "h" tags name (NIP-29): "" when there is none, null when they
 * name more than one. The one reading of "h" for every check and decoder, so an event cannot
 * be taken for one group by a check and for another by a decoder.
 */
export function hTagGroup(tags: readonly (readonly string[])[]): string | null {
  let group: string | undefined;
  for (const tag of tags) {
    if (tag[0] !== 'h') continue;
    const value = tagElement(tag, 1);
    if (group !== undefined && value !== group) return null;
    group = value;
  }
  return group ?? '';
}

/** `hTagGroup`, for decoders: an event naming more than one group is an error of the event. */
export function requireOneGroup(tags: readonly (readonly string[])[]): string {
  const group = hTagGroup(tags);
  if (group === null) throw new RangeError('The event names more than one group in its "h" tags');
  return group;
}
