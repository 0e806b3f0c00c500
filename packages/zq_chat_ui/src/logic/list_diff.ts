import { diff } from 'fast-myers-diff';
import { isMessageEntry, type ChatItem } from './chat_items';

/** One step of turning an old list into a new one; a position counts the steps before it. */
export type ListUpdate<T> =
  | { readonly kind: 'insert'; readonly position: number; readonly item: T }
  | { readonly kind: 'remove'; readonly position: number }
  | { readonly kind: 'move'; readonly from: number; readonly to: number };

export interface ListDiff<T> {
  /** Removals and insertions one item at a time, then the moves between the two lists. */
  readonly updates: ListUpdate<T>[];
  /** Indexes in the new list of items that are really new (not moved). */
  readonly inserted: ReadonlySet<number>;
  /** Indexes in the old list of items that are really gone (not moved). */
  readonly removed: ReadonlySet<number>;
}

/**
 * The shortest edit from `before` to `after` as single-item updates: k items removed at one
 * place come as k removals at the same position, k inserted as k insertions at the same position,
 * the last of them first. An item removed in one place and inserted in another is a move.
 */
export function diffLists<T>(before: readonly T[], after: readonly T[], same: (a: T, b: T) => boolean): ListDiff<T> {
  const steps: ListUpdate<T>[] = [];
  const removedAt: number[] = [];
  const insertedAt: number[] = [];
  let shift = 0;
  for (const [sx, ex, sy, ey] of diff(before, after, (i, j) => same(before[i]!, after[j]!))) {
    const position = sx + shift;
    for (let i = sx; i < ex; i++) {
      steps.push({ kind: 'remove', position });
      removedAt.push(i);
    }
    for (let j = ey - 1; j >= sy; j--) {
      steps.push({ kind: 'insert', position, item: after[j]! });
      insertedAt.push(j);
    }
    shift += ey - sy - (ex - sx);
  }
  // Pair each removed item with an inserted one that is the same: a move, not a new item.
  const removed = new Set(removedAt);
  const inserted = new Set(insertedAt);
  const moves: ListUpdate<T>[] = [];
  if (removed.size > 0 && inserted.size > 0) {
    for (const from of removedAt) {
      for (const to of inserted) {
        if (!same(before[from]!, after[to]!)) continue;
        removed.delete(from);
        inserted.delete(to);
        moves.push({ kind: 'move', from, to });
        break;
      }
    }
  }
  const updates = moves.length === 0 ? steps : [...steps, ...moves];
  return { updates, inserted, removed };
}

/** Two display items are the same item: messages by id, the other kinds by equality. */
export function sameChatItem(a: ChatItem, b: ChatItem): boolean {
  const aIsMessage = isMessageEntry(a);
  const bIsMessage = isMessageEntry(b);
  if (aIsMessage || bIsMessage) return aIsMessage && bIsMessage && a.message.id === b.message.id;
  return a.equals(b);
}

/** The key of an item's view: a message's id, a date header's text, the one unread marker. */
export function chatItemKey(item: ChatItem): string {
  if (isMessageEntry(item)) return `m:${item.message.id}`;
  if ('text' in item) return `d:${item.text}`;
  return 'unread';
}

/** The view keys of a list: `chatItemKey`, with a counter on the rare repeats. */
export function chatItemKeys(items: readonly ChatItem[]): string[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const key = chatItemKey(item);
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count === 0 ? key : `${key}#${count}`;
  });
}
