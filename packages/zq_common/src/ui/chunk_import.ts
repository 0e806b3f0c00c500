/** What the page knows of each script of the build it imported, by URL. */
type ChunkImports = Map<string, { loadedFrom?: string; failures: number }>;

/**
 * Imports the build's script `specifier`, relative to `base` (the importing script's URL), through
 * `load` (the importing script's own `import()`). A browser may keep a failed import of a URL for
 * the page's life and fail it again at once without asking the server, so after a failure the
 * script is asked for at a fresh URL (the same file with a query that changes on each attempt);
 * every later import of it answers the module loaded there. When an attempt at a fresh URL fails
 * while the server answers for it, a script it needs failed earlier and the browser keeps that
 * failure: the error then carries `reloadNeeded`, since only a reload of the page fetches it again.
 *
 * The build writes this function into every script that imports another one, so it refers to
 * nothing outside itself.
 */
export function importChunk(
  specifier: string,
  base: string,
  load: (url: string) => Promise<unknown>,
): Promise<unknown> {
  const scope = globalThis as unknown as Record<symbol, ChunkImports | undefined>;
  const key = Symbol.for('zelqor.chunk_imports');
  const chunks = (scope[key] ??= new Map());
  const url = new URL(specifier, base).href;
  let chunk = chunks.get(url);
  if (!chunk) chunks.set(url, (chunk = { failures: 0 }));
  const known = chunk;
  if (known.loadedFrom !== undefined) return load(known.loadedFrom);
  const fresh = known.failures > 0;
  const target = fresh ? `${url}${url.includes('?') ? '&' : '?'}retry=${known.failures}` : url;
  return load(target).then(
    (module) => {
      known.loadedFrom = target;
      return module;
    },
    async (error: unknown) => {
      known.failures++;
      // The script itself arrived (the answer may come from the cache), or arrives now.
      if (fresh && error instanceof Error) {
        const answered = await fetch(target).then(
          () => true,
          () => false,
        );
        if (answered) Object.assign(error, { reloadNeeded: true });
      }
      throw error;
    },
  );
}

/** Whether a failed import asks for a reload of the page (see `importChunk`). */
export function reloadNeeded(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { reloadNeeded?: unknown }).reloadNeeded === true;
}
