/**
 * Classification of message texts, shared by the main thread and the worker that decodes
 * message contents. Plain functions on plain data: the worker calls them from its task table.
 */
import { checkOutboundUrl } from '@zelqor/platform';
import { OutboundHttpPort } from '../../common/network/outbound_http';

/** Members of `MessageType` in declaration order; a record stores the member's name. */
export const MESSAGE_TYPE_NAMES = [
  'text',
  'image',
  'video',
  'audio',
  'file',
  'template',
  'encryptedImage',
  'encryptedVideo',
  'encryptedAudio',
  'encryptedFile',
  'system',
  'call',
] as const;

export type MessageTypeName = (typeof MESSAGE_TYPE_NAMES)[number];

/** The kinds of media a link can point at. */
export type LinkType = 'image' | 'audio' | 'video' | 'text';

/** A decoded content: at least "contentType" and "content"; extra members pass through. */
export type DecodedContent = { contentType: string; content: unknown } & Record<string, unknown>;

/** What the link probe needs: a HEAD request, and which hosts it may reach. */
export interface LinkProbeOptions {
  /**
   * Sends a HEAD request and gives the answer's "content-type" (undefined when there is none),
   * following no redirect. Default: `fetch`.
   */
  readonly head?: (url: URL, signal: AbortSignal) => Promise<HeadAnswer>;
  /**
   * Whether a link's host may be probed. Default: every host but loopback, private,
   * link-local and unspecified addresses, so that a message cannot make the device probe its
   * own network.
   */
  readonly isHostAllowed?: (url: URL) => boolean;
  /** Written to on a failed probe (never with the link: it is message content). */
  readonly log?: (message: string) => void;
  /** Ends the probe's request early. */
  readonly signal?: AbortSignal;
}

export interface HeadAnswer {
  readonly status: number;
  readonly contentType: string | undefined;
  /** The "location" header of a redirect. */
  readonly location: string | undefined;
}

/** How long `decodeContent` waits for the link probe. */
export const LINK_PROBE_TIMEOUT_MS = 1000;
/** Redirects the probe follows, each checked against the host rule. */
const MAX_REDIRECTS = 3;

const SHORTCODE = /^:[a-zA-Z0-9_]+:$/;
const LINK_START = /^(https?:\/\/|www\.|[a-zA-Z0-9-]+\.[a-zA-Z]{2,})/i;
const IMAGE_DATA_URL = /^data:image\/[a-zA-Z0-9+\-.]+;base64,/;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

const IMAGE_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.gif', '.bmp', '.svg', '.webp', '.heic'];
const AUDIO_EXTENSIONS = ['.mp3', '.wav', '.flac', '.m4a', '.aac', '.ogg'];
const VIDEO_EXTENSIONS = ['.mp4', '.avi', '.mov', '.flv', '.wmv', '.mkv', '.webm'];

export function isMessageTypeName(name: unknown): name is MessageTypeName {
  return typeof name === 'string' && (MESSAGE_TYPE_NAMES as readonly string[]).includes(name);
}

/** True for an image data URL whose Base64 part is well formed (no spaces, no URL-safe alphabet). */
export function isImageBase64(text: string): boolean {
  if (!IMAGE_DATA_URL.test(text)) return false;
  const pieces = text.split(',');
  return BASE64.test(pieces[pieces.length - 1] ?? '');
}

/** The media type of a link by its path, its "m" parameter, a "blurhash" parameter, then a HEAD probe. */
export async function identifyUrl(text: string, options: LinkProbeOptions = {}): Promise<LinkType> {
  if (isImageBase64(text)) return 'image';
  if (SHORTCODE.test(text)) return 'text';
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return 'text';
  }
  // Only a web address names media; "javascript://host/x.png" and the like stay text.
  if (url.hostname === '' || !isProbeable(url)) return 'text';
  const path = url.pathname.toLowerCase();
  if (IMAGE_EXTENSIONS.some((ext) => path.endsWith(ext))) return 'image';
  if (AUDIO_EXTENSIONS.some((ext) => path.endsWith(ext))) return 'audio';
  if (VIDEO_EXTENSIONS.some((ext) => path.endsWith(ext))) return 'video';
  const mime = url.searchParams.get('m')?.toLowerCase();
  if (mime !== undefined) {
    const type = mediaOfMime(mime);
    if (type) return type;
  }
  if (url.searchParams.has('blurhash')) return 'image';
  return (await probe(url, options)) ?? 'text';
}

