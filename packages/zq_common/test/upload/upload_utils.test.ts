/*
 * Checks the upload path from its rules to its results: the size and retry policy, the mapping of
 * errors to texts, and whole uploads through UploadUtils against loopback NIP-96 and Blossom
 * servers. A whole upload checks key and size first, encrypts into a temporary copy when a key is
 * given, sends it, caches a plain image and answers a result object even on failure. The tests
 * build a new upload world for their files and selected server, while the interface texts are
 * global, so a test that changes the language must put it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HttpRequestError } from '@zelqor/platform';
import { startBlossomServer, startNip96Server, type LoopbackNip96Server } from '@zelqor/test_support';
import {
  BlossomServer,
  FileStorageServer,
  MemoryFeedback,
  Nip96Server,
  OFFICIAL_NIP96_SERVER_URL,
  installCommonPorts,
} from '@zelqor/zq_common';
import { DecryptedCacheManager, ZQDefaultCacheManager } from '@zelqor/zq_common/file_cache';
import {
  FileType,
  MediaUploadPolicy,
  OfficialMediaPolicy,
  S3StorageError,
  UploadException,
  UploadExceptionHandler,
  UploadUtils,
} from '@zelqor/zq_common/upload';
import { decryptWithNode, installUploadTexts, uploadWorld, writeSample } from './support';

/**
 * Servers register their close here as they start, so they are closed even when the test fails
 * halfway.
 */
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing out its entries, so no server is closed again after a
  // later test.
  for (const close of closers.splice(0)) await close();
});

async function nip96(options: Parameters<typeof startNip96Server>[0] = {}): Promise<LoopbackNip96Server> {
  const server = await startNip96Server(options);
  closers.push(() => server.close());
  return server;
}

const KEY = '0f'.repeat(32);
const NONCE = 'a5'.repeat(16);

describe('MediaUploadPolicy', () => {
  // The limit is 500 × 1024 × 1024 = 524,288,000 bytes, and an encrypted file counts with its
  // 16-byte tag. 524,287,984 + 16 is exactly the limit and passes; one byte more fails. The limit
  // in the text is rounded down to whole MB, so 1,048,574 bytes reads as 0 MB.
  it.each([
    [524288000, false, undefined, undefined],
    [524287984, true, undefined, undefined],
    [524287985, true, undefined, '文件过大，发送上限为 500 MB，请压缩或裁剪后重试'],
    [524288001, false, undefined, '文件过大，发送上限为 500 MB，请压缩或裁剪后重试'],
    [0, false, 10, '文件为空，无法发送'],
    [1048575, false, 1048574, '文件过大，发送上限为 0 MB，请压缩或裁剪后重试'],
  ])('checkSize(%i, encrypted %s, limit %s) → %s', (size, encrypted, limit, text) => {
    // The limit is passed only when the row has one, so the other rows test the default.
    const check = () => MediaUploadPolicy.checkSize(size, { encrypted, ...(limit ? { limit } : {}) });
    if (text === undefined) expect(check).not.toThrow();
    else expect(check).toThrow(expect.objectContaining({ errorMessage: text, retryable: false }));
  });

  const answered = (status: number) => new HttpRequestError('badResponse', 'x', { response: { status, body: '' } });
  // Retrying is for failures that may pass: time-outs, lost connections, 408, 429 and 503.
  // Refusals such as 401 and 404, a cancelled request, a bad certificate and unknown errors are
  // final. An UploadException decides through its own retryable flag.
  it.each([
    ['status 404', answered(404), false],
    ['status 503', answered(503), true],
    ['status 408', answered(408), true],
    ['status 429', answered(429), true],
    ['status 401', answered(401), false],
    ['cancelled', new HttpRequestError('cancelled', 'x'), false],
    ['bad certificate', new HttpRequestError('badCertificate', 'x'), false],
    ['connect time-out', new HttpRequestError('connectTimeout', 'x'), true],
    ['connection error', new HttpRequestError('connectionError', 'x'), true],
    ['a retryable UploadException', new UploadException('x', { retryable: true }), true],
    ['any other error', new TypeError('x'), false],
  ])('canRetry: %s → %s', (_, error, retry) => {
    expect(MediaUploadPolicy.canRetry(error)).toBe(retry);
  });

  it('the server chain is the selected server alone; public hosts are filtered by URL only', () => {
    uploadWorld({ settings: { publicMediaHosts: ['void.cat', 'nostr.build'] } });
    // Its name equals a public host but its address doesn't, so it must survive the filter. The
    // Blossom server above all shows the reverse: its host is written in capitals and is still
    // filtered.
    const mine = new Nip96Server({ url: 'https://files.example', name: 'void.cat' });
    const servers = [
      new BlossomServer({ url: 'https://NOSTR.build/x' }),
      mine,
      new Nip96Server({ url: 'https://void.cat' }),
    ];
    expect(OfficialMediaPolicy.fallbackChain(mine)).toEqual([mine]);
    expect(OfficialMediaPolicy.withoutPublicHosts(servers)).toEqual([mine]);
  });
});

