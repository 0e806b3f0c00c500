import type { FileSystem } from './files/file_system';
import {
  WebViewUnsupportedError,
  webViewModeFor,
  type WebViewChannelHandler,
  type WebViewController,
  type WebViewHost,
  type WebViewMode,
  type WebViewNavigationDelegate,
} from './webview';

/** A cross-origin site keeps its own origin (its cookies and storage) but never the app's. */
const SITE_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads';
/** Local files, `data:` and other non-web documents run with an opaque origin. */
const OPAQUE_SANDBOX = 'allow-scripts allow-forms allow-modals';
/** An inert document: every sandbox restriction (no scripts, forms, pop-ups or same origin). */
const INERT_SANDBOX = '';
/** Put first in an inert document: nothing is fetched; its own styles and data: images show. */
export const INERT_DOCUMENT_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data:";

/** The HTML with the inert policy ahead of anything the document says. */
export function inertDocument(html: string): string {
  return `<meta http-equiv="Content-Security-Policy" content="${INERT_DOCUMENT_POLICY}">${html}`;
}

const FILE_TYPES: Record<string, string> = {
  html: 'text/html',
  htm: 'text/html',
  txt: 'text/plain',
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
};

/** The parts of the browser's frame and window used here (no DOM typings needed by consumers). */
interface FrameWindow {
  postMessage(data: unknown, targetOrigin: string): void;
  readonly location: { readonly href: string; readonly origin: string; reload(): void };
  readonly history: { back(): void };
  eval(script: string): unknown;
}

export interface FrameElement {
  src: string;
  readonly style: { cssText: string };
  readonly contentWindow: FrameWindow | null;
  readonly contentDocument: unknown;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  getAttribute(name: string): string | null;
  addEventListener(type: 'load', listener: () => void): void;
  removeEventListener(type: 'load', listener: () => void): void;
  remove(): void;
}

interface MessageLike {
  readonly source: unknown;
  readonly data: unknown;
  readonly origin: string;
}

export interface FrameScope {
  readonly location: { readonly origin: string };
  readonly document: { createElement(tag: 'iframe'): FrameElement };
  readonly navigator: { share?(data: { text: string }): Promise<void> };
  addEventListener(type: 'message', listener: (event: MessageLike) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageLike) => void): void;
  open(url: string, target: string, features: string): unknown;
}

const browserScope = (): FrameScope => globalThis as unknown as FrameScope;

export interface WebWebViewOptions {
  /** The application's origin (the document's by default). */
  appOrigin?: string;
  /** The file system local files are read from. */
  files?: FileSystem;
  /** The window the frames live in (the document's by default). */
  scope?: FrameScope;
}

/** One page's frame. Append `element` where the page shows. */
export class WebFrameController implements WebViewController {
  readonly element: FrameElement;
  #loadedMode: WebViewMode = 'sandboxed';
  readonly #scope: FrameScope;
  readonly #appOrigin: string;
  readonly #files: FileSystem | undefined;
  readonly #channels = new Map<string, WebViewChannelHandler>();
  #delegate: WebViewNavigationDelegate = {};
  #loadedUrl: string | null = null;
  #objectUrl: string | null = null;
  /** The app-mode documents visited, for the back control. */
  #stack: string[] = [];
  #goingBack = false;
  /** The frame shows an inert document: no channel message is taken from it. */
  #inert = false;

  constructor(options: WebWebViewOptions = {}) {
    this.#scope = options.scope ?? browserScope();
    this.#appOrigin = options.appOrigin ?? this.#scope.location.origin;
    this.#files = options.files;
    this.element = this.#scope.document.createElement('iframe');
    this.element.style.cssText = 'border:0;width:100%;height:100%;display:block;background:transparent';
    this.element.setAttribute('allow', 'clipboard-write');
  }

  setNavigationDelegate(delegate: WebViewNavigationDelegate): void {
    this.#delegate = delegate;
  }

  addJavaScriptChannel(name: string, handler: WebViewChannelHandler): void {
    this.#channels.set(name, handler);
  }

  /**
   * "app" only while the frame shows a document of the app's origin that the app loaded as its
   * content; a link that leads the content elsewhere makes the frame "sandboxed".
   */
  get mode(): WebViewMode {
    return this.#appWindow() ? 'app' : 'sandboxed';
  }

