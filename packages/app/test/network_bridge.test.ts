/*
 * Downloads go from a loopback HTTP server through the request helper, the downloader adapter and
 * the network client into an in-memory file system. Each test builds its own client, files and
 * feedback with `downloads()`, while the server and its payload are shared and never change. The
 * outcome is read in three places: the returned answer, the stored file and the recorded feedback.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '@zelqor/platform';
import { General, MemoryFeedback, MemoryLocalized, NetworkTool } from '@zelqor/zq_common';
import { FetchTransport, ZQNetwork } from '@zelqor/zq_network';
import { networkDownloader } from '../src/logic/network_downloader';

/**
 * Values run from 0 to 250 and then repeat, so the pattern does not line up with blocks of 256 or
 * 65,536 bytes: byte 256 holds 5, not 0. A lost or swapped block of such a size would fail the
 * comparison.
 */
const bytes = new Uint8Array(300_000).map((_, index) => index % 251);
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/file.bin') return void response.writeHead(200, { 'content-length': bytes.length }).end(bytes);
    response.writeHead(404, { 'content-type': 'text/plain' }).end('no such file');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function downloads() {
  const files = new MemoryFileSystem();
  const feedback = new MemoryFeedback();
  // The transport writes into the same `files` object that is returned, which lets a test read
  // what the download stored.
  const network = new ZQNetwork({ transport: new FetchTransport(undefined, { files }) });
  const general = new General({
    localized: () =>
      new MemoryLocalized({ zq_common: { downloading: 'Downloading', download_fail: 'Download failed' } }),
    toast: () => feedback.toast,
    loading: () => feedback.loading,
    tool: new NetworkTool(() => undefined),
    downloader: networkDownloader(() => network),
  });
  return { files, feedback, general };
}

describe("the signed services' downloads through the network client", () => {
  it('stream a loopback file into the app files with progress', async () => {
    const { files, feedback, general } = downloads();
    expect(await general.doDownload(`${origin}/file.bin`, '/cache/file.bin')).toMatchObject({ status: 200 });
    expect(await files.readFile('/cache/file.bin')).toEqual(bytes);
    // Only progress records carry the status wanted here; other kinds map to an empty array and
    // drop out, which also narrows the type.
    const progress = feedback.shown.flatMap((record) => (record.kind === 'progress' ? [record.status] : []));
    expect(progress.at(-1)).toBe('Downloading100%...');
    expect(feedback.toasts).toEqual([]);
  });

  // A 404 is still an answer, so its status and body come back to the caller. Without any HTTP
  // response the result is undefined. Both cases must show the toast, and the 404 text must not
  // end up as the file's content.
  it.each([
    ['a refused file', '/gone.bin', { status: 404, body: 'no such file' }],
    ['an unreachable server', 'unreachable', undefined],
  ])('report %s with the failure toast and leave no file', async (_case, path, reply) => {
    const { files, feedback, general } = downloads();
    const url = path === 'unreachable' ? 'http://127.0.0.1:1/x.bin' : `${origin}${path}`;
    const answer = await general.doDownload(url, '/cache/x.bin');
    if (reply) expect(answer).toMatchObject(reply);
    else expect(answer).toBeUndefined();
    expect(feedback.toasts).toEqual(['Download failed']);
    expect(await files.exists('/cache/x.bin')).toBe(false);
  });
});
