/*
 * Runs S3-compatible uploads against a loopback server that holds the bucket "media", started once
 * and shared by the tests. Uploads go in by two paths: through UploadUtils, which takes the server
 * selected in the upload world, and directly through MinioUploader, which must be given its keys
 * by init before instance is used. The answered address is then fetched over HTTP, so signing,
 * storage and encryption are checked from the outside. The last cases only check how a server URL
 * is split into host, port and TLS flag.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startS3Server, type LoopbackS3Server } from '@zelqor/test_support';
import { MinioServer } from '@zelqor/zq_common';
import { FileType, MinioUploader, UploadUtils, s3Endpoint } from '@zelqor/zq_common/upload';
import { decryptWithNode, uploadWorld, writeSample } from './support';

let s3: LoopbackS3Server;
beforeAll(async () => {
  s3 = await startS3Server(['media']);
});
afterAll(async () => {
  // The optional call keeps a failed start from being hidden behind a second error here, as s3 is
  // then still undefined.
  await s3?.close();
});

/**
 * 64 hex digits give the 32 bytes that AES-256 needs; the nonce below is 16 bytes.
 */
const KEY = '1e'.repeat(32);
const NONCE = '7c'.repeat(16);

describe('S3-compatible upload', () => {
  it('puts the encrypted file under the kind folder and answers a pre-signed GET that serves it', async () => {
    const world = uploadWorld();
    world.server = new MinioServer({
      url: s3.url,
      accessKey: s3.accessKey,
      secretKey: s3.secretKey,
      bucketName: 'media',
    });
    const plain = await writeSample(world.files, '/media/voice.m4a', 90_000);
    const progress: number[] = [];
    const result = await UploadUtils.uploadFile('/media/voice.m4a', FileType.voice, 'v1.m4a', {
      encryptedKey: KEY,
      encryptedNonce: NONCE,
      onProgress: (p) => progress.push(p),
    });
    expect(result.isSuccess).toBe(true);
    const url = new URL(result.url);
    expect(url.pathname).toBe('/media/voice/v1.m4a');
    // The lifetime is in seconds: 7 × 86,400 = 604,800, the longest that Signature Version 4
    // allows for a pre-signed address.
    expect(url.searchParams.get('X-Amz-Expires')).toBe('604800');
    const served = await fetch(result.url);
    expect(served.status).toBe(200);
    expect(decryptWithNode(new Uint8Array(await served.arrayBuffer()), KEY, NONCE).equals(Buffer.from(plain))).toBe(
      true,
    );
    expect(progress.at(-1)).toBe(1);
    // Progress stops at 0.9 until the upload has finished, and only the last report is 1. The last
    // value is cut off so that it can't hide the 0.9.
    expect(Math.max(...progress.slice(0, -1))).toBeCloseTo(0.9, 5);
  });

  it('sends a text upload to "text/" and reports a refusal with the server\'s message', async () => {
    const world = uploadWorld();
    await writeSample(world.files, '/documents/app.log', 100);
    MinioUploader.init(s3.accessKey, 'media', s3.secretKey, s3.url);
    expect(
      new URL(await MinioUploader.instance.uploadFile('/documents/app.log', FileType.text, 'l.log')).pathname,
    ).toBe('/media/text/l.log');
    expect(await MinioUploader.instance.bucketExists()).toBe(true);
    expect(await MinioUploader.init(s3.accessKey, 'absent', s3.secretKey, s3.url).bucketExists()).toBe(false);

    // The list must still be empty here, which shows that the uploads and bucket checks so far
    // were accepted and that the next refusal comes from the wrong secret.
    expect(s3.refusals).toEqual([]);
    world.server = new MinioServer({ url: s3.url, accessKey: s3.accessKey, secretKey: 'wrong', bucketName: 'media' });
    const result = await UploadUtils.uploadFile('/documents/app.log', FileType.text, 'l.log');
    expect(result).toMatchObject({ isSuccess: false, errorMsg: 'signature does not match' });
    // A pre-signed address whose signature was altered is refused as well.
    MinioUploader.init(s3.accessKey, 'media', s3.secretKey, s3.url);
    const presigned = new URL(await MinioUploader.instance.uploadFile('/documents/app.log', FileType.text, 'l.log'));
    // The expiry is part of what was signed, so one second more no longer fits the signature in
    // the same address.
    presigned.searchParams.set('X-Amz-Expires', '604801');
    expect((await fetch(presigned)).status).toBe(403);
  });

  it.each([
    ['https://s3.example', { endPoint: 's3.example', port: 443, useSSL: true }],
    ['http://s3.example', { endPoint: 's3.example', port: 80, useSSL: false }],
    ['https://s3.example:9000/x', { endPoint: 's3.example', port: 9000, useSSL: true }],
  ])('%s connects to %o', (url, endpoint) => {
    expect(s3Endpoint(url)).toMatchObject(endpoint);
  });
});
