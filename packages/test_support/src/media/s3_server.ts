// s3rver ships no types; the declaration travels with this file to every project that imports it.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./s3rver.d.ts" />
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request as forward } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';
import { checkSigV4 } from './sigv4_check';

export interface LoopbackS3Server {
  /** http://127.0.0.1:port */
  readonly url: string;
  readonly accessKey: string;
  readonly secretKey: string;
  /** The folder s3rver keeps its buckets in. */
  readonly directory: string;
  /** Requests refused for their signature, with the reason. */
  readonly refusals: string[];
  close(): Promise<void>;
}

/**
 * An S3-compatible server (s3rver) on loopback, behind a front that checks every request's
 * SigV4 signature (s3rver itself accepts any V4 signature), pre-signed GETs included.
 */
export async function startS3Server(buckets: readonly string[]): Promise<LoopbackS3Server> {
  const directory = await mkdtemp(join(tmpdir(), 'zq-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    vhostBuckets: false,
    configureBuckets: buckets.map((name) => ({ name, configs: [] })),
  });
  const address = (await server.run()) as AddressInfo;
  const secrets = new Map([['S3RVER', 'S3RVER']]);
  const refusals: string[] = [];
  const front = createServer((request, response) => {
    const reason = checkSigV4(request, secrets);
    if (reason) {
      refusals.push(reason);
      request.resume();
      const code = reason === 'unknown access key' ? 'InvalidAccessKeyId' : 'SignatureDoesNotMatch';
      response
        .writeHead(403, { 'content-type': 'application/xml' })
        .end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${reason}</Message></Error>`);
      return;
    }
    const upstream = forward(
      { host: '127.0.0.1', port: address.port, method: request.method, path: request.url, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => response.writeHead(502).end());
    request.pipe(upstream);
  });
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(front.address() as AddressInfo).port}`,
    refusals,
    accessKey: 'S3RVER',
    secretKey: 'S3RVER',
    directory,
    close: async () => {
      front.closeAllConnections();
      await new Promise<void>((resolve) => front.close(() => resolve()));
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
