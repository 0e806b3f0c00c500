import { ChatLogUtils } from '../utils/chat_log_utils';
import { errorText, friendlyImageError } from './friendly_error';
import { initialKnownSize, needsSize, type PixelSize } from './preview_sizes';

/** A decoded picture as the preview holds it. */
export interface PreviewPicture {
  readonly width: number;
  readonly height: number;
  close(): void;
}

/** Where a preview's picture comes from (made once per source, size, key and nonce). */
export interface PreviewPictureSource<P extends PreviewPicture> {
  readonly kind: 'memory' | 'network' | 'file';
  load(): Promise<P>;
}

export interface ImagePreviewInput {
  /** A remote address, a local path or a "data:image/...;base64," text. */
  readonly source: string;
  /** Pixel lengths the message knows. */
  readonly width?: number | undefined;
  readonly height?: number | undefined;
  readonly maxWidth: number;
  readonly decryptKey?: string | undefined;
  readonly decryptNonce?: string | undefined;
  /** While the user's own picture uploads: the upload mask replaces every notice. */
  readonly uploading: boolean;
}

export interface ImagePreviewDeps<P extends PreviewPicture> {
  createSource(input: ImagePreviewInput & { logicalWidth?: number; logicalHeight?: number }): PreviewPictureSource<P>;
  devicePixelRatio(): number;
  /** The size of an inline picture when already measured. */
  base64Size?(dataUrl: string): PixelSize | undefined;
  /** Bytes of the download of `url`; answers the function that stops listening. */
  listenDownload?(url: string, listener: (fraction: number) => void): () => void;
}

/** The notice after 10 seconds without a picture. */
export const SLOW_NOTICE = 'Image is taking longer than expected\nSlow or blocked network?';
/** The notice after 25 seconds without a picture. */
export const BLOCKED_NOTICE = 'Could not load image\nMay be blocked by your ISP or network';
export const SLOW_NOTICE_MS = 10_000;
export const BLOCKED_NOTICE_MS = 25_000;

export interface ImagePreviewSnapshot<P extends PreviewPicture> {
  /** Only the proportions count; zero lengths while unknown. */
  readonly knownSize: PixelSize;
  readonly picture: P | null;
  readonly loaded: boolean;
  readonly status: { readonly text: string; readonly kind: 'slow' | 'blocked' } | null;
  readonly error: string | null;
  /** The share of the download's bytes so far (0 to 1) while bytes arrive; none otherwise. */
  readonly download: number | null;
}

const isInline = (source: string) => /^data:image\//i.test(source);

/**
 * The state of one bubble picture: its size before and after it arrives, the slow-loading
 * notices on two timers, the readable load error and the retry. The view reads it through
 * `subscribe`/`snapshot`; every timer runs on the page's clock.
 */
export class ImagePreviewState<P extends PreviewPicture> {
  #input: ImagePreviewInput;
  readonly #deps: ImagePreviewDeps<P>;
  #snapshot: ImagePreviewSnapshot<P>;
  readonly #listeners = new Set<() => void>();
  #timers: ReturnType<typeof setTimeout>[] = [];
  /** Bumped by every new load; answers of older loads are dropped. */
  #generation = 0;
  #stopDownload: (() => void) | undefined;
  #shown = false;