/**
 * The worker's content decoding: a sub-content object of a known type is kept as it is; any
 * other text is text, unless it looks like a link, which is classified within one second.
 */
export async function decodeContent(content: string, options: LinkProbeOptions = {}): Promise<DecodedContent> {
  const known = decodeContentWithoutProbe(content);
  if (known) return known;
  const trimmed = content.trim();
  const bound = new AbortController();
  const type = await withTimeout(identifyUrl(trimmed, { ...options, signal: bound.signal }), LINK_PROBE_TIMEOUT_MS);
  // A probe still waiting after the bound is of no use any more: end its request.
  bound.abort();
  return { contentType: type ?? 'text', content: trimmed };
}

/** What `decodeContent` gives for a content that needs no link probe; undefined for a link. */
export function decodeContentWithoutProbe(content: string): DecodedContent | undefined {
  const trimmed = content.trim();
  const asText: DecodedContent = { contentType: 'text', content: trimmed };
  let parsed: unknown;
  let isJson = true;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    isJson = false;
  }
  if (isJson && isPlainObject(parsed) && typeof parsed.contentType === 'string') {
    if (!('content' in parsed)) return asText;
    return isMessageTypeName(parsed.contentType) ? (parsed as DecodedContent) : asText;
  }
  if (isJson && isPlainObject(parsed) && !('contentType' in parsed)) return asText;
  if (SHORTCODE.test(trimmed) || !LINK_START.test(trimmed)) return asText;
  return undefined;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function mediaOfMime(mime: string): LinkType | undefined {
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('audio/')) return 'audio';
  if (mime.startsWith('video/')) return 'video';
  return undefined;
}

async function probe(url: URL, options: LinkProbeOptions): Promise<LinkType | undefined> {
  const head = options.head ?? fetchHead;
  const allowed = options.isHostAllowed ?? isPublicHost;
  const log = options.log ?? ((message: string) => console.warn(`DU Rad: ${message}`));
  const controller = new AbortController();
  // The probe of a direct `identifyUrl` call has no limit of its own; this one only keeps a
  // hanging server from holding the request open forever.
  const timer = setTimeout(() => controller.abort(), 10 * LINK_PROBE_TIMEOUT_MS);
  const stop = () => controller.abort();
  if (options.signal?.aborted) stop();
  options.signal?.addEventListener('abort', stop, { once: true });
  try {
    let target = url;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      if (!isProbeable(target) || !allowed(target)) return undefined;
      const answer = await head(target, controller.signal);
      if (answer.status >= 300 && answer.status < 400 && answer.location) {
        target = new URL(answer.location, target);
        continue;
      }
      // Prefixes compared as the server wrote them.
      const type = answer.contentType;
      if (type?.startsWith('image/')) return 'image';
      if (type?.startsWith('audio/')) return 'audio';
      if (type?.startsWith('video/')) return 'video';
      return undefined;
    }
    return undefined;
  } catch (error) {
    log(`identifyUrl: HEAD request failed: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', stop);
    controller.abort();
  }
}

function isProbeable(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/** One HEAD through the process-wide outbound guard; the probe follows redirects itself. */
async function fetchHead(url: URL, signal: AbortSignal): Promise<HeadAnswer> {
  const answer = await OutboundHttpPort.current.request(url.href, { method: 'HEAD', signal, redirect: 'manual' });
  return { status: answer.status, contentType: answer.headers['content-type'], location: answer.headers['location'] };
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(undefined);
      },
    );
  });
}

/**
 * True unless the URL's host is a literal address that is not public (loopback, private,
 * link-local, carrier-grade NAT, documentation, mapped and translated forms of them...) or a
 * "localhost", ".local" or single-label name. Host names are not resolved here (the browser
 * cannot); the outbound guard checks resolved addresses where the platform can.
 */
export function isPublicHost(url: URL): boolean {
  try {
    checkOutboundUrl(url);
    return true;
  } catch {
    return false;
  }
}
