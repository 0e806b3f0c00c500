/** Bytes of a download so far; `total` is null when the server gave no length. */
export interface DownloadProgress {
  readonly received: number;
  readonly total: number | null;
}

export type DownloadBody = Uint8Array | AsyncIterable<Uint8Array>;

/** What a cache downloader answers: the bytes, or the bytes with the length the server announced. */
export type DownloadReply = DownloadBody | { readonly body: DownloadBody; readonly total: number | null };

/**
 * Download progress by URL, for views that show bytes arriving (a thumbnail's ring). A listener
 * hears every step of the downloads of its URL in any media cache, and the last step of a
 * download still under way when it starts listening.
 */
export class DownloadProgressHub {
  readonly #listeners = new Map<string, Set<(progress: DownloadProgress) => void>>();
  readonly #running = new Map<string, DownloadProgress>();

  listen(url: string, listener: (progress: DownloadProgress) => void): () => void {
    let set = this.#listeners.get(url);
    if (!set) this.#listeners.set(url, (set = new Set()));
    set.add(listener);
    const running = this.#running.get(url);
    if (running) listener(running);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.#listeners.get(url) === set) this.#listeners.delete(url);
    };
  }

  /** The step of a download of `url` under way, if any. */
  current(url: string): DownloadProgress | undefined {
    return this.#running.get(url);
  }

  report(url: string, progress: DownloadProgress): void {
    this.#running.set(url, progress);
    for (const listener of [...(this.#listeners.get(url) ?? [])]) listener(progress);
  }

  /** The download of `url` ended, stored or failed. */
  finish(url: string): void {
    this.#running.delete(url);
  }

  /**
   * Passes a downloader's reply through, reporting each chunk of it. A reply of whole bytes is
   * one step with its own length as the total.
   */
  track(url: string, reply: DownloadReply): DownloadBody {
    const { body, total } = isBody(reply) ? { body: reply, total: null } : reply;
    const known = total !== null && Number.isSafeInteger(total) && total > 0 ? total : null;
    if (body instanceof Uint8Array) {
      this.report(url, { received: body.byteLength, total: known ?? body.byteLength });
      return body;
    }
    this.report(url, { received: 0, total: known });
    const report = (received: number) => this.report(url, { received, total: known });
    return (async function* counted() {
      let received = 0;
      for await (const chunk of body) {
        received += chunk.byteLength;
        report(received);
        yield chunk;
      }
    })();
  }
}

function isBody(reply: DownloadReply): reply is DownloadBody {
  return reply instanceof Uint8Array || Symbol.asyncIterator in reply;
}

/** The progress of every media cache's downloads. */
export const mediaDownloads = new DownloadProgressHub();

/**
 * A fetch answer as a download reply: its body read chunk by chunk with the announced length. A
 * status outside 2xx fails; with `maxBytes`, so does a body announced or found longer (the
 * download stops there and the connection is closed).
 */
export function responseDownload(
  response: Response,
  maxBytes?: number,
): { body: AsyncIterable<Uint8Array>; total: number | null } {
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const length = Number(response.headers.get('content-length') ?? '');
  const total = Number.isSafeInteger(length) && length > 0 ? length : null;
  const tooLarge = () => new Error(`the download is larger than ${maxBytes} bytes`);
  if (maxBytes !== undefined && total !== null && total > maxBytes) {
    void response.body?.cancel().catch(() => {});
    throw tooLarge();
  }
  const reader = response.body?.getReader();
  return {
    total,
    body: (async function* chunks() {
      if (!reader) return;
      let received = 0;
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return;
          received += value.byteLength;
          if (maxBytes !== undefined && received > maxBytes) throw tooLarge();
          yield value;
        }
      } finally {
        await reader.cancel().catch(() => {});
      }
    })(),
  };
}
