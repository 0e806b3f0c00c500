import { diffLists, sameChatItem } from './list_diff';
import type { ChatItem } from './chat_items';

/** What the message list shows: items waiting to be measured at the bottom, then the body. */
export interface StagedList<T = ChatItem> {
  /** New newest items, measured before they are shown; newest first. */
  readonly staging: readonly T[];
  /** The items on screen, newest first. */
  readonly body: readonly T[];
}

/**
 * The list after new items: the new items in front of every item already in the body are
 * staged (measured off screen, then brought in with the offset corrected); the body is the new
 * list without them, so its order and every changed item follow the new list at once. Nothing
 * is staged on the first non-empty list, nor when no body item is left.
 */
export function stageItems<T>(
  current: StagedList<T>,
  next: readonly T[],
  same: (a: T, b: T) => boolean = sameChatItem as (a: T, b: T) => boolean,
): StagedList<T> {
  const old = [...current.staging, ...current.body];
  if (old.length === 0) return { staging: [], body: [...next] };
  const { inserted } = diffLists(old, next, same);
  const staging: T[] = [];
  let kept = -1;
  for (let index = 0; index < next.length; index++) {
    const item = next[index]!;
    const wasStaged = !inserted.has(index) && current.staging.some((staged) => same(staged, item));
    if (!inserted.has(index) && !wasStaged) {
      kept = index;
      break;
    }
    staging.push(item);
  }
  if (kept < 0 || staging.length === 0) return { staging: [], body: [...next] };
  return { staging, body: next.slice(kept) };
}

/** Whether measured new items are followed to the bottom or the offset keeps what is on screen. */
export function arrivalMove(args: {
  height: number;
  atLatestPage: boolean;
  isAtBottom: boolean;
  count: number;
}): 'none' | 'toBottom' | 'keepPlace' {
  if (args.height < 1) return 'none';
  if (args.atLatestPage && args.isAtBottom && args.count <= 3) return 'toBottom';
  return 'keepPlace';
}
