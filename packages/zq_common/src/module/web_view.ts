import { LogUtil } from '../utils/log_util';

/** What the in-app web view is opened with. */
export interface WebViewRequest {
  readonly url: string;
  readonly isLocalFile: boolean;
  readonly title: string;
  readonly fullscreenDialog: boolean;
  readonly urlCallback: ((url: string) => unknown) | null;
  readonly nappName: string | null;
  readonly nappUrl: string;
  readonly nappId: string | null;
  /** An HTML text shown as an inert document (no scripts, nothing fetched, no bridge) instead of `url`. */
  readonly inertHtml?: string | null;
}

/** Presents the in-app web view from a context; completes when it is closed. */
export type WebViewPresenter = (context: unknown, request: WebViewRequest) => Promise<unknown>;

const WEB_SCHEMES = new Set(['http:', 'https:']);

/**
 * Whether a page address may be opened: only web addresses. Links reach this from messages and
 * notes written by others, so "javascript:", "data:", "file:" and every other scheme are refused.
 */
export function isOpenableWebUrl(url: string): boolean {
  try {
    return WEB_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Whether a local file reference is a file path rather than an address of some scheme. */
export function isLocalFilePath(path: string): boolean {
  if (path === '' || path.includes('\u0000')) return false;
  if (path.startsWith('file://')) return true;
  // A path has no scheme; "javascript:..." or "data:..." are no paths.
  return !/^[A-Za-z][A-Za-z0-9+.-]*:/.test(path);
}

export function refuseWebUrl(url: string): void {
  LogUtil.e(`gotoWebView refused an address that is no web page: ${JSON.stringify(url.slice(0, 200))}`);
}
