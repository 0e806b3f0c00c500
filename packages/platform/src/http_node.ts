/*
 * Sends requests over Node's http and https modules, optionally through an agent supplied by the
 * route. The full sender works in phases: it waits for a connected socket, writes the body chunk
 * by chunk, then collects the answer, with a separate time limit for each phase. Errors, timeouts
 * and cancellation meet in one failure path that destroys the request, and a settled flag lets
 * only the first outcome count. The plain GET has a single inactivity timeout, rejects with
 * ordinary errors and leaves the status to its caller.
 */
import http from 'node:http';
import https from 'node:https';
import {
  bodyChunks,
  bodyLength,
  checkStatus,
  HttpRequestError,
  type HttpClient,
  type HttpErrorKind,
  type HttpGetOptions,
  type HttpRequest,
  type HttpResponse,
} from './http';

/**
 * Matched anywhere in the code, so both CERT_HAS_EXPIRED and DEPTH_ZERO_SELF_SIGNED_CERT count as
 * certificate failures.
 */
const certificateCodes = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;
const connectionCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ECONNABORTED',
]);

/**
 * Sorts by the error's `code` alone: ECONNREFUSED gives `connectionError`, while an error without
 * a code becomes an empty string and ends as `unknown`.
 */
function errorKind(error: unknown): HttpErrorKind {
  const code = String((error as NodeJS.ErrnoException)?.code ?? '');
  if (certificateCodes.test(code)) return 'badCertificate';
  if (connectionCodes.has(code) || code === 'ERR_SOCKS_CONNECTION_FAILED') return 'connectionError';
  return 'unknown';
}

function clientOf(target: URL): typeof http | typeof https {
  if (target.protocol === 'https:') return https;
  if (target.protocol === 'http:') return http;
  throw new HttpRequestError('unknown', `unsupported URL scheme ${target.protocol}`);
}

