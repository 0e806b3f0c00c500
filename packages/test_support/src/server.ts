import { readFile } from 'node:fs/promises';
import { createServer, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

export interface ScriptPageFiles {
  /** The page's module script (a bundle). */
  script: string;
  /** Further files by path, e.g. "/sqlite3.wasm". */
  files?: Record<string, { type: string; body: string | Uint8Array }>;
  /** Files of `dir` served under "/fixtures/" when their name matches `pattern`. */
  fixtures?: { dir: string; pattern: RegExp };
  /** Folders served below URL prefixes, e.g. { "/packages/": the packages folder }. */
  folders?: Record<string, string>;
  /** Further paths answered with the page itself (app-link paths such as "/open"). */
  pagePaths?: string[];
}

export interface ServedPage {
  /** http://127.0.0.1:port, whose "/" runs the script. */
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Serves a page that runs `script` as a module from a loopback HTTP server, with the files it
 * fetches. A loopback origin counts as secure, so WebCrypto, IndexedDB and OPFS are available.
 */
export async function serveScriptPage({
  script,
  files = {},
  fixtures,
  folders = {},
  pagePaths = [],
}: ScriptPageFiles): Promise<ServedPage> {
  return serveLoopback((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const send = (type: string, body: string | Uint8Array) =>
      response.writeHead(200, { 'content-type': type }).end(body);
    if (path === '/' || pagePaths.includes(path)) return send('text/html', pageHtml);
    if (path === '/main.js') return send('text/javascript', script);
    const file = files[path];
    if (file) return send(file.type, file.body);
    for (const [prefix, dir] of Object.entries(folders)) {
      if (!path.startsWith(prefix)) continue;
      const rest = decodeURIComponent(path.slice(prefix.length));
      if (rest.split('/').some((segment) => segment === '..' || segment === '')) break;
      return void readFile(join(dir, rest)).then(
        (bytes) => send(contentType(rest), bytes),
        () => response.writeHead(404).end(),
      );
    }
    const name = path.startsWith('/fixtures/') ? path.slice('/fixtures/'.length) : '';
    if (fixtures && /^[\w.-]+$/.test(name) && fixtures.pattern.test(name)) {
      return void readFile(join(fixtures.dir, name)).then(
        (bytes) => send('application/octet-stream', bytes),
        () => response.writeHead(404).end(),
      );
    }
    response.writeHead(404).end();
  });
}

/** Answers HTTP on a free loopback port with `handler`, e.g. the files a page fetches from elsewhere. */
export async function serveLoopback(handler: RequestListener): Promise<ServedPage> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const types: Record<string, string> = {
  json: 'application/json',
  png: 'image/png',
  svg: 'image/svg+xml',
  riv: 'application/octet-stream',
  js: 'text/javascript',
  css: 'text/css',
};

function contentType(path: string): string {
  return types[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
}

/** A page sized to the device, as the app's own page is. */
const pageHtml =
  '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<script type="module" src="/main.js"></script>';