  #setMode(mode: WebViewMode, url: string): void {
    this.#loadedMode = mode;
    // The app's content is sandboxed too (it may script itself), so that a foreign site it links
    // to lands in a frame that cannot navigate the app away.
    this.element.setAttribute('sandbox', mode === 'app' || /^https?:/i.test(url) ? SITE_SANDBOX : OPAQUE_SANDBOX);
  }

  loadRequest(url: string): void {
    this.#leaveInert();
    this.#revokeObjectUrl();
    this.#setMode(webViewModeFor(url, this.#appOrigin), url);
    this.#loadedUrl = url;
    this.#delegate.onNavigationRequest?.(url);
    this.#delegate.onProgress?.(10);
    this.element.src = url;
  }

  async loadFile(path: string): Promise<void> {
    if (!this.#files) throw new WebViewUnsupportedError('No file system to read local files from');
    const bytes = await this.#files.readFile(path);
    this.#leaveInert();
    const extension = path.split('.').at(-1)?.toLowerCase() ?? '';
    this.#revokeObjectUrl();
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], {
      type: FILE_TYPES[extension] ?? 'application/octet-stream',
    });
    this.#objectUrl = URL.createObjectURL(blob);
    this.#setMode('sandboxed', this.#objectUrl);
    this.#loadedUrl = `file://${path}`;
    this.#delegate.onProgress?.(10);
    this.element.src = this.#objectUrl;
  }

  loadInertHtml(html: string): void {
    this.#revokeObjectUrl();
    this.#loadedMode = 'sandboxed';
    this.#inert = true;
    this.element.setAttribute('sandbox', INERT_SANDBOX);
    this.#loadedUrl = 'about:srcdoc';
    this.#delegate.onProgress?.(10);
    this.element.removeAttribute('src');
    this.element.setAttribute('srcdoc', inertDocument(html));
  }

  #leaveInert(): void {
    if (!this.#inert) return;
    this.#inert = false;
    this.element.removeAttribute('srcdoc');
  }

  #revokeObjectUrl(): void {
    if (this.#objectUrl) URL.revokeObjectURL(this.#objectUrl);
    this.#objectUrl = null;
  }

  /** The frame's document when the app may script it (app mode, same origin), else null. */
  #appWindow(): FrameWindow | null {
    if (this.#loadedMode !== 'app') return null;
    try {
      const win = this.element.contentWindow;
      return win && win.location.origin === this.#appOrigin ? win : null;
    } catch {
      return null;
    }
  }

  readonly #onLoad = (): void => {
    if (this.#loadedMode === 'sandboxed' && this.element.getAttribute('sandbox')?.includes('allow-same-origin')) {
      // A sandboxed site that navigates its frame to the app's origin would share it: blank it.
      let sameOrigin = false;
      try {
        sameOrigin =
          this.element.contentDocument !== null && this.element.contentWindow?.location.href !== 'about:blank';
      } catch {
        sameOrigin = false;
      }
      if (sameOrigin) {
        this.element.src = 'about:blank';
        return;
      }
    }
    let url = this.#loadedUrl ?? '';
    const win = this.#appWindow();
    if (win) {
      url = win.location.href;
      if (this.#goingBack) this.#stack.pop();
      else if (this.#stack.at(-1) !== url) {
        if (this.#stack.length > 0) this.#delegate.onNavigationRequest?.(url);
        this.#stack.push(url);
      }
      this.#goingBack = false;
      this.#loadedUrl = url;
    }
    this.#delegate.onProgress?.(100);
    this.#delegate.onPageFinished?.(url);
  };

  readonly #onMessage = (event: MessageLike): void => {
    if (this.#inert || event.source === null || event.source !== this.element.contentWindow) return;
    const data = event.data as { zqChannel?: unknown; message?: unknown } | null;
    if (typeof data !== 'object' || data === null) return;
    if (typeof data.zqChannel !== 'string' || typeof data.message !== 'string') return;
    this.#channels.get(data.zqChannel)?.(data.message, event.origin);
  };

  async runJavaScript(script: string): Promise<void> {
    const win = this.#appWindow();
    if (!win) throw new WebViewUnsupportedError('A sandboxed page cannot be scripted');
    win.eval(script);
  }

  postToPage(data: unknown, targetOrigin: string): void {
    this.element.contentWindow?.postMessage(data, targetOrigin);
  }

  /** Shows the frame in `container` and starts listening; a disposed frame can be attached again. */
  attach(container: unknown): void {
    this.element.removeEventListener('load', this.#onLoad);
    this.#scope.removeEventListener('message', this.#onMessage);
    this.element.addEventListener('load', this.#onLoad);
    this.#scope.addEventListener('message', this.#onMessage);
    (container as { appendChild(node: unknown): unknown }).appendChild(this.element);
  }

  async currentUrl(): Promise<string | null> {
    return this.#appWindow()?.location.href ?? this.#loadedUrl;
  }

  async canGoBack(): Promise<boolean> {
    return this.#appWindow() !== null && this.#stack.length > 1;
  }

  async goBack(): Promise<void> {
    const win = this.#appWindow();
    if (!win || this.#stack.length <= 1) return;
    this.#goingBack = true;
    win.history.back();
  }

  async reload(): Promise<void> {
    const win = this.#appWindow();
    this.#delegate.onProgress?.(10);
    if (win) win.location.reload();
    else if (this.element.src) this.element.setAttribute('src', this.element.src);
  }

  async clearCache(): Promise<void> {
    throw new WebViewUnsupportedError('A browser page cannot clear the cache of framed sites');
  }

  async clearLocalStorage(): Promise<void> {
    throw new WebViewUnsupportedError("A browser page cannot clear a framed site's storage without its own");
  }

  async clearCookies(): Promise<void> {
    throw new WebViewUnsupportedError('A browser page cannot clear the cookies of framed sites');
  }

  /** Stops listening and removes the frame; `attach` may show it again (a remounted page). */
  dispose(): void {
    this.#stack = [];
    this.#scope.removeEventListener('message', this.#onMessage);
    this.element.removeEventListener('load', this.#onLoad);
    this.#revokeObjectUrl();
    this.element.remove();
  }
}

/** Frames in the document; the external browser is a new tab, sharing the Web Share API. */
export function webWebViewHost(options: WebWebViewOptions = {}): WebViewHost {
  const scope = options.scope ?? browserScope();
  return {
    createController: () => new WebFrameController(options),
    async launchUrl(url) {
      // With noopener the new tab's window is never handed back, so only a throw is a failure.
      scope.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
    async share(text) {
      if (!scope.navigator.share) throw new WebViewUnsupportedError('No share sheet');
      await scope.navigator.share({ text });
    },
  };
}
