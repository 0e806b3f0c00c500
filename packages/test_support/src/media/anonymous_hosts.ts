/*
 * Imitates several upload hosts on one loopback HTTP server, so that client code can upload to
 * them without leaving the machine. A request is matched by method and path, its body is read and
 * checked, and the file is recorded under its host's name before the answer goes out. Refused
 * uploads leave their reason in a shared list instead. The answer functions sit on the returned
 * object and are looked up on each request, so a caller can replace them while the server runs.
 */
import { createCipheriv, createHash, createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import busboy from 'busboy';
import { readBody, sendJson } from './http_util';

/**
 * Multipart uploads fill `fileName` and `mime` from the part's header; an OSS upload has only a
 * `fileName`, taken from its path, and a raw body has neither.
 */
export interface ReceivedFile {
  bytes: Buffer;
  fileName?: string;
  mime?: string;
  headers: IncomingMessage['headers'];
}

export interface OssFakeOptions {
  bucket: string;
  accessKeyId: string;
  accessKeySecret: string;
  securityToken: string;
  /** 16 ASCII characters: the STS token is answered AES-128-ECB encrypted with it. */
  tokenKey: string;
  callbackUrl: string;
}

export interface LoopbackFileHosts {
  readonly origin: string;
  /** What each host stored, by route: "originless", "rawBody", "pomf", "oss". */
  readonly received: Record<'originless' | 'rawBody' | 'pomf' | 'oss', ReceivedFile[]>;
  /**
   * Reasons in the order the refusals happened, including the text of errors thrown while handling
   * a request; a plain 404 for an unknown route is not added.
   */
  readonly refusals: string[];
  /** The originless gateway's answer for a stored file (default: {"cid": sha256}). */
  originlessAnswer: (sha256: string) => { type?: string; body: string };
  /** The raw-body host's answer (default: the file's address without extension). */
  rawBodyAnswer: (sha256: string) => string;
  /** Answers of the credential service ("GET /durododod/oss/getSts"). */
  stsAnswer: () => unknown;
  close(): Promise<void>;
}

function readForm(request: IncomingMessage, field: string): Promise<ReceivedFile | undefined> {
  // Resolves with undefined when no file part is named `field`; if several are, the last to end
  // wins. Parts with other names are still read to their end, because busboy does not finish while
  // a file stream is left unconsumed.
  return new Promise((resolve, reject) => {
    let found: ReceivedFile | undefined;
    const parser = busboy({ headers: request.headers });
    parser.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        if (name === field) {
          found = {
            bytes: Buffer.concat(chunks),
            fileName: info.filename,
            mime: info.mimeType,
            headers: request.headers,
          };
        }
      });
    });
    parser.on('error', reject);
    parser.on('close', () => resolve(found));
    request.pipe(parser);
  });
}

/**
 * The account-less file hosts on one loopback server, by path: an IPFS upload gateway
 * ("/upload", multipart "file"), a raw-body host ("/upload?cli=true"), a pomf-style host
 * ("/upload.php", multipart "files[]"), and an OSS bucket ("PUT /<key>") with its credential
 * service, which checks the OSS header signature, the security token and the callback.
 */
