/** Opens a page of this package with its parameters; its pending result. */
export type PlatformPageOpener = (params: Record<string, unknown>) => Promise<unknown>;

/**
 * The pages of the host-platform screens by name (the class name), registered by whoever draws
 * them; the deep links and the hub open them by name.
 */
export class PlatformPages {
  static readonly #openers = new Map<string, PlatformPageOpener>();

  static register(pageName: string, opener: PlatformPageOpener): void {
    PlatformPages.#openers.set(pageName, opener);
  }

  static has(pageName: string): boolean {
    return PlatformPages.#openers.has(pageName);
  }

  /** Opens the page; undefined when no page of that name is registered. */
  static open(pageName: string, params: Record<string, unknown> = {}): Promise<unknown> | undefined {
    return PlatformPages.#openers.get(pageName)?.(params);
  }
}