function send(request: HttpRequest): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    let target: URL;
    let client: typeof http | typeof https;
    // A malformed URL or an unsupported scheme is rejected here, before there is a request or
    // timer to clean up.
    try {
      target = new URL(request.url);
      client = clientOf(target);
    } catch (error) {
      reject(error instanceof HttpRequestError ? error : new HttpRequestError('unknown', String(error)));
      return;
    }
    const timeouts = request.timeouts ?? {};
    const timers = new Set<ReturnType<typeof setTimeout>>();
    let settled = false;
    const clear = () => timers.forEach((timer) => clearTimeout(timer));
    // Reads `outgoing`, which is assigned further down, so nothing may call this before
    // `client.request` has returned. `settled` is set before `destroy()`, so an error event caused
    // by the destruction is ignored.
    const fail = (error: HttpRequestError) => {
      if (settled) return;
      settled = true;
      clear();
      outgoing.destroy();
      reject(error);
    };
    // Returns the timer so that `stop` can end this phase alone, or undefined when the phase has
    // no limit, which `stop` accepts.
    const limit = (ms: number | undefined, kind: HttpErrorKind, what: string) => {
      if (ms === undefined) return undefined;
      const timer = setTimeout(() => fail(new HttpRequestError(kind, `${what} ${target.host} timed out`)), ms);
      timers.add(timer);
      return timer;
    };
    const stop = (timer: ReturnType<typeof setTimeout> | undefined) => {
      if (timer === undefined) return;
      clearTimeout(timer);
      timers.delete(timer);
    };

    const total = bodyLength(request.body);
    const headers: Record<string, string | number> = { ...request.headers };
    // The name is compared without regard to case, so a caller's "Content-Length" is not doubled.
    // Without a length, Node would send a body written in pieces with chunked encoding.
    if (request.body !== undefined && !Object.keys(headers).some((name) => name.toLowerCase() === 'content-length')) {
      headers['content-length'] = total;
    }
    const agent = request.route?.agent as http.Agent | undefined;
    const outgoing = client.request(target, { method: request.method, headers, ...(agent ? { agent } : {}) });

    let receiveTimer: ReturnType<typeof setTimeout> | undefined;
    // Replaces the previous receive timer. With `receiveMs` 10000, an answer that delivers a chunk
    // every 9 seconds never times out, however long it takes in total.
    const awaitAnswer = () => {
      stop(receiveTimer);
      receiveTimer = limit(timeouts.receiveMs, 'receiveTimeout', 'Answer of');
    };

    // Starts before a socket is assigned, so time the agent spends providing one counts as
    // connecting.
    const connectTimer = limit(timeouts.connectMs, 'connectTimeout', 'Connection to');
    outgoing.on('socket', (socket) => {
      const connected = () => {
        stop(connectTimer);
        void writeBody();
      };
      // A new https socket is ready only after its TLS handshake, which thus falls under the
      // connect limit. A socket that is no longer connecting, such as a kept-alive one, has no
      // such event to come, so the body starts at once.
      if ((socket as { connecting?: boolean }).connecting) {
        socket.once(target.protocol === 'https:' ? 'secureConnect' : 'connect', connected);
      } else connected();
    });

    // Handles its own errors, so the caller can start it without awaiting it.
    const writeBody = async () => {
      const sendTimer = limit(timeouts.sendMs, 'sendTimeout', 'Upload to');
      let sent = 0;
      try {
        for await (const chunk of bodyChunks(request.body)) {
          // A timeout, a cancellation or an early complete answer may have settled the request
          // between chunks; returning also stops reading the body.
          if (settled) return;
          // Waiting for the write callback keeps a fast source from piling up in memory and makes
          // progress follow the writes: chunks of 64, 64 and 10 bytes report 64, 128 and 138.
          await new Promise<void>((done, failed) => {
            outgoing.write(chunk, (error) => (error ? failed(error) : done()));
          });
          sent += chunk.length;
          request.onSendProgress?.(sent, total);
        }
        if (settled) return;
        outgoing.end();
        stop(sendTimer);
        awaitAnswer();
      } catch (error) {
        fail(error instanceof HttpRequestError ? error : new HttpRequestError(errorKind(error), String(error)));
      }
    };

    // The answer may begin before the body is fully written, so the receive limit is started here
    // as well.
    outgoing.on('response', (incoming) => {
      awaitAnswer();
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        awaitAnswer();
      });
      incoming.on('end', () => {
        if (settled) return;
        settled = true;
        clear();
        // Chunks are joined before decoding, because a multi-byte UTF-8 character may be split
        // between two of them. Repeated headers that Node keeps as an array, such as `set-cookie`,
        // become one comma-separated string.
        const answer: HttpResponse = {
          status: incoming.statusCode ?? 0,
          body: Buffer.concat(chunks).toString('utf8'),
          headers: Object.fromEntries(
            Object.entries(incoming.headers).map(([name, value]) => [
              name,
              Array.isArray(value) ? value.join(', ') : (value ?? ''),
            ]),
          ),
        };
        // `settled` is already true, so `fail` would do nothing; a throw from `checkStatus` must
        // reject directly.
        try {
          resolve(checkStatus(request, answer));
        } catch (error) {
          reject(error);
        }
      });
      // Covers a connection that breaks after the headers arrived, while the body is still being
      // read.
      incoming.on('error', (error) => fail(new HttpRequestError(errorKind(error), String(error), { cause: error })));
    });
    outgoing.on('error', (error) => fail(new HttpRequestError(errorKind(error), String(error), { cause: error })));

    const signal = request.signal;
    if (signal) {
      const cancel = () => fail(new HttpRequestError('cancelled', 'Request cancelled'));
      // An aborted signal does not fire again, so that case is cancelled at once.
      if (signal.aborted) cancel();
      else signal.addEventListener('abort', cancel, { once: true });
    }
  });
}

/** Requests over node:http(s), through the route's agent (a SOCKS agent for Tor or a proxy). */
export const nodeHttpClient: HttpClient = {
  get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      // A malformed URL throws inside the executor, which turns it into a rejection.
      const target = new URL(url);
      const client = target.protocol === 'https:' ? https : target.protocol === 'http:' ? http : undefined;
      if (!client) {
        reject(new TypeError(`unsupported URL scheme ${target.protocol}`));
        return;
      }
      const agent = options.route?.agent as http.Agent | undefined;
      const request = client.get(target, { headers: options.headers ?? {}, ...(agent ? { agent } : {}) }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      });
      // Measures socket inactivity, not total time. The error given to `destroy` surfaces as an
      // error event, which rejects the promise.
      request.setTimeout(options.timeoutMs ?? 15_000, () => request.destroy(new Error(`GET ${target.host} timed out`)));
      request.on('error', reject);
    });
  },
  send,
};
