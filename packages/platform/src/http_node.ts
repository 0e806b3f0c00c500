import http from 'node:http';
import https from 'node:https';
import type { HttpClient, HttpGetOptions, HttpResponse } from './http';

/** GETs over node:http(s), through the route's agent (a SOCKS agent for Tor or a proxy). */
export const nodeHttpClient: HttpClient = {
  get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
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
      request.setTimeout(options.timeoutMs ?? 15_000, () => request.destroy(new Error(`GET ${target.host} timed out`)));
      request.on('error', reject);
    });
  },
};