describe('UploadExceptionHandler', () => {
  const answered = (status: number) => new HttpRequestError('badResponse', 'x', { response: { status, body: '' } });
  // An UploadException or S3StorageError brings its own text, which is shown as it is. An
  // S3StorageError with an empty message falls back to the general connection text, as does an
  // unknown error, so errorMsg isn't left empty on failure.
  it.each([
    [new HttpRequestError('receiveTimeout', 'x'), '上传超时，请检查网络后点击失败标记重试'],
    [new HttpRequestError('sendTimeout', 'x'), '上传超时，请检查网络后点击失败标记重试'],
    [answered(401), '上传授权失败，请稍后重试'],
    [answered(403), '上传授权失败，请稍后重试'],
    [answered(413), '文件超过媒体服务大小限制，请压缩或裁剪后重试'],
    [answered(429), '发送过于频繁，请稍后重试'],
    [new HttpRequestError('connectionError', 'x'), '无法连接媒体服务，请检查网络后重试'],
    [answered(502), '媒体服务暂时无法处理上传（502），请重试'],
    [new UploadException('自己的话'), '自己的话'],
    [new S3StorageError('The bucket does not exist'), 'The bucket does not exist'],
    [new S3StorageError(''), '无法连接媒体服务，请检查网络后重试'],
    [new Error('boom'), '无法连接媒体服务，请检查网络后重试'],
  ])('%s → %s', (error, text) => {
    const result = UploadExceptionHandler.handleException(error);
    expect(result).toMatchObject({ isSuccess: false, url: '', errorMsg: text });
  });

  it('names the server it could not reach, in the interface language', () => {
    // The first default server is the embedded one. Its shown name follows the interface language,
    // as the first two cases below expect.
    const embedded = FileStorageServer.defaultFileStorageServers(OFFICIAL_NIP96_SERVER_URL, 'http://127.0.0.1:5183')[0];
    const refused = new HttpRequestError('connectionError', 'x');
    const mine = new BlossomServer({ url: 'https://files.example/', name: 'Mine' });
    const cases: [FileStorageServer | undefined, 'en' | 'zh', string][] = [
      [
        embedded,
        'en',
        'Cannot reach the file server Embedded media server (127.0.0.1:5183). Check the network and try again.',
      ],
      [embedded, 'zh', '无法连接媒体服务 本机媒体服务 (127.0.0.1:5183)，请检查网络后重试'],
      [mine, 'en', 'Cannot reach the file server Mine (files.example). Check the network and try again.'],
      [
        new BlossomServer({ url: 'http://10.1.2.3:8000' }),
        'en',
        'Cannot reach the file server 10.1.2.3:8000. Check the network and try again.',
      ],
      [undefined, 'en', 'Cannot reach the file server. Check the network and try again.'],
    ];
    for (const [server, language, text] of cases) {
      // The texts are installed before the message is built, because the language is looked up at
      // that moment. A server without a name is shown by host and port alone, without brackets.
      installUploadTexts(language);
      expect(UploadExceptionHandler.message(refused, server)).toBe(text);
    }
    installUploadTexts('en');
    // No Chinese character may be left in an English text; the u flag is needed for the script
    // class.
    expect(UploadExceptionHandler.message(new HttpRequestError('receiveTimeout', 'x'), mine)).not.toMatch(
      /\p{Script=Han}/u,
    );
    // Back to the default language, on which the texts expected further down rely.
    installUploadTexts();
  });
});

