import type { PageLifecycle } from './page_lifecycle';

/** The part of the browser's global scope used here (no DOM typings needed by consumers). */
interface Events {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}
interface PageScope extends Events {
  readonly document?: Events & { readonly visibilityState?: string };
}

/**
 * "pagehide" and a "visibilitychange" to hidden: the last events a browser reliably delivers
 * before a page is closed or frozen ("unload" is not fired on mobile browsers).
 */
export const webPageLifecycle: PageLifecycle = {
  onHidden(listener: () => void): () => void {
    const scope = globalThis as unknown as PageScope;
    const document = scope.document;
    const visibility = () => {
      if (document?.visibilityState === 'hidden') listener();
    };
    scope.addEventListener('pagehide', listener);
    document?.addEventListener('visibilitychange', visibility);
    return () => {
      scope.removeEventListener('pagehide', listener);
      document?.removeEventListener('visibilitychange', visibility);
    };
  },
};
