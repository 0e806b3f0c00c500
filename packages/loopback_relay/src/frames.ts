export interface FrameRate {
  /** Frames one socket may send in a burst (a large frame counts one more per `FRAME_BYTES`). */
  burst: number;
  /** Frames per second that refill the burst. */
  perSecond: number;
}

/**
 * Above what the app sends on one socket (its REQs and their CLOSEs, and EVENTs up to their own
 * allowance's burst) and what tests and benchmarks publish from one socket at once.
 */
export const DEFAULT_FRAME_RATE: FrameRate = { burst: 5000, perSecond: 200 };

/** A frame counts one more for each this many bytes, as reading it costs more. */
export const FRAME_BYTES = 16 * 1024;

/**
 * Frames of one socket handled at once: the next one starts when one of them has ended, in a
 * later turn of the event loop, and while more are waiting the socket is not read.
 */
export const FRAMES_IN_FLIGHT = 4;

/**
 * The deepest nesting of arrays and objects a frame may have: no message of NIP-01 nests deeper
 * than 4 (an EVENT's tags); a frame past this is refused unparsed.
 */
export const MAX_FRAME_DEPTH = 8;

/** A socket out of allowance is not read for the time its allowance takes to refill, at most this long. */
const MAX_HOLD_MS = 1000;
/** ... and at least this long, so that a socket sending without pause is held in steps, not per frame. */
const MIN_HOLD_MS = 20;

const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * Whether a JSON text (as UTF-8 bytes) nests arrays and objects deeper than `max`, read without
 * parsing it: brackets inside strings do not count (UTF-8 continuation bytes never look like
 * ASCII, so the bytes can be scanned one by one). Parsing a frame of a million brackets would
 * hold the thread that serves everyone; this scan costs a pass over the bytes.
 */
export function nestsDeeper(bytes: Uint8Array, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]!;
    if (inString) {
      if (byte === BACKSLASH) i++;
      else if (byte === QUOTE) inString = false;
    } else if (byte === QUOTE) inString = true;
    else if (byte === OPEN_BRACKET || byte === OPEN_BRACE) {
      if (++depth > max) return true;
    } else if (byte === CLOSE_BRACKET || byte === CLOSE_BRACE) depth--;
  }
  return false;
}

/** What a socket of `ws` offers the frame loop. */
export interface FrameSocket {
  pause(): void;
  resume(): void;
}

interface Queued {
  bytes: Uint8Array;
  /** An AUTH changes what the frames after it may do: it runs alone, after those before it. */
  alone: boolean;
}

const AUTH_FRAME = /^\s*\[\s*"AUTH"/;

/**
 * The frames of one socket, handled in the order they came: at most `FRAMES_IN_FLIGHT` at once,
 * each started in a turn of the event loop of its own after the first ones (so that a socket
 * sending thousands of small frames in one packet lets the pages, other sockets and live
 * delivery go between them), and the socket not read while frames wait. Every frame, whatever it
 * holds (a CLOSE, an unknown or invalid one), counts against the socket's allowance: a frame
 * beyond it waits, the socket unread, until the allowance has refilled (see `MAX_HOLD_MS`), so a
 * sender is slowed by its own connection rather than refused.
 */
export class FrameLoop {
  readonly #socket: FrameSocket;
  readonly #handle: (bytes: Uint8Array) => Promise<void>;
  readonly #rate: FrameRate;
  readonly #now: () => number;
  readonly #queue: Queued[] = [];
  #inFlight = 0;
  #alone = false;
  #tokens: number;
  #at: number;
  #heldUntil = 0;
  #holdTimer: NodeJS.Timeout | undefined;
  #scheduled = false;
  #paused = false;
  #closed = false;

  constructor(
    socket: FrameSocket,
    handle: (bytes: Uint8Array) => Promise<void>,
    rate: FrameRate,
    now: () => number = () => performance.now(),
  ) {
    this.#socket = socket;
    this.#handle = handle;
    this.#rate = rate;
    this.#now = now;
    this.#tokens = rate.burst;
    this.#at = now();
  }

  /** A frame the socket sent. */
  push(bytes: Uint8Array): void {
    if (this.#closed) return;
    const head = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.length, 16)).toString('latin1');
    this.#queue.push({ bytes, alone: AUTH_FRAME.test(head) });
    this.#pump();
  }

  /** Stops reading the socket and handling its frames for `ms` milliseconds. */
  hold(ms: number): void {
    if (this.#closed || !(ms > 0)) return;
    const until = this.#now() + ms;
    if (until <= this.#heldUntil) return;
    this.#heldUntil = until;
    clearTimeout(this.#holdTimer);
    this.#holdTimer = setTimeout(() => {
      this.#holdTimer = undefined;
      this.#pump();
    }, ms);
    this.#holdTimer.unref();
    this.#reading();
  }

  /** The socket closed: what it still sent is dropped. */
  close(): void {
    this.#closed = true;
    this.#queue.length = 0;
    clearTimeout(this.#holdTimer);
  }

  /** Starts the frames that may start now. */
  #pump(): void {
    while (this.#queue.length > 0 && !this.#closed) {
      if (this.#holdTimer !== undefined || this.#inFlight >= FRAMES_IN_FLIGHT || this.#alone) break;
      const next = this.#queue[0]!;
      if (next.alone && this.#inFlight > 0) break;
      if (!this.#spend(next.bytes.length)) break;
      this.#queue.shift();
      this.#inFlight++;
      this.#alone = next.alone;
      void this.#handle(next.bytes)
        .catch(() => {})
        .finally(() => {
          this.#inFlight--;
          this.#alone = false;
          this.#schedule();
        });
    }
    this.#reading();
  }

  /** Pumps again in a later turn of the event loop. */
  #schedule(): void {
    if (this.#scheduled || this.#closed) return;
    this.#scheduled = true;
    setImmediate(() => {
      this.#scheduled = false;
      this.#pump();
    });
  }

  /** Takes what a frame of this many bytes counts from the allowance, or holds the socket until it can. */
  #spend(bytes: number): boolean {
    const time = this.#now();
    const rate = this.#rate;
    this.#tokens = Math.min(rate.burst, this.#tokens + ((time - this.#at) / 1000) * rate.perSecond);
    this.#at = time;
    // However large, a frame never counts for more than the whole burst, or it could never pass.
    const cost = Math.min(rate.burst, 1 + Math.floor(bytes / FRAME_BYTES));
    if (this.#tokens >= cost) {
      this.#tokens -= cost;
      return true;
    }
    const refill = ((cost - this.#tokens) / rate.perSecond) * 1000;
    this.hold(Math.min(MAX_HOLD_MS, Math.max(MIN_HOLD_MS, refill)));
    return false;
  }

  /** The socket is read while no frame waits and it is not held. */
  #reading(): void {
    const paused = !this.#closed && (this.#queue.length > 0 || this.#holdTimer !== undefined);
    if (paused === this.#paused) return;
    this.#paused = paused;
    if (paused) this.#socket.pause();
    else this.#socket.resume();
  }
}
