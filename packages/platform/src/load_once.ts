/**
 * A load (a script fetched with `import()`, a database opened) that runs once: every call
 * shares its promise, and a call after a failed load starts it again.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}
