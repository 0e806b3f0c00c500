import { createContext, useContext } from 'react';

/** One step of a scrolling list, as a page around it hears it. */
export interface ScrollNotification {
  readonly axis: 'vertical' | 'horizontal';
  /** Current scroll position; below 0 while the list is pulled past its top. */
  readonly position: number;
  /** Greatest position the content can reach. */
  readonly maxScrollExtent: number;
}

/** Where lists send their scroll notifications up (a page that reacts to its lists scrolling). */
export const ScrollNotificationContext = createContext<((notification: ScrollNotification) => void) | null>(null);

/** The receiver of the calling list's scroll notifications; none outside every receiving page. */
export function useScrollNotifier(): ((notification: ScrollNotification) => void) | null {
  return useContext(ScrollNotificationContext);
}

/**
 * Marks a scroller that sends its own notifications; pages that also listen to raw scroll events
 * leave such scrollers to them, so no step is heard twice.
 */
export const scrollNotifierAttribute = 'data-scroll-notifier';
