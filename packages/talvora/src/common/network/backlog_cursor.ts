/**
 * The time a received event moves a relay's feed cursor to: its `created_at`, never later than
 * now. A relay serving an event dated ahead would otherwise move the cursor past every real
 * event up to that date, and the next subscription would skip them.
 */
export function cursorTime(createdAt: number, now: number): number {
  return Math.min(createdAt, now);
}

/**
 * Per relay, the cursor moves of one feed while the relay is sending its stored events.
 *
 * Relays send stored events newest first. If each of them moved the cursor, a connection that
 * drops halfway would resume after the newest and never fetch the older rest. So stored events
 * only note the newest time; the cursor moves there at the relay's end of stored events (and at
 * least to the second before it). Events that come after that move the cursor as they come.
 */
export class BacklogCursor {
  /** Relay URL → oldest and newest times of the stored events not yet ended; absent when live. */
  readonly #pending = new Map<string, { oldest: number; newest: number }>();

  /** A subscription on the relay opens: what it sends first are stored events. */
  open(relay: string): void {
    this.#pending.set(relay, { oldest: Number.POSITIVE_INFINITY, newest: 0 });
  }

  /** Whether the relay's stored events have not ended yet. */
  inBacklog(relay: string): boolean {
    return this.#pending.has(relay);
  }

  /**
   * An event that moves the cursor: gives the time to move it to now, or undefined while the
   * relay is still sending stored events (the time is kept for the end).
   */
  receive(createdAt: number, relay: string, now: number): number | undefined {
    const at = cursorTime(createdAt, now);
    const span = this.#pending.get(relay);
    if (span === undefined) return at;
    span.oldest = Math.min(span.oldest, at);
    span.newest = Math.max(span.newest, at);
    return undefined;
  }

  /**
   * The end of the relay's part. With a real end of stored events: the times to move the
   * cursors to, the oldest stored event (for the since cursor) and the newest one, at least
   * now − 1. With a failed end (time-out, refusal, lost connection) none: later events keep
   * waiting for a real end, so the next subscription asks for the whole span again.
   */
  end(relay: string, ok: boolean, now: number): number[] {
    if (!ok) return [];
    const span = this.#pending.get(relay);
    this.#pending.delete(relay);
    const newest = Math.max(span?.newest ?? 0, now - 1);
    return span && span.oldest < newest ? [span.oldest, newest] : [newest];
  }

  /** Forgets every relay (logout). */
  clear(): void {
    this.#pending.clear();
  }
}