export async function startFileHosts(oss?: OssFakeOptions): Promise<LoopbackFileHosts> {
  const received: LoopbackFileHosts['received'] = { originless: [], rawBody: [], pomf: [], oss: [] };
  const refusals: string[] = [];
  // Filled in once the port is known; the closures below read it when called, so their URLs carry
  // the real port.
  let origin = '';
  const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
  const state: LoopbackFileHosts = {
    origin: '',
    received,
    refusals,
    originlessAnswer: (sha256) => ({ body: JSON.stringify({ cid: sha256 }) }),
    rawBodyAnswer: (sha256) => `${origin}/raw/${sha256}`,
    stsAnswer: () => {
      if (!oss) return { code: '999999', message: 'no OSS' };
      // ECB takes no IV, hence the null, and the key must be exactly 16 bytes. Default padding
      // fills the last block: a 20-byte token becomes 32 bytes, or 44 base64 characters.
      const cipher = createCipheriv('aes-128-ecb', Buffer.from(oss.tokenKey, 'utf8'), null);
      const token = Buffer.concat([cipher.update(oss.securityToken, 'utf8'), cipher.final()]).toString('base64');
      return {
        code: '000000',
        message: 'ok',
        data: {
          accessKeyId: oss.accessKeyId,
          accessKeySecret: oss.accessKeySecret,
          expiration: '2099-01-01T00:00:00Z',
          encryptStsToken: token,
        },
      };
    },
    close: async () => {},
  };

  const refuse = (response: ServerResponse, status: number, reason: string) => {
    refusals.push(reason);
    sendJson(response, status, { ok: false, errorMessage: reason });
  };

  // Returns the reason for the first check that fails, or undefined when the upload is acceptable.
  const checkOss = (request: IncomingMessage, path: string): string | undefined => {
    if (!oss) return 'no OSS bucket';
    const header = (name: string) => String(request.headers[name] ?? '');
    if (header('x-oss-security-token') !== oss.securityToken) return 'wrong security token';
    if (header('x-oss-object-acl') !== 'public-read') return 'object is not public-read';
    // A missing or malformed callback header makes the parse throw, which ends as a 500 refusal
    // instead of a 403.
    const callback = JSON.parse(Buffer.from(header('x-oss-callback'), 'base64').toString('utf8')) as Record<
      string,
      string
    >;
    if (callback.callbackUrl !== oss.callbackUrl || callback.callbackBodyType !== 'application/json')
      return 'bad callback';
    // Node lower-cases incoming header names, so the prefix test and the sort see one spelling.
    // Each line brings its own newline, which is why the resource follows directly in the string
    // to sign.
    const ossHeaders = Object.keys(request.headers)
      .filter((name) => name.startsWith('x-oss-'))
      .sort()
      .map((name) => `${name}:${header(name)}\n`)
      .join('');
    // The signature covers the decoded key: bucket "media" and path "/a%20b" give "/media/a b".
    const resource = `/${oss.bucket}${decodeURIComponent(path)}`;
    const toSign = `${request.method}\n${header('content-md5')}\n${header('content-type')}\n${header('date')}\n${ossHeaders}${resource}`;
    const expected = createHmac('sha1', oss.accessKeySecret).update(toSign).digest('base64');
    if (header('authorization') !== `OSS ${oss.accessKeyId}:${expected}`) return 'signature does not match';
    return undefined;
  };

  const route = async (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://x');
    // A NIP-96 description, so a NIP-96 server entry named after one of these hosts can point here.
    if (request.method === 'GET' && url.pathname === '/.well-known/nostr/nip96.json') {
      return sendJson(response, 200, { api_url: `${origin}/api/v2/media` });
    }
    if (request.method === 'GET' && url.pathname === '/durododod/oss/getSts')
      return sendJson(response, 200, state.stsAnswer());
    // Must stay ahead of the plain "/upload" route, which has the same path and would otherwise
    // take these requests.
    if (request.method === 'POST' && url.pathname === '/upload' && url.searchParams.get('cli') === 'true') {
      const bytes = await readBody(request);
      const digest = sha(bytes);
      // A mismatch is answered with status 200, so a client learns of it only from `ok: false` in
      // the body.
      if (request.headers['v-full-digest'] !== digest) return refuse(response, 200, 'digest mismatch');
      received.rawBody.push({ bytes, headers: request.headers });
      return void response.writeHead(200, { 'content-type': 'text/plain' }).end(state.rawBodyAnswer(digest));
    }
    if (request.method === 'POST' && url.pathname === '/upload') {
      const file = await readForm(request, 'file');
      if (!file) return refuse(response, 400, 'no "file" part');
      received.originless.push(file);
      const answer = state.originlessAnswer(sha(file.bytes));
      return void response.writeHead(200, { 'content-type': answer.type ?? 'application/json' }).end(answer.body);
    }
    if (request.method === 'POST' && url.pathname === '/upload.php') {
      const file = await readForm(request, 'files[]');
      if (!file) return refuse(response, 400, 'no "files[]" part');
      received.pomf.push(file);
      return sendJson(response, 200, {
        success: true,
        files: [{ url: `${origin}/f/${sha(file.bytes)}`, size: file.bytes.length }],
      });
    }
    if (request.method === 'PUT') {
      const bytes = await readBody(request);
      const reason = checkOss(request, url.pathname);
      if (reason) return refuse(response, 403, reason);
      received.oss.push({ bytes, headers: request.headers, fileName: decodeURIComponent(url.pathname.slice(1)) });
      return sendJson(response, 200, { Status: 'OK' });
    }
    response.writeHead(404).end();
  };

  const server = createServer((request, response) => {
    // Once headers are sent no second answer can be written, so a later error is dropped.
    route(request, response).catch((error: unknown) => {
      if (!response.headersSent) refuse(response, 500, String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Changes `state` in place because `route` reads its answer functions from this same object; a
  // returned copy would cut callers' replacements off.
  Object.assign(state, {
    origin,
    close: () => {
      // Open keep-alive connections could otherwise hold back the callback of `server.close`.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  });
  return state;
}
