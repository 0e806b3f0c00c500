// s3rver ships no types; the declaration travels with this file to every project that imports it.
// eslint-disable-next-line @typescript-eslint/triple-slash-reference
/// <reference path="./s3rver.d.ts" />
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from 's3rver';

export interface LoopbackS3Server {
  /** http://127.0.0.1:port */
  readonly url: string;
  readonly accessKey: string;
  readonly secretKey: string;
  /** The folder s3rver keeps its buckets in. */
  readonly directory: string;
  close(): Promise<void>;
}

/** An S3-compatible server (s3rver) on loopback: it checks SigV4 and serves pre-signed GETs. */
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
  return {
    url: `http://127.0.0.1:${address.port}`,
    accessKey: 'S3RVER',
    secretKey: 'S3RVER',
    directory,
    close: async () => {
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}
