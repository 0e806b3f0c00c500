/** What one echo measurement reports: a reply (its round trip in microseconds, when known), an error, or the closing summary. */
export type PingResult =
  | { readonly kind: 'reply'; readonly timeUs?: number }
  | { readonly kind: 'error'; readonly error: string }
  | { readonly kind: 'summary' };

/** The one echo request the relay rows send: 2 s for the reply, TTL 255. */
export const PING_TIMEOUT_MS = 2000;
export const PING_TTL = 255;

/**
 * Sends one echo request to a host and reports its results in order to `listener`. The
 * answer cancels the measurement: after it no result arrives. A facility that cannot ping
 * reports an error.
 */
export interface PingFacility {
  ping(host: string, listener: (result: PingResult) => void): () => void;
}

/** A host the ping command takes: a host name or an IP address, never an option text. */
export function isPingHost(host: string): boolean {
  if (host === '' || host.startsWith('-') || host.length > 253) return false;
  if (/^[0-9A-Fa-f:.]+$/.test(host) && host.includes(':')) return true;
  return /^[A-Za-z0-9_]([A-Za-z0-9_-]*)(\.[A-Za-z0-9_-]+)*\.?$/.test(host);
}

/** A facility where no ping exists: every measurement fails. */
export const noPingFacility: PingFacility = {
  ping(_host, listener) {
    let cancelled = false;
    queueMicrotask(() => {
      if (!cancelled) listener({ kind: 'error', error: 'no ping facility' });
    });
    return () => {
      cancelled = true;
    };
  },
};

/**
 * A scripted twin: each ping is recorded; a script (by host, else the default) gives its
 * results, delivered on a microtask; `hold` keeps a ping open until `answer` is called.
 */
export class MemoryPingFacility implements PingFacility {
  readonly pings: { host: string; cancelled: boolean }[] = [];
  readonly #scripts = new Map<string, readonly PingResult[]>();
  #default: readonly PingResult[] = [{ kind: 'error', error: 'unknown host' }];
  #held = false;
  readonly #open: { host: string; listener: (result: PingResult) => void; entry: { cancelled: boolean } }[] = [];

  /** The results every later ping of `host` (or of every host without a script, when `host` is null) reports. */
  script(host: string | null, results: readonly PingResult[]): this {
    if (host === null) this.#default = results;
    else this.#scripts.set(host, results);
    return this;
  }

  /** Replies of `ms` milliseconds (microseconds reported) for `host`. */
  reply(host: string | null, ms: number): this {
    return this.script(host, [{ kind: 'reply', timeUs: Math.round(ms * 1000) }, { kind: 'summary' }]);
  }

  /** Keeps later pings open until `answer` (true) or answers at once again (false). */
  hold(held = true): this {
    this.#held = held;
    return this;
  }

  /** Answers the held pings that are still open, with their scripts. */
  answer(): void {
    for (const open of this.#open.splice(0)) {
      if (!open.entry.cancelled) for (const result of this.#resultsOf(open.host)) open.listener(result);
    }
  }

  /** The pings that were not cancelled before their answer, or all of them. */
  count(host?: string): number {
    return this.pings.filter((entry) => host === undefined || entry.host === host).length;
  }

  #resultsOf(host: string): readonly PingResult[] {
    return this.#scripts.get(host) ?? this.#default;
  }

  ping(host: string, listener: (result: PingResult) => void): () => void {
    const entry = { host, cancelled: false };
    this.pings.push(entry);
    if (this.#held) {
      this.#open.push({ host, listener, entry });
    } else {
      const results = this.#resultsOf(host);
      queueMicrotask(() => {
        for (const result of results) if (!entry.cancelled) listener(result);
      });
    }
    return () => {
      entry.cancelled = true;
    };
  }
}
