/**
 * The shell's localisation as shared state uses it: the current language's text of a key
 * ("zq_common.now"), falling back to English. `MemoryLocalized` is its in-memory twin.
 */
export interface LocalizedPort {
  /**
   * The text of `key` in the current language, else in English, else the key itself when
   * `useOrigin` is true, else "** EN " + key + " not found EN".
   */
  text(key: string, useOrigin?: boolean): string;
}

/** A nested text map: members are texts or further maps. */
export interface TextTree {
  readonly [segment: string]: string | TextTree;
}

/** Texts held in memory: one map for the current language and one for English. */
export class MemoryLocalized implements LocalizedPort {
  current: TextTree;
  english: TextTree;

  constructor(current: TextTree = {}, english: TextTree = current) {
    this.current = current;
    this.english = english;
  }

  text(key: string, useOrigin = false): string {
    const found = lookUp(this.current, key) ?? lookUp(this.english, key);
    if (found !== undefined) return found;
    return useOrigin ? key : `** EN ${key} not found EN`;
  }
}

/** Walks the map segment by segment; only a text at the last segment counts. */
function lookUp(tree: TextTree, key: string): string | undefined {
  let node: string | TextTree | undefined = tree;
  for (const segment of key.split('.')) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, segment)) return undefined;
    node = node[segment];
  }
  return typeof node === 'string' ? node : undefined;
}
