import type { HttpStreamBody } from './http';

/** One part of a multipart form: a text field or a file. */
export type FormPart =
  | { readonly name: string; readonly value: string }
  | {
      readonly name: string;
      readonly fileName: string;
      readonly contentType: string;
      readonly body: Uint8Array | HttpStreamBody;
    };

const encoder = new TextEncoder();

/** Quotes a header parameter the way browsers do: '"', CR and LF percent-encoded. */
function quoted(value: string): string {
  return `"${value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`;
}

function randomBoundary(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return `----zqform${Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * A multipart/form-data body (RFC 7578) streamed from its parts, with its exact length known
 * up front so the sender can report progress against it.
 */
export function multipartBody(
  parts: readonly FormPart[],
  boundary: string = randomBoundary(),
): { contentType: string; body: HttpStreamBody } {
  const pieces: (Uint8Array | HttpStreamBody)[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(part.name)}`;
    if ('fileName' in part) {
      head += `; filename=${quoted(part.fileName)}\r\nContent-Type: ${part.contentType.replace(/[\r\n]/g, '')}`;
      pieces.push(encoder.encode(`${head}\r\n\r\n`), part.body, encoder.encode('\r\n'));
    } else {
      pieces.push(encoder.encode(`${head}\r\n\r\n${part.value}\r\n`));
    }
  }
  pieces.push(encoder.encode(`--${boundary}--\r\n`));
  const length = pieces.reduce((sum, piece) => sum + piece.length, 0);
  const body: HttpStreamBody = {
    length,
    async *open() {
      for (const piece of pieces) {
        if (piece instanceof Uint8Array) yield piece;
        else yield* piece.open();
      }
    },
  };
  const streamed = pieces.filter((piece): piece is HttpStreamBody => !(piece instanceof Uint8Array));
  if (streamed.length === 0 || !streamed.every((piece) => piece.blob)) {
    return { contentType: `multipart/form-data; boundary=${boundary}`, body };
  }
  const blob = async () =>
    new Blob(
      await Promise.all(
        pieces.map((piece) => (piece instanceof Uint8Array ? (piece as Uint8Array<ArrayBuffer>) : piece.blob!())),
      ),
    );
  return { contentType: `multipart/form-data; boundary=${boundary}`, body: { ...body, blob } };
}