  constructor(input: ImagePreviewInput, deps: ImagePreviewDeps<P>) {
    this.#input = input;
    this.#deps = deps;
    this.#snapshot = {
      knownSize: { width: 0, height: 0 },
      picture: null,
      loaded: false,
      status: null,
      error: null,
      download: null,
    };
  }

  get snapshot(): ImagePreviewSnapshot<P> {
    return this.#snapshot;
  }

  get input(): ImagePreviewInput {
    return this.#input;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): ImagePreviewSnapshot<P> => this.#snapshot;

  #set(change: Partial<ImagePreviewSnapshot<P>>): void {
    this.#snapshot = { ...this.#snapshot, ...change };
    for (const listener of [...this.#listeners]) listener();
  }

  /** The view is shown: prepare the picture and start the notice timers. */
  start(): void {
    if (this.#shown) return;
    this.#shown = true;
    this.#reload();
  }

  /**
   * New values from the owner. Another source or pixel size loads again; the largest width,
   * the key or the upload alone do not.
   */
  update(input: ImagePreviewInput): void {
    const previous = this.#input;
    this.#input = input;
    if (previous.source === input.source && previous.width === input.width && previous.height === input.height) {
      if (previous.uploading !== input.uploading) this.#restartTimers();
      return;
    }
    if (this.#shown) this.#reload();
  }

  /** Loads again: the decoded picture is let go, the downloaded file stays in the file cache. */
  retry(): void {
    if (!this.#shown) return;
    this.#reload();
  }

  dispose(): void {
    this.#shown = false;
    this.#generation++;
    this.#cancelTimers();
    this.#stopDownload?.();
    this.#stopDownload = undefined;
    this.#snapshot.picture?.close();
  }

  #reload(): void {
    this.#cancelTimers();
    this.#stopDownload?.();
    this.#stopDownload = undefined;
    this.#snapshot.picture?.close();
    const generation = ++this.#generation;
    const { source, width, height } = this.#input;
    const ratio = this.#deps.devicePixelRatio();
    let knownSize = initialKnownSize(width, height, ratio);
    if (source !== '' && isInline(source)) knownSize = this.#deps.base64Size?.(source) ?? knownSize;
    this.#set({ knownSize, picture: null, loaded: false, status: null, error: null, download: null });
    if (source === '') return;
    this.#startTimers();
    let pictureSource: PreviewPictureSource<P>;
    try {
      const initial = initialKnownSize(width, height, ratio);
      pictureSource = this.#deps.createSource({
        ...this.#input,
        ...(needsSize(initial) ? {} : { logicalWidth: initial.width, logicalHeight: initial.height }),
      });
    } catch (error) {
      this.#failed(error, generation);
      return;
    }
    if (pictureSource.kind === 'network' && this.#deps.listenDownload) {
      this.#stopDownload = this.#deps.listenDownload(source, (fraction) => {
        if (generation === this.#generation && !this.#snapshot.loaded) this.#set({ download: fraction });
      });
    }
    pictureSource.load().then(
      (picture) => {
        if (generation !== this.#generation) return picture.close();
        this.#stopDownload?.();
        this.#stopDownload = undefined;
        this.#cancelTimers();
        this.#set({
          picture,
          loaded: true,
          status: null,
          error: null,
          download: null,
          knownSize: needsSize(this.#snapshot.knownSize)
            ? { width: picture.width, height: picture.height }
            : this.#snapshot.knownSize,
        });
      },
      (error: unknown) => this.#failed(error, generation),
    );
  }

  #failed(error: unknown, generation: number): void {
    ChatLogUtils.error('ChatImagePreviewWidget', 'imageStream.onError', errorText(error));
    if (generation !== this.#generation || !this.#shown) return;
    this.#stopDownload?.();
    this.#stopDownload = undefined;
    if (this.#snapshot.error !== null) return;
    this.#cancelTimers();
    this.#set({ error: friendlyImageError(error), download: null });
  }

  #restartTimers(): void {
    this.#cancelTimers();
    if (this.#shown && !this.#snapshot.loaded && this.#snapshot.error === null) this.#startTimers();
  }

  #startTimers(): void {
    const { source, uploading } = this.#input;
    if (uploading || source === '' || isInline(source)) return;
    const notice = (text: string, kind: 'slow' | 'blocked') => () => {
      if (this.#shown && !this.#snapshot.loaded && this.#snapshot.error === null) this.#set({ status: { text, kind } });
    };
    this.#timers = [
      setTimeout(notice(SLOW_NOTICE, 'slow'), SLOW_NOTICE_MS),
      setTimeout(notice(BLOCKED_NOTICE, 'blocked'), BLOCKED_NOTICE_MS),
    ];
  }

  #cancelTimers(): void {
    for (const timer of this.#timers) clearTimeout(timer);
    this.#timers = [];
  }
}

/** The share of bytes loaded: 0 without a usable total, held between 0 and 1. */
export function downloadFraction(received: number, total: number | null | undefined): number {
  if (total === null || total === undefined || !(total >= 1)) return 0;
  return Math.min(1, Math.max(0, received / total));
}

/** The text under a progress ring: "<n>%" above 0, else the label. */
export function progressText(fraction: number, label: string): string {
  return fraction > 0 ? `${Math.round(fraction * 100)}%` : label;
}
