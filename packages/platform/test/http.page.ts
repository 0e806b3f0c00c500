/*
 * Puts an upload function on the page's global object that sends generated bytes as a multipart
 * form through the web client. Success and failure both come back as plain records, so a caller
 * outside the page can read the error kind and status without catching anything.
 */
import { multipartBody, type HttpRequestError, type HttpTimeouts } from '@zelqor/platform';
import { webHttpClient } from '@zelqor/platform/web';

(globalThis as unknown as Record<string, unknown>).zqHttp = {
  async upload(path: string, size: number, timeouts?: HttpTimeouts) {
    const bytes = Uint8Array.from({ length: size }, (_, at) => at % 251);
    const form = multipartBody([
      { name: 'file', fileName: 'x.bin', contentType: 'application/octet-stream', body: bytes },
    ]);
    const progress: number[] = [];
    try {
      const answer = await webHttpClient.send({
        method: 'POST',
        url: path,
        headers: { 'content-type': form.contentType, 'content-length': String(form.body.length) },
        body: form.body,
        onSendProgress: (sent, total) => progress.push(sent / total),
        // A 413 fails this check and lands in the catch below with its response attached.
        acceptStatus: (status) => status < 300,
        ...(timeouts ? { timeouts } : {}),
      });
      return { status: answer.status, body: answer.body, progress, length: form.body.length };
    } catch (error) {
      // A time-out has no response, which leaves status undefined.
      const failed = error as HttpRequestError;
      return { kind: failed.kind, status: failed.response?.status, progress };
    }
  },
};
