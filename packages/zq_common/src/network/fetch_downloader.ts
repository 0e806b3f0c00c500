import type { FileSystem } from '@zelqor/platform';
import { HttpClientError, type DownloadPort } from './general';

type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/**
 * Downloads over `fetch` into the platform's file system, streaming to the file and reporting
 * (received, total) bytes, total -1 when the server gives no length. A connection failure or a
 * status outside 2xx fails with `HttpClientError` (with the reply, when one came); a partial
 * file is removed.
 */
export function fetchDownloader(
  files: FileSystem,
  options: { fetch?: FetchFunction; timeoutMs?: number } = {},
): DownloadPort {
  const send: FetchFunction = options.fetch ?? ((url, init) => fetch(url, init));
  return {
    async downLoad(url, savePath, onReceiveProgress) {
      let response: Response;
      try {
        response = await send(url, { signal: AbortSignal.timeout(options.timeoutMs ?? 120_000) });
      } catch (error) {
        throw new HttpClientError(
          `download of ${url} failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      if (response.status < 200 || response.status > 299) {
        const body = await response.text().catch(() => '');
        throw new HttpClientError(`the server answered ${response.status}`, {
          status: response.status,
          statusText: response.statusText,
          body,
        });
      }
      const length = Number(response.headers.get('content-length') ?? '');
      const total = Number.isSafeInteger(length) && length > 0 ? length : -1;
      const writer = await files.openWrite(savePath);
      let received = 0;
      try {
        const reader = response.body?.getReader();
        for (;;) {
          if (!reader) break;
          const { done, value } = await reader.read();
          if (done) break;
          await writer.write(value);
          received += value.byteLength;
          onReceiveProgress?.(received, total);
        }
        await writer.close();
      } catch (error) {
        await writer.abort();
        throw new HttpClientError(
          `download of ${url} broke off: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      return { status: response.status, statusText: response.statusText, body: null };
    },
  };
}
