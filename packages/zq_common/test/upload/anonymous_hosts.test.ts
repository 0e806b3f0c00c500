/*
 * Runs uploads against loopback hosts and checks both what a host received and the address or
 * error handed back. Each upload test builds a world, assigns its server and writes a sample file
 * before calling the upload. The server's class leads to the originless gateway or to OSS, while a
 * Nip96Server is told apart by its name. Reading of gateway answers and building of snapshot
 * addresses are checked as plain functions, with no host running.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpClient } from '@zelqor/platform';
import { nodeHttpClient } from '@zelqor/platform/node';
import { startFileHosts, type LoopbackFileHosts, type OssFakeOptions } from '@zelqor/test_support';
import { LogUtil, Nip96Server, OriginlessServer, ZQChatServer } from '@zelqor/zq_common';
import {
  FileType,
  OriginlessResponse,
  UplodAliyun,
  UploadUtils,
  defaultUploadSettings,
  type GeneralRequest,
} from '@zelqor/zq_common/upload';
import { uploadWorld, writeSample } from './support';

let hosts: LoopbackFileHosts | undefined;
afterEach(async () => {
  // Tests that start no hosts leave this undefined. Clearing it afterwards keeps hosts from being
  // closed a second time.
  await hosts?.close();
  hosts = undefined;
});

describe('originless gateway', () => {
  it('uploads a multipart "file" and builds the IPFS address of a bare cid with the MIME type', async () => {
    const world = uploadWorld();
    hosts = await startFileHosts();
    world.server = new OriginlessServer({ url: hosts.origin, name: 'IPFS' });
    const bytes = await writeSample(world.files, '/media/a.png', 5000);
    const result = await UploadUtils.uploadFile('/media/a.png', FileType.image, 'x.png');
    const [stored] = hosts.received.originless;
    expect(Buffer.from(stored!.bytes).equals(Buffer.from(bytes))).toBe(true);
    // The host sees the name given to the upload call, x.png, and not a.png from the path.
    expect(stored).toMatchObject({ fileName: 'x.png', mime: 'image/png' });
    const url = new URL(result.url);
    expect(url.pathname).toMatch(/^\/ipfs\/[0-9a-f]{64}$/);
    // `searchParams` decodes the value, so image%2Fpng in the address reads as image/png here.
    expect(url.searchParams.get('m')).toBe('image/png');
  });

  // Each row holds a label, the gateway's answer and the expected address. A type named in the
  // answer wins over the caller's: in the third row `m=x` becomes `m=video%2Fmp4` in its old
  // position and `a=1` is kept. A plain text address is only trimmed and gets no `m`.
  it.each([
    ['"fileUrl" inside "data"', { data: { fileUrl: 'https://g.example/f' } }, 'https://g.example/f?m=image%2Fpng'],
    ['only an unexpected key', { link: 'https://g.example/l', n: 1 }, 'https://g.example/l?m=image%2Fpng'],
    [
      'an own MIME type and "m"',
      { url: 'https://g.example/u?m=x&a=1', type: 'video/mp4' },
      'https://g.example/u?m=video%2Fmp4&a=1',
    ],
    [
      '"details.mime_type"',
      { url: 'https://g.example/u', details: { mime_type: 'audio/ogg' } },
      'https://g.example/u?m=audio%2Fogg',
    ],
    ['a bare cid', { cid: 'bafy' }, 'https://gw.example/base/ipfs/bafy?m=image%2Fpng'],
    ['no address', { ok: true }, null],
    ['a text that is an address', '  https://g.example/t  ', 'https://g.example/t'],
    ['a text that is no address', 'stored', null],
    ['a list', [1], null],
  ])('an answer with %s resolves to %s', (_, body, url) => {
    // The base matters only for a bare cid, which is joined after the base's own path:
    // /base/ipfs/bafy. The last argument is the type used when the answer names none.
    expect(OriginlessResponse.resolveUrl('https://gw.example/base', body, 'image/png')).toBe(url);
  });
});

describe('raw-body and pomf hosts, chosen by the server name', () => {
  it('the raw-body host gets the file as the body with its digest and name, the extension is appended', async () => {
    hosts = await startFileHosts();
    const world = uploadWorld({ settings: { rawBodyHostUrl: hosts.origin } });
    // The name, not the class, selects this host: the pomf test below uses the same class with
    // another name.
    world.server = new Nip96Server({ url: hosts.origin, name: defaultUploadSettings.rawBodyHostName });
    const bytes = await writeSample(world.files, '/media/shot.jpg', 300_000);
    const result = await UploadUtils.uploadFile('/media/shot.jpg', FileType.image, 'n.jpg');
    const [stored] = hosts.received.rawBody;
    expect(Buffer.from(stored!.bytes).equals(Buffer.from(bytes))).toBe(true);
    // This host is told the name from the path, shot.jpg, not the n.jpg passed to the call.
    expect(stored!.headers).toMatchObject({ 'v-filename': 'shot.jpg', 'v-content-type': 'image/jpeg' });
    // The digest alone would say nothing about the type, so .jpg follows its 64 hex digits.
    expect(result.url).toMatch(/\/raw\/[0-9a-f]{64}\.jpg$/);

    // Failures come back in `errorMsg` instead of being thrown. An answer with no message gets the
    // general text; the next one supplies its own, which is passed through.
    hosts.rawBodyAnswer = () => '{"ok":false}';
    expect((await UploadUtils.uploadFile('/media/shot.jpg', FileType.image, 'n.jpg')).errorMsg).toBe('Site Error');
    hosts.rawBodyAnswer = () => '{"ok":false,"errorMessage":"Quota reached"}';
    expect((await UploadUtils.uploadFile('/media/shot.jpg', FileType.image, 'n.jpg')).errorMsg).toBe('Quota reached');
  });

  it('the pomf host gets "files[]" and answers the first file\'s address', async () => {
    hosts = await startFileHosts();
    const world = uploadWorld({ settings: { pomfHostUrl: hosts.origin } });
    world.server = new Nip96Server({ url: hosts.origin, name: defaultUploadSettings.pomfHostName });
    await writeSample(world.files, '/media/a.gif', 100);
    const result = await UploadUtils.uploadFile('/media/a.gif', FileType.image, 'g.gif');
    // Here the name passed to the call is sent, g.gif, in contrast to the raw-body host.
    expect(hosts.received.pomf[0]).toMatchObject({ fileName: 'g.gif', mime: 'image/gif' });
    // The pattern ends right after the digest, so no extension is appended for this host.
    expect(result.url).toMatch(new RegExp(`^${hosts.origin}/f/[0-9a-f]{64}$`));
  });
});

describe('Aliyun OSS', () => {
  // The fake host and the upload settings both draw on this object, so they agree on the callback
  // and on the key that protects the token.
  const oss: OssFakeOptions = {
    bucket: 'media',
    accessKeyId: 'STS.id',
    accessKeySecret: 'sts-secret-value',
    securityToken: 'security-token-value',
    tokenKey: 'abcdefghijklmnop',
    callbackUrl: 'https://svc.example/durododod/oss/callback',
  };

  /** Sends the bucket's https address to the loopback fake (a hosts-file entry, in effect). */
  const routed = (origin: string): HttpClient => ({
    get: nodeHttpClient.get,
    send: (request) =>
      nodeHttpClient.send({ ...request, url: request.url.replace('https://media.oss.example', origin) }),
  });
  const general =
    (origin: string): GeneralRequest =>
    async (_context, _toast, _type, url) => {
      const answer = JSON.parse(
        (await nodeHttpClient.send({ method: 'GET', url: url.replace('https://svc.example', origin) })).body,
      );
      // Turns the service's own code into an exception, so a reply such as 500001 reaches the
      // upload code as a failed request. Success is reported onwards as 200.
      if (answer.code !== '000000') throw new Error(answer.message);
      return { code: 200, message: '', data: answer.data };
    };

  it('puts the file with the decrypted STS token, public-read and the callback, and logs no credential', async () => {
    hosts = await startFileHosts(oss);
    const world = uploadWorld({
      http: routed(hosts.origin),
      general: general(hosts.origin),
      settings: {
        ossBucketName: 'media',
        ossEndpoint: 'oss.example',
        stsTokenUrl: 'https://svc.example/durododod/oss/getSts',
        ossCallbackUrl: oss.callbackUrl,
        stsTokenKey: oss.tokenKey,
      },
    });
    world.server = new ZQChatServer({ url: 'https://svc.example', name: 'OSS' });
    const bytes = await writeSample(world.files, '/documents/app.log', 2000);
    const lines: string[] = [];
    // The writer is shared by everything that logs, so it is kept here and put back in `finally`,
    // even when an assertion fails.
    const writer = LogUtil.writer;
    LogUtil.writer = (line) => lines.push(line);
    try {
      const result = await UploadUtils.uploadFile('/documents/app.log', FileType.text, 'day.log');
      // Checked before the address, so that a rejected request shows the host's reason and not
      // just a wrong result.
      expect(hosts.refusals).toEqual([]);
      // The text type puts the file under logs/, which makes the object name logs/day.log.
      expect(result.url).toBe('https://media.oss.example/logs/day.log');
    } finally {
      LogUtil.writer = writer;
    }
    expect(hosts.received.oss[0]!.fileName).toBe('logs/day.log');
    expect(Buffer.from(hosts.received.oss[0]!.bytes).equals(Buffer.from(bytes))).toBe(true);
    const logged = lines.join('\n');
    for (const secret of [oss.accessKeySecret, oss.securityToken, oss.tokenKey]) expect(logged).not.toContain(secret);
  });

  it('is off until its settings are given, and a failed credential request answers no address', async () => {
    hosts = await startFileHosts(oss);
    // No OSS settings are given here, so the upload ends with an error text and the bucket
    // receives nothing.
    const world = uploadWorld({ http: routed(hosts.origin), general: general(hosts.origin) });
    world.server = new ZQChatServer({ url: 'https://svc.example', name: 'OSS' });
    await writeSample(world.files, '/media/a.jpg', 10);
    expect((await UploadUtils.uploadFile('/media/a.jpg', FileType.image, 'a.jpg')).errorMsg).toBe(
      '媒体服务未返回文件地址',
    );
    expect(hosts.received.oss).toEqual([]);
    // A bucket and endpoint left unset would join to the host '.', and such an address must not
    // pass for one of the bucket's.
    expect(UplodAliyun.isAliOSSUrl('https://./images/a.jpg')).toBe(false);

    hosts.stsAnswer = () => ({ code: '500001', message: 'denied' });
    // The returned world is not needed: the call itself puts the new settings in force for the
    // static functions used below.
    uploadWorld({
      http: routed(hosts.origin),
      general: general(hosts.origin),
      settings: {
        ossBucketName: 'media',
        ossEndpoint: 'oss.example',
        stsTokenUrl: 'https://svc.example/durododod/oss/getSts',
        ossCallbackUrl: 'x',
        stsTokenKey: oss.tokenKey,
      },
    });
    // The thrown 'denied' does not reach the caller; at this level an empty address stands for
    // failure.
    expect(await UplodAliyun.uploadFileToAliyun(null, '/media/a.jpg', 'images/', 'a.jpg')).toBe('');
    // Recognising an address depends on the settings alone, so it works even though the upload
    // just failed.
    expect(UplodAliyun.isAliOSSUrl('https://media.oss.example/images/a.jpg')).toBe(true);
  });

  it('builds snapshot addresses, replacing an existing "x-oss-process"', () => {
    uploadWorld({ settings: { snapshotTrackingValue: 'zq' } });
    // The old value is replaced where it stood, ahead of `a=1`, and the tracking value is added
    // last as `spm=zq`. The slash and commas of the snapshot instruction are percent-encoded as
    // %2F and %2C.
    expect(UplodAliyun.getSnapshot('https://media.oss.example/video/v.mp4?x-oss-process=old&a=1')).toBe(
      'https://media.oss.example/video/v.mp4?x-oss-process=video%2Fsnapshot%2Ct_0%2Cf_jpg%2Cw_0%2Ch_0%2Cm_fast%2Car_auto&a=1&spm=zq',
    );
  });
});
