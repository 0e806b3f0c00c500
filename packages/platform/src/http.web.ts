import type { HttpClient, HttpGetOptions, HttpResponse } from './http';

/** GETs over the browser's fetch; a route with an agent cannot be taken there and is refused. */
export const webHttpClient: HttpClient = {
  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    if (options.route?.agent !== undefined) throw new Error('proxy routes are not available in the browser');
    const response = await fetch(url, {
      headers: options.headers ?? {},
      signal: AbortSignal.timeout(options.timeoutMs ?? 15_000),
    });
    return { status: response.status, body: await response.text() };
  },
};
