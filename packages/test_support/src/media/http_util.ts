import type { IncomingMessage, ServerResponse } from 'node:http';

export async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
}

/** A scripted failure: the next `times` requests of a route are answered with this status and body. */
export interface ScriptedFailure {
  status: number;
  body?: string;
  contentType?: string;
  times?: number;
}

export class FailureScript {
  readonly #failures = new Map<string, ScriptedFailure>();

  set(route: string, failure: ScriptedFailure): void {
    this.#failures.set(route, { times: 1, ...failure });
  }

  /** Answers the request with a scripted failure of `route`, if one is left. */
  answer(route: string, response: ServerResponse): boolean {
    const failure = this.#failures.get(route);
    if (!failure || (failure.times ?? 1) < 1) return false;
    failure.times = (failure.times ?? 1) - 1;
    response
      .writeHead(failure.status, { 'content-type': failure.contentType ?? 'application/json' })
      .end(failure.body ?? '');
    return true;
  }
}

/**
 * Browser access as BUD-01 asks of every server (and the test mint gives as mints do): any
 * origin, the authorisation header, and answers to preflight requests. Answers true when the
 * request was a preflight.
 */
export function allowBrowsers(request: IncomingMessage, response: ServerResponse): boolean {
  response.setHeader('Access-Control-Allow-Origin', '*');
  if (request.method !== 'OPTIONS') return false;
  response
    .writeHead(204, {
      'Access-Control-Allow-Headers': 'Authorization, *',
      'Access-Control-Allow-Methods': 'GET, HEAD, PUT, POST, DELETE',
      'Access-Control-Max-Age': '86400',
    })
    .end();
  return true;
}