describe('UploadUtils.uploadFile', () => {
  it('encrypts first, uploads the copy, caches the plain image and removes the copy', async () => {
    const world = uploadWorld();
    // With this option the server demands signed authorization, so a success also covers the
    // signing key of the world.
    const server = await nip96({ nip98Required: true });
    world.server = new Nip96Server({ url: server.origin, name: '' });
    const plain = await writeSample(world.files, '/media/pick.jpg', 70_000);
    const statuses: string[] = [];
    const result = await UploadUtils.uploadFile('/media/pick.jpg', FileType.image, 'u1.jpg', {
      encryptedKey: KEY,
      encryptedNonce: NONCE,
      onServerSelected: (status) => statuses.push(status),
    });

    expect(result).toMatchObject({ isSuccess: true, errorMsg: '', encryptedKey: KEY, encryptedNonce: NONCE });
    // Encryption is announced before the server. The server's name is empty here, so its host
    // takes the place of the name.
    expect(statuses).toEqual(['正在加密文件', '127.0.0.1']);
    const [stored] = [...server.blobs.values()];
    // 70,000 plain bytes plus the 16-byte authentication tag; the nonce isn't stored with the
    // file.
    expect(stored!.size).toBe(70_016);
    expect(decryptWithNode(stored!.bytes!, KEY, NONCE).equals(Buffer.from(plain))).toBe(true);
    // The encrypted copy is written to this folder for the upload and must be gone afterwards, or
    // copies would pile up on the device.
    expect(await world.files.list('/external/encrytedfile')).toEqual([]);
    // The plain bytes are cached under the new address, so the sender's own picture needs no
    // download and decryption.
    const cached = await DecryptedCacheManager.store.getFileFromCache(result.url);
    expect(Buffer.from(await world.files.readFile(cached!.file)).equals(Buffer.from(plain))).toBe(true);
    expect(cached!.file.endsWith('.jpg')).toBe(true);
  });

  it('with a key of "" uploads the file as it is and returns the key and nonce unchanged', async () => {
    const world = uploadWorld();
    const server = await nip96();
    world.server = new Nip96Server({ url: server.origin, name: 'Mine' });
    const plain = await writeSample(world.files, '/media/a.png', 1000);
    const statuses: string[] = [];
    // An empty key means no encryption, whatever the nonce holds: no encryption status is
    // reported, and the stored bytes equal the source.
    const result = await UploadUtils.uploadFile('/media/a.png', FileType.image, 'a.png', {
      encryptedKey: '',
      encryptedNonce: 'n',
      onServerSelected: (status) => statuses.push(status),
    });
    expect(result).toMatchObject({ isSuccess: true, encryptedKey: '', encryptedNonce: 'n' });
    expect(statuses).toEqual(['Mine']);
    expect(Buffer.from([...server.blobs.values()][0]!.bytes!).equals(Buffer.from(plain))).toBe(true);
    // An unencrypted image goes to the default cache and not to the decrypted one. The two stores
    // are kept apart, so a lookup must use the one that fits the message.
    expect(await ZQDefaultCacheManager.instance.getFileFromCache(result.url)).not.toBeNull();
    expect(await DecryptedCacheManager.store.getFileFromCache(result.url)).toBeNull();

    await writeSample(world.files, '/media/b.mp4', 999);
    const video = await UploadUtils.uploadFile('/media/b.mp4', FileType.video, 'b.mp4');
    expect(video.isSuccess).toBe(true);
    // Only the image is put into the cache; a video uploaded the same way isn't.
    expect(await ZQDefaultCacheManager.instance.getFileFromCache(video.url)).toBeNull();
  });

  it('refuses a key without a nonce before anything is encrypted or sent', async () => {
    const world = uploadWorld();
    const server = await nip96();
    world.server = new Nip96Server({ url: server.origin });
    await writeSample(world.files, '/media/a.png', 100);
    const statuses: string[] = [];
    const result = await UploadUtils.uploadFile('/media/a.png', FileType.image, 'a.png', {
      encryptedKey: KEY,
      onServerSelected: (status) => statuses.push(status),
    });
    expect(result).toMatchObject({ isSuccess: false, errorMsg: 'Encryption nonce missing' });
    // The missing nonce is found before the first status is reported, so neither the encryption
    // step nor a request has begun.
    expect(statuses).toEqual([]);
    expect(server.requests).toEqual([]);
  });

  it('maps each failure to its text, shows and dismisses the loading overlay, never throws', async () => {
    const feedback = new MemoryFeedback();
    installCommonPorts({ loading: feedback.loading });
    const world = uploadWorld();
    const blossom = await startBlossomServer();
    closers.push(() => blossom.close());
    await writeSample(world.files, '/media/a.jpg', 100);
    // One helper for the cases below, which change only the selected server or the options. The
    // calls must run one after another, as they share world.server.
    const upload = (options = {}) => UploadUtils.uploadFile('/media/a.jpg', FileType.image, 'a.jpg', options);

    world.server = new BlossomServer({ url: blossom.origin });
    blossom.failures.set('upload', { status: 413, body: '{"message":"too large"}' });
    expect((await upload({ showLoading: true })).errorMsg).toBe('127.0.0.1 Bad Gateway');
    // The overlay is dismissed although the upload failed; otherwise it would go on covering the
    // screen.
    expect(feedback.shown.map((record) => record.kind)).toEqual(['loading', 'dismiss']);

    world.server = new BlossomServer({ url: '' });
    expect((await upload()).errorMsg).toBe('媒体服务未返回文件地址');
    world.server = new Nip96Server({ url: '' });
    expect((await upload()).errorMsg).toBe('无法获取媒体服务配置，请检查网络后重试');
    // Nothing is expected to listen on this port, so fetching the configuration fails. With an
    // address to show, the text names the server and host, unlike the case before it with an empty
    // URL.
    world.server = new Nip96Server({ url: 'http://127.0.0.1:9', name: '官方媒体服务', canEdit: false });
    expect((await upload()).errorMsg).toBe('无法获取媒体服务 官方媒体服务 (127.0.0.1:9) 的配置，请检查网络后重试');
    world.server = undefined;
    expect((await upload()).errorMsg).toBe('无法连接媒体服务，请检查网络后重试');
    world.server = new BlossomServer({ url: blossom.origin });
    // A missing source file is also answered as a failed result. If the call threw, the await
    // would end the test with an error.
    expect((await UploadUtils.uploadFile('/media/missing.jpg', FileType.image, 'a.jpg')).isSuccess).toBe(false);
  });

  it('an encrypted file of 524287985 bytes fails the size check and nothing is made or sent', async () => {
    const world = uploadWorld();
    const server = await nip96();
    world.server = new Nip96Server({ url: server.origin });
    await writeSample(world.files, '/media/big.mp4', 10);
    // Bound to the object first, because the replacement below still calls the original for other
    // paths.
    const size = world.files.size.bind(world.files);
    // Only the reported size is faked, so no 500 MB have to be held in memory. With the tag the
    // file would have 524,287,985 + 16 = 524,288,001 bytes, one over the limit.
    world.files.size = async (path) => (path === '/media/big.mp4' ? 524287985 : size(path));
    const result = await UploadUtils.uploadFile('/media/big.mp4', FileType.video, 'big.mp4', {
      encryptedKey: KEY,
      encryptedNonce: NONCE,
    });
    expect(result.errorMsg).toBe('文件过大，发送上限为 500 MB，请压缩或裁剪后重试');
    expect(server.requests).toEqual([]);
    // The check runs before encryption, so no encrypted copy of the oversized file is created.
    expect(await world.files.exists('/external/encrytedfile/big.mp4')).toBe(false);
  });

  it('checks an encrypted file against the server plan and needs a storage folder', async () => {
    const world = uploadWorld({ external: null });
    const server = await nip96({ maxByteSize: 100 });
    world.server = new Nip96Server({ url: server.origin });
    // The server plan allows 100 bytes. 85 + 16 = 101 is over it, although the plain file alone
    // would fit.
    await writeSample(world.files, '/media/a.png', 85);
    const encrypted = { encryptedKey: KEY, encryptedNonce: NONCE };
    expect((await UploadUtils.uploadFile('/media/a.png', FileType.image, 'a.png', encrypted)).errorMsg).toBe(
      '文件过大，发送上限为 0 MB，请压缩或裁剪后重试',
    );
    // 84 + 16 = 100 fits exactly, so the upload gets past the size check and fails at the next
    // need, a folder for the encrypted copy, which the null external directory can't give. The two
    // errors together show the order of the checks.
    await writeSample(world.files, '/media/a.png', 84);
    expect((await UploadUtils.uploadFile('/media/a.png', FileType.image, 'a.png', encrypted)).errorMsg).toBe(
      'Storage function abnormal',
    );
  });
});
