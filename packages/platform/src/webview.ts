/**
 * An embedded web view as the in-app browser uses it. Two modes, chosen per load:
 * - "app": the application's own content (same origin), in a frame the application scripts
 *   directly; channels are injected as page globals after every load.
 * - "sandboxed": every other page, in a frame that never shares the application's origin; it is
 *   not scripted, and it reaches the channels only by posting channel envelopes itself.
 * Channel messages count only when they come from the frame's own window; the origin handed
 * with each is the sender's.
 */

export type WebViewMode = 'app' | 'sandboxed';

export interface WebViewNavigationDelegate {
  /** Told the URL of each navigation; every navigation is allowed. */
  onNavigationRequest?(url: string): void;
  /** Load progress, a whole percentage 0 to 100. */
  onProgress?(percent: number): void;
  /** A document finished loading. */
  onPageFinished?(url: string): void;
}

/** A channel message: its text and the origin of the frame that sent it. */
export type WebViewChannelHandler = (message: string, origin: string) => void;

/** What cannot be done in the current mode or on this platform. */
export class WebViewUnsupportedError extends Error {}

export interface WebViewController {
  /** The mode of the current document. */
  readonly mode: WebViewMode;
  setNavigationDelegate(delegate: WebViewNavigationDelegate): void;
  addJavaScriptChannel(name: string, handler: WebViewChannelHandler): void;
  loadRequest(url: string): void;
  /** Loads a file of the app's file system (always sandboxed, with an opaque origin). */
  loadFile(path: string): Promise<void>;
  /**
   * Shows an HTML text as an inert document: no scripts, nothing fetched (`default-src 'none'`),
   * an opaque origin and no channels (its own inline styles and data: images still show).
   */
  loadInertHtml(html: string): void;
  /** Runs a script in the current document; only in "app" mode. */
  runJavaScript(script: string): Promise<void>;
  /**
   * Posts data to the current document's window (answers to a sandboxed page), delivered only
   * while that document is of `targetOrigin` ("*" for any).
   */
  postToPage(data: unknown, targetOrigin: string): void;
  /** Shows the web view inside a container of the page (a DOM element on the web); a disposed
   * controller may be attached again. */
  attach(container: unknown): void;
  currentUrl(): Promise<string | null>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  reload(): Promise<void>;
  clearCache(): Promise<void>;
  clearLocalStorage(): Promise<void>;
  /** Clears the cookies of the platform's web-view cookie store. */
  clearCookies(): Promise<void>;
  dispose(): void;
}

export interface WebViewHost {
  createController(): WebViewController;
  /** Opens the URL in the external browser; false when that failed. */
  launchUrl(url: string): Promise<boolean>;
  /** The platform share sheet with a text. */
  share(text: string): Promise<void>;
}

/** "app" for the application's own origin, "sandboxed" for everything else. */
export function webViewModeFor(url: string, appOrigin: string): WebViewMode {
  try {
    const parsed = new URL(url, appOrigin);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return 'sandboxed';
    return parsed.origin === appOrigin ? 'app' : 'sandboxed';
  } catch {
    return 'sandboxed';
  }
}

/**
 * The web view in memory: loads record a history, `deliver` plays a page's channel message,
 * scripts and posted data are recorded, and the clearing calls record what was cleared.
 */
export class MemoryWebViewController implements WebViewController {
  mode: WebViewMode = 'sandboxed';
  readonly history: string[] = [];
  readonly scripts: string[] = [];
  readonly posted: { data: unknown; targetOrigin: string }[] = [];
  container: unknown = null;
  readonly cleared: string[] = [];
  readonly channels = new Map<string, WebViewChannelHandler>();
  delegate: WebViewNavigationDelegate = {};
  disposed = false;

  constructor(private readonly appOrigin = 'https://app.invalid') {}

  setNavigationDelegate(delegate: WebViewNavigationDelegate): void {
    this.delegate = delegate;
  }

  addJavaScriptChannel(name: string, handler: WebViewChannelHandler): void {
    this.channels.set(name, handler);
  }

  loadRequest(url: string): void {
    this.mode = webViewModeFor(url, this.appOrigin);
    this.delegate.onNavigationRequest?.(url);
    this.history.push(url);
    this.delegate.onProgress?.(100);
    this.delegate.onPageFinished?.(url);
  }

  async loadFile(path: string): Promise<void> {
    this.mode = 'sandboxed';
    this.history.push(`file://${path}`);
    this.delegate.onProgress?.(100);
    this.delegate.onPageFinished?.(`file://${path}`);
  }

  /** The HTML texts shown as inert documents. */
  readonly inertDocuments: string[] = [];

  loadInertHtml(html: string): void {
    this.mode = 'sandboxed';
    this.inertDocuments.push(html);
    this.history.push('about:srcdoc');
    this.delegate.onProgress?.(100);
    this.delegate.onPageFinished?.('about:srcdoc');
  }

  async runJavaScript(script: string): Promise<void> {
    if (this.mode !== 'app') throw new WebViewUnsupportedError('A sandboxed page cannot be scripted');
    this.scripts.push(script);
  }

  postToPage(data: unknown, targetOrigin: string): void {
    this.posted.push({ data, targetOrigin });
  }

  attach(container: unknown): void {
    this.disposed = false;
    this.container = container;
  }

  /** Plays a message the page sent on a channel. */
  deliver(channel: string, message: string, origin: string): void {
    this.channels.get(channel)?.(message, origin);
  }

  async currentUrl(): Promise<string | null> {
    return this.history.at(-1) ?? null;
  }

  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }

  async goBack(): Promise<void> {
    if (this.history.length > 1) this.history.pop();
  }

  async reload(): Promise<void> {
    const url = this.history.at(-1);
    if (url) this.delegate.onPageFinished?.(url);
  }

  async clearCache(): Promise<void> {
    this.cleared.push('cache');
  }

  async clearLocalStorage(): Promise<void> {
    this.cleared.push('localStorage');
  }

  async clearCookies(): Promise<void> {
    this.cleared.push('cookies');
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** A host of memory controllers; launches and shares are recorded. */
export class MemoryWebViewHost implements WebViewHost {
  readonly controllers: MemoryWebViewController[] = [];
  readonly launched: string[] = [];
  readonly shared: string[] = [];

  createController(): WebViewController {
    const controller = new MemoryWebViewController();
    this.controllers.push(controller);
    return controller;
  }

  async launchUrl(url: string): Promise<boolean> {
    this.launched.push(url);
    return true;
  }

  async share(text: string): Promise<void> {
    this.shared.push(text);
  }
}
