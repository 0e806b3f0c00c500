/*
 * Sends browser requests and hands back the status, the text body and, on the XMLHttpRequest path,
 * the headers. That path first turns the body into a Blob, then lets one promise be settled by
 * whichever comes first: the answer, a transport error, a timeout or the caller's abort signal.
 * Upload, header and download events move the request from its connect and send limits to its
 * receive limit. A shared settled flag makes later outcomes harmless. The fetch path is simpler:
 * one timeout, and no judging of the status.
 */
import {
  bodyChunks,
  checkStatus,
  HttpRequestError,
  type HttpClient,
  type HttpGetOptions,
  type HttpRequest,
  type HttpResponse,
} from './http';

/** The part of XMLHttpRequest used here (the package builds without the DOM library). */
interface Xhr {
  readyState: number;
  status: number;
  responseText: string;
  responseType: string;
  upload: { onprogress: ((event: { loaded: number }) => void) | null; onload: (() => void) | null };
  onreadystatechange: (() => void) | null;
  onprogress: (() => void) | null;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getAllResponseHeaders(): string;
  send(body: Blob | null): void;
  abort(): void;
}
const HEADERS_RECEIVED = 2;

/** Headers the browser sets itself and refuses from scripts. */
const browserOwned = new Set(['content-length', 'host', 'connection']);

/**
 * Uses the body's own `blob()` when it has one, so its bytes need not be read here. Other bodies
 * are collected chunk by chunk, and each chunk is copied so the Blob does not depend on a buffer
 * its producer may use again.
 */
async function bodyBlob(request: HttpRequest): Promise<Blob | undefined> {
  if (request.body === undefined) return undefined;
  const body = request.body;
  if (typeof body !== 'string' && !(body instanceof Uint8Array) && body.blob) return body.blob();
  const parts: Uint8Array<ArrayBuffer>[] = [];
  for await (const chunk of bodyChunks(request.body)) parts.push(chunk.slice());
  return new Blob(parts);
}

/**
 * Splits at the first colon only, so "ETag: a:b" becomes `etag` with the value "a:b". Empty text
 * yields one line without a colon, hence an empty record.
 */
function parseHeaders(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return headers;
}

/**
 * One request over XMLHttpRequest, the browser API that reports upload progress. The browser
 * keeps the connection to itself, so the connect limit runs until the first byte is taken and
 * any transport failure is a connection error (a certificate failure cannot be told apart).
 */
async function send(request: HttpRequest): Promise<HttpResponse> {
  if (request.route?.agent !== undefined)
    throw new HttpRequestError('unknown', 'proxy routes are not available in the browser');
  // The body is gathered before any timer starts, so reading it counts against none of the limits.
  const blob = await bodyBlob(request);
  return new Promise<HttpResponse>((resolve, reject) => {
    const xhr = new (globalThis as unknown as { XMLHttpRequest: new () => Xhr }).XMLHttpRequest();
    const timeouts = request.timeouts ?? {};
    // Used only in error messages; a relative URL such as "/upload" does not parse and is shown as
    // it is.
    const host = (() => {
      try {
        return new URL(request.url).host;
      } catch {
        return request.url;
      }
    })();
    let settled = false;
    const timers = new Map<string, ReturnType<typeof setTimeout>>();
    const stop = (name: string) => {
      const timer = timers.get(name);
      if (timer !== undefined) clearTimeout(timer);
      timers.delete(name);
    };
    // The first outcome wins: it clears the running timers and runs its action, and later calls
    // return at once.
    const finish = (action: () => void) => {
      if (settled) return;
      settled = true;
      timers.forEach((timer) => clearTimeout(timer));
      action();
    };
    const fail = (error: HttpRequestError) =>
      finish(() => {
        // `abort()` can fire `onabort` synchronously. Because `finish` has already set `settled`,
        // that event cannot replace the real error, such as a timeout, with a cancellation.
        xhr.abort();
        reject(error);
      });
    // Restarts the named timer, so a name has at most one running. An undefined `ms` just removes
    // the old one and leaves that phase unlimited.
    const limit = (name: string, ms: number | undefined, kind: HttpRequestError['kind'], what: string) => {
      stop(name);
      if (ms !== undefined)
        timers.set(
          name,
          setTimeout(() => fail(new HttpRequestError(kind, `${what} ${host} timed out`)), ms),
        );
    };

    xhr.open(request.method, request.url);
    xhr.responseType = 'text';
    for (const [name, value] of Object.entries(request.headers ?? {})) {
      if (!browserOwned.has(name.toLowerCase())) xhr.setRequestHeader(name, value);
    }
    const total = blob?.size ?? 0;
    const bodySent = () => {
      stop('connect');
      stop('send');
      limit('receive', timeouts.receiveMs, 'receiveTimeout', 'Answer of');
    };
    xhr.upload.onprogress = (event) => {
      stop('connect');
      request.onSendProgress?.(event.loaded, total);
    };
    xhr.upload.onload = bodySent;
    // A request without a body has no upload events, so the arrival of headers is what ends its
    // connect and send limits.
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= HEADERS_RECEIVED) bodySent();
    };
    // Each piece of the answer restarts the limit, which therefore bounds silence between pieces
    // and not the whole download.
    xhr.onprogress = () => limit('receive', timeouts.receiveMs, 'receiveTimeout', 'Answer of');
    xhr.onload = () =>
      finish(() => {
        const answer: HttpResponse = {
          status: xhr.status,
          body: xhr.responseText,
          headers: parseHeaders(xhr.getAllResponseHeaders()),
        };
        // `onload` fires for any HTTP status, 404 included. A throw from `checkStatus` has to be
        // caught here, since outside the executor it would leave the promise pending.
        try {
          resolve(checkStatus(request, answer));
        } catch (error) {
          reject(error);
        }
      });
    xhr.onerror = () => fail(new HttpRequestError('connectionError', `${request.method} ${host} failed`));
    xhr.onabort = () => fail(new HttpRequestError('cancelled', 'Request cancelled'));

    const signal = request.signal;
    // A signal that is already aborted fires no further event, so it is checked by hand; it may
    // have been aborted while the body was being gathered.
    if (signal?.aborted) {
      fail(new HttpRequestError('cancelled', 'Request cancelled'));
      return;
    }
    signal?.addEventListener('abort', () => fail(new HttpRequestError('cancelled', 'Request cancelled')), {
      once: true,
    });
    limit('connect', timeouts.connectMs, 'connectTimeout', 'Connection to');
    // Runs from the same moment as the connect limit: with `sendMs` 60000, connecting and
    // uploading share those 60 seconds.
    limit('send', timeouts.sendMs, 'sendTimeout', 'Upload to');
    xhr.send(blob ?? null);
  });
}

/** Requests from the browser: GETs over fetch, everything else over XMLHttpRequest. */
export const webHttpClient: HttpClient = {
  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    if (options.route?.agent !== undefined) throw new Error('proxy routes are not available in the browser');
    // The timeout signal stays in force while the body is read below, so it bounds the whole
    // exchange. An error status still resolves.
    const response = await fetch(url, {
      headers: options.headers ?? {},
      signal: AbortSignal.timeout(options.timeoutMs ?? 15_000),
    });
    return { status: response.status, body: await response.text() };
  },
  send,
};
