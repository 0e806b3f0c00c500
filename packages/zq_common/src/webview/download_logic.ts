import { LogUtil } from '../utils/log_util';

/** A download the page asked for through its download channel. */
export interface DownloadRequest {
  readonly url: string;
  readonly type: string;
}

/**
 * Decodes one message of the download channel: a JSON object with "url" and "type" ("file"
 * when absent), or a bare URL of type "file". Null for an empty URL.
 */
export function parseDownloadMessage(message: string): DownloadRequest | null {
  LogUtil.d(`Received download request: ${message}`);
  if (message.startsWith('{')) {
    try {
      const decoded = JSON.parse(message) as Record<string, unknown>;
      const url = typeof decoded['url'] === 'string' ? decoded['url'] : '';
      const type = typeof decoded['type'] === 'string' ? decoded['type'] : 'file';
      if (!url) {
        LogUtil.d('Invalid download URL');
        return null;
      }
      return { url, type };
    } catch (error) {
      LogUtil.d(`Error parsing download request: ${String(error)}`);
    }
  }
  if (!message) {
    LogUtil.d('Invalid download URL');
    return null;
  }
  return { url: message, type: 'file' };
}

/** The last path segment of the URL, else "file". */
export function downloadFileName(url: string): string {
  try {
    const segments = new URL(url).pathname.split('/').filter((segment) => segment !== '');
    const last = segments.at(-1);
    return last ? decodeURIComponent(last) : 'file';
  } catch {
    return 'file';
  }
}

/** The text key of the type label. */
export function mediaTypeLabelKey(type: string): string {
  switch (type.toLowerCase()) {
    case 'image':
      return 'zq_common.media_type_image';
    case 'video':
      return 'zq_common.media_type_video';
    case 'audio':
      return 'zq_common.media_type_audio';
    default:
      return 'zq_common.media_type_file';
  }
}

/** The repeat window of a confirmed download. */
export const DOWNLOAD_REPEAT_MS = 2000;

export interface DownloadConfirmOptions {
  now: () => number;
  text: (key: string) => string;
  /** The confirmation dialog: true when the user confirms. */
  confirm: (title: string, content: string) => Promise<boolean>;
  /** Hands the download to the host; its answer is only logged. */
  download: (request: DownloadRequest) => Promise<unknown>;
  /** False once the page is closed. */
  mounted: () => boolean;
}

/**
 * One page's download confirmations: one dialog at a time (never queued), and the same URL
 * within 2 s of a confirmed request dropped as a repeat.
 */
export class DownloadConfirmer {
  #dialogShowing = false;
  #lastUrl = '';
  #lastTime = 0;

  constructor(private readonly options: DownloadConfirmOptions) {}

  get dialogShowing(): boolean {
    return this.#dialogShowing;
  }

  /** Handles one channel message; true when it led to a host download. */
  async receive(message: string): Promise<boolean> {
    const request = parseDownloadMessage(message);
    if (!request) return false;
    LogUtil.d(`Downloading: ${request.url} (type: ${request.type})`);
    return this.request(request);
  }

  async request({ url, type }: DownloadRequest): Promise<boolean> {
    const { now, text, confirm, download, mounted } = this.options;
    if (!mounted()) return false;
    if (this.#dialogShowing) {
      LogUtil.d(`Download dialog already showing, ignoring request: ${url}`);
      return false;
    }
    const time = now();
    if (url === this.#lastUrl && time - this.#lastTime < DOWNLOAD_REPEAT_MS) {
      LogUtil.d(`Download request ignored (debounced): ${url}`);
      return false;
    }
    this.#dialogShowing = true;
    try {
      const label = text(mediaTypeLabelKey(type));
      const messageText = text('zq_common.download_confirm_message').split('{type}').join(label);
      const confirmed = await confirm(text('zq_common.download_confirm'), `${messageText}\n\n${downloadFileName(url)}`);
      this.#dialogShowing = false;
      if (!confirmed || !mounted()) return false;
      this.#lastUrl = url;
      this.#lastTime = time;
      LogUtil.d(`Calling platform method with url: ${url}, type: ${type}`);
      const result = await download({ url, type });
      LogUtil.d(`Download result: ${String(result)}`);
      return true;
    } catch (error) {
      this.#dialogShowing = false;
      this.#lastUrl = '';
      this.#lastTime = 0;
      LogUtil.e(`Error downloading media file: ${String(error)}`);
      LogUtil.e(`Stack trace: ${error instanceof Error ? error.stack : ''}`);
      return false;
    }
  }
}

/** The picker kind for the accepted MIME types of a file field. */
export function pickerTypeFor(acceptTypes: readonly string[]): 'image' | 'video' | 'audio' | 'any' {
  if (acceptTypes.some((type) => type.startsWith('image/'))) return 'image';
  if (acceptTypes.some((type) => type.startsWith('video/'))) return 'video';
  if (acceptTypes.some((type) => type.startsWith('audio/'))) return 'audio';
  return 'any';
}

/** Picked paths as the web view takes them: set ones only, absolute ones behind "file://". */
export function chosenFileUris(paths: readonly (string | null | undefined)[]): string[] {
  return paths.filter((path): path is string => !!path).map((path) => (path.startsWith('/') ? `file://${path}` : path));
}
