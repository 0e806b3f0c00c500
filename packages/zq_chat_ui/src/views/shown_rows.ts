import { useEffect, useRef, useState } from 'react';

/** Where the list lays out rows it has not drawn yet, to measure them. */
const STAGING = '[data-testid=staging-list]';

/**
 * Reports a row each time it comes on screen: some of it inside the list's visible band. The list
 * also draws rows beyond the screen (its overscan) and measures new ones out of sight; neither
 * counts. Gives the ref callback of one row, which reports `key` to `onShown`.
 */
export function useShownRows<K>(onShown: (key: K) => void): (key: K) => (element: HTMLElement | null) => () => void {
  const latest = useRef(onShown);
  latest.current = onShown;
  const [tracker] = useState(() => {
    const keys = new WeakMap<Element, K>();
    const observer =
      typeof IntersectionObserver === 'undefined'
        ? undefined
        : new IntersectionObserver((entries) => {
            for (const entry of entries) {
              // An edge that only touches the band, or a row clipped away, has no visible area.
              if (!entry.isIntersecting || entry.intersectionRect.height <= 0) continue;
              if (entry.target.closest(STAGING)) continue;
              const key = keys.get(entry.target);
              if (key !== undefined) latest.current(key);
            }
          });
    return { keys, observer };
  });
  useEffect(() => () => tracker.observer?.disconnect(), [tracker]);
  return (key) => (element) => {
    if (!element) return () => {};
    tracker.keys.set(element, key);
    // Without an observer (no layout to watch) every drawn row counts.
    if (!tracker.observer) {
      if (!element.closest(STAGING)) latest.current(key);
      return () => {};
    }
    tracker.observer.observe(element);
    return () => {
      tracker.observer?.unobserve(element);
      tracker.keys.delete(element);
    };
  };
}
