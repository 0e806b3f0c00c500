/** The share of a session row's width its two swipe actions take. */
export const SESSION_ACTIONS_EXTENT = 0.44;
/** The share of a request row's width its delete action takes. */
export const REQUEST_ACTIONS_EXTENT = 0.23;

/**
 * The swipe panes of one list: at most one is revealed. Touching another row, scrolling, a
 * hidden page or a tapped action closes the revealed one.
 */
export class SwipePanes {
  #open: string | null = null;
  readonly #listeners = new Set<() => void>();
  #version = 0;

  get openKey(): string | null {
    return this.#open;
  }

  isOpen(key: string): boolean {
    return this.#open === key;
  }

  /** A touch on a row: the pane revealed on another row closes. */
  touch(key: string): void {
    if (this.#open !== null && this.#open !== key) this.#set(null);
  }

  open(key: string): void {
    if (this.#open !== key) this.#set(key);
  }

  close(): void {
    if (this.#open !== null) this.#set(null);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getVersion = (): number => this.#version;

  #set(key: string | null): void {
    this.#open = key;
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** The offset of a dragged row: towards the start only, at most the actions' width. */
export function dragOffset(startOffset: number, dx: number, actionsWidth: number): number {
  return Math.min(0, Math.max(-actionsWidth, startOffset + dx));
}

/** Whether a released drag leaves the pane revealed: past half the actions' width. */
export function settlesOpen(offset: number, actionsWidth: number): boolean {
  return actionsWidth > 0 && -offset > actionsWidth / 2;
}

/** Whether a pointer move is a horizontal swipe rather than a scroll (or nothing yet). */
export function isHorizontalSwipe(dx: number, dy: number, slop = 8): boolean {
  return Math.abs(dx) > slop && Math.abs(dx) > Math.abs(dy);
}
