import { useEffect, useReducer, useRef } from 'react';
import { Localized } from '@zelqor/zq_localizable';
import { ThemeManager } from '@zelqor/zq_theme';

/** Adds a callback to a change list that may not be running; answers its removal. */
function listen(add: (callback: () => void) => void, remove: (callback: () => void) => void, callback: () => void) {
  try {
    add(callback);
    return () => {
      try {
        remove(callback);
      } catch {
        // The list went away with its manager.
      }
    };
  } catch {
    return () => {};
  }
}

/** A rebuild that runs on theme and locale changes while the view is shown; answers it and the shown flag. */
export function useRebuild(): { rebuild: () => void; shown: { current: boolean } } {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    const rebuild = () => shown.current && bump();
    const offTheme = listen(
      (cb) => ThemeManager.addOnThemeChangedCallback(cb),
      (cb) => ThemeManager.removeOnThemeChangedCallback(cb),
      rebuild,
    );
    const offLocale = listen(
      (cb) => Localized.addLocaleChangedCallback(cb),
      (cb) => Localized.removeLocaleChangedCallback(cb),
      rebuild,
    );
    return () => {
      shown.current = false;
      offTheme();
      offLocale();
    };
  }, []);
  return { rebuild: () => shown.current && bump(), shown };
}
