/*
 * Recomputes a request's signature from its method, path, query, headers and the secret of its
 * access key, then compares it with the one sent. The header form and the pre-signed form first
 * fill the same five variables, after which both follow one path. The body stream is left unread,
 * so the caller can still forward it.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/**
 * Returns raw bytes, since each result serves as the key of the next round; `hex` returns text
 * because its result goes into the string to sign.
 */
const hmac = (key: Buffer | string, text: string) => createHmac('sha256', key).update(text).digest();
const hex = (text: string) => createHash('sha256').update(text).digest('hex');
/** RFC 3986 unreserved characters stay, everything else is percent-encoded. */
const encode = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);

/**
 * Checks an AWS Signature Version 4 (header or pre-signed query form) against `secrets` by
 * access key, written from the AWS documentation; answers the reason a request is refused.
 */
export function checkSigV4(
  request: IncomingMessage,
  secrets: ReadonlyMap<string, string>,
  now = Date.now(),
): string | undefined {
  const raw = request.url ?? '/';
  const at = raw.indexOf('?');
  // Kept exactly as sent, because the client signed the encoded path.
  const path = at < 0 ? raw : raw.slice(0, at);
  const query = new URLSearchParams(at < 0 ? '' : raw.slice(at + 1));
  const header = request.headers.authorization;
  let credential: string;
  let signedHeaders: string;
  let signature: string;
  let amzDate: string;
  let payloadHash: string;
  if (header) {
    const fields = /^AWS4-HMAC-SHA256 Credential=([^,]+), ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]{64})$/.exec(
      header,
    );
    if (!fields) return 'unreadable Authorization header';
    [, credential = '', signedHeaders = '', signature = ''] = fields;
    amzDate = String(request.headers['x-amz-date'] ?? '');
    payloadHash = String(request.headers['x-amz-content-sha256'] ?? '');
  } else if (query.get('X-Amz-Algorithm') === 'AWS4-HMAC-SHA256') {
    credential = query.get('X-Amz-Credential') ?? '';
    signedHeaders = query.get('X-Amz-SignedHeaders') ?? '';
    signature = query.get('X-Amz-Signature') ?? '';
    amzDate = query.get('X-Amz-Date') ?? '';
    payloadHash = 'UNSIGNED-PAYLOAD';
    const issued = Date.parse(amzDate.replace(/^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/, '$1-$2-$3T$4:$5:$6Z'));
    // Issued at second 100 with 60 to run, it passes until just before second 160. An unreadable
    // date gives NaN and is refused.
    if (!(issued + Number(query.get('X-Amz-Expires')) * 1000 > now)) return 'pre-signed address expired';
  } else {
    return 'request is not signed';
  }
  const [accessKey = '', date = '', region = '', service = '', terminal = ''] = credential.split('/');
  const secret = secrets.get(accessKey);
  // The S3 front compares this exact text to choose its error code, so change both together.
  if (secret === undefined) return 'unknown access key';
  if (terminal !== 'aws4_request' || !amzDate.startsWith(date)) return 'bad credential scope';
  // The signature cannot cover itself, so it is left out. Sorting follows encoding, by name and
  // then value: b=2&a=3&a=1 becomes a=1&a=3&b=2.
  const canonicalQuery = [...query.entries()]
    .filter(([name]) => name !== 'X-Amz-Signature')
    .map(([name, value]) => [encode(name), encode(value)] as const)
    .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : x > y ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  const canonicalHeaders = signedHeaders
    .split(';')
    .map(
      (name) =>
        `${name}:${String(request.headers[name] ?? '')
          .trim()
          .replace(/\s+/g, ' ')}\n`,
    )
    .join('');
  const canonical = [request.method, path, canonicalQuery, canonicalHeaders, signedHeaders, payloadHash].join('\n');
  const scope = `${date}/${region}/${service}/aws4_request`;
  const toSign = `AWS4-HMAC-SHA256\n${amzDate}\n${scope}\n${hex(canonical)}`;
  const key = hmac(hmac(hmac(hmac(`AWS4${secret}`, date), region), service), 'aws4_request');
  const expected = hmac(key, toSign);
  const given = Buffer.from(signature, 'hex');
  // `timingSafeEqual` throws on unequal lengths, so the length test must come first.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return 'signature does not match';
  return undefined;
}
