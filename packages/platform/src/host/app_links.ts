/**
 * The app-link service: the link that started the application, handed out once, and the links
 * that arrive while it runs. A phone's host answers both; `MemoryAppLinks` stands in for it in
 * tests and `webAppLinks` answers what a browser page can.
 */
export interface AppLinks {
  /** The link that started the application; "" when there is none or it was already taken. */
  initialLink(): Promise<string>;
  /** Calls `listener` with every later link; `onError` with failures of the stream. */
  subscribe(listener: (link: string) => void, onError?: (error: unknown) => void): () => void;
}

/** A host object that pushes links to the page (a native bridge, or the tests' stand-in). */
export interface AppLinkSource {
  addLinkListener(listener: (link: string) => void): () => void;
}

export function isAppLinkSource(value: unknown): value is AppLinkSource {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { addLinkListener?: unknown }).addLinkListener === 'function'
  );
}

/** The app-link service in memory: a start link read once, `open` for later ones, `fail` for stream errors. */
export class MemoryAppLinks implements AppLinks {
  #initial: string;
  readonly #listeners = new Set<{ link: (link: string) => void; error?: (error: unknown) => void }>();
  /** How often the start link was asked for. */
  initialReads = 0;

  constructor(initialLink = '') {
    this.#initial = initialLink;
  }

  async initialLink(): Promise<string> {
    this.initialReads += 1;
    const link = this.#initial;
    this.#initial = '';
    return link;
  }

  subscribe(listener: (link: string) => void, onError?: (error: unknown) => void): () => void {
    const entry = onError ? { link: listener, error: onError } : { link: listener };
    this.#listeners.add(entry);
    return () => this.#listeners.delete(entry);
  }

  /** The number of live subscriptions. */
  get subscriptions(): number {
    return this.#listeners.size;
  }

  /** A link that arrives while the application runs. */
  open(link: string): void {
    for (const entry of [...this.#listeners]) entry.link(link);
  }

  /** A failure of the stream of later links. */
  fail(error: unknown): void {
    for (const entry of [...this.#listeners]) entry.error?.(error);
  }
}
