import { commonPorts } from '../ports/common_ports';
import type { ZQCacheManagerPort } from '../ports/cache';
import { siteOrigin, type SiteConsent } from './nostr_bridge';

/** The list of bookmarked Nostr app ids. */
export const BOOKMARKS_KEY = 'napp_bookmarks';
/** The discovery module's list of Nostr apps. */
export const NAPP_LIST_ASSET = 'packages/zq_discovery/assets/napp_list.json';

export const TOAST_BOOKMARKED = 'Bookmarked';
export const TOAST_BOOKMARK_REMOVED = 'Bookmark removed';
export const TOAST_GRANTED = 'Permissions granted';
export const TOAST_REVOKED = 'Permissions revoked';
export const TOAST_NO_HOST = 'Unable to get website host';

/** The Nostr app a page shows. */
export interface NappParams {
  readonly nappName?: string | undefined;
  readonly nappUrl?: string | undefined;
  readonly nappId?: string | undefined;
}

/** A Nostr app page: `nappId` set, or both a name and a URL. */
export function isNappPage(params: NappParams): boolean {
  return params.nappId !== undefined || (params.nappName !== undefined && params.nappUrl !== undefined);
}

function originOf(url: string | null | undefined): string | null {
  const origin = siteOrigin(url);
  return origin === '' ? null : origin;
}

/** The origin (scheme, host, port) of the current URL, else that of `nappUrl`, else none. */
export function currentOrigin(currentUrl: string | null, params: NappParams): string | null {
  return originOf(currentUrl) ?? originOf(params.nappUrl);
}

/** Only web addresses go to the external browser. */
export function isBrowserUrl(url: string | null | undefined): url is string {
  if (!url) return false;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export interface AppBarStoreOptions {
  cache?: ZQCacheManagerPort;
  /** Reads the Nostr apps list as text; throws when absent. */
  readNappList: () => Promise<string>;
}

function elementId(element: unknown): string | null {
  if (typeof element === 'string') return element;
  if (typeof element === 'object' && element !== null && !Array.isArray(element)) {
    const id = (element as Record<string, unknown>)['id'];
    return typeof id === 'string' ? id : null;
  }
  return null;
}

/** The bookmark list and the app-id lookup of the web view's bar. */
export class AppBarStore {
  readonly #cache: () => ZQCacheManagerPort;
  readonly #readNappList: () => Promise<string>;

  constructor(options: AppBarStoreOptions) {
    const cache = options.cache;
    this.#cache = cache ? () => cache : () => commonPorts().cache;
    this.#readNappList = options.readNappList;
  }

  /** `nappId`; else the id the apps list gives `nappUrl`; else `nappUrl` itself. */
  async targetAppId(params: NappParams): Promise<string | null> {
    if (params.nappId !== undefined) return params.nappId;
    if (params.nappUrl === undefined) return null;
    try {
      const list = JSON.parse(await this.#readNappList()) as unknown;
      if (Array.isArray(list)) {
        const match = list.find(
          (item) =>
            typeof item === 'object' && item !== null && (item as Record<string, unknown>)['url'] === params.nappUrl,
        ) as Record<string, unknown> | undefined;
        if (match) return typeof match['id'] === 'string' ? match['id'] : null;
      }
    } catch {
      // an absent or broken list: the URL stands for the app
    }
    return params.nappUrl;
  }

  async #list(): Promise<unknown[]> {
    const stored = await this.#cache().getForeverData(BOOKMARKS_KEY);
    let list = stored;
    if (typeof stored === 'string') {
      try {
        list = JSON.parse(stored);
      } catch {
        list = [];
      }
    }
    return Array.isArray(list) ? list : [];
  }

  async isBookmarked(params: NappParams): Promise<boolean> {
    if (!isNappPage(params)) return false;
    const id = await this.targetAppId(params);
    if (id === null) return false;
    return (await this.#list()).some((element) => elementId(element) === id);
  }

  /** Adds or removes the app; answers the toast to show, or null off a Nostr app page. */
  async toggleBookmark(params: NappParams): Promise<string | null> {
    if (!isNappPage(params)) return null;
    const list = await this.#list();
    const id = (await this.targetAppId(params)) ?? params.nappUrl ?? '';
    const kept = list.filter((element) => elementId(element) !== id);
    if (kept.length !== list.length) {
      await this.#cache().saveForeverData(BOOKMARKS_KEY, kept);
      return TOAST_BOOKMARK_REMOVED;
    }
    await this.#cache().saveForeverData(BOOKMARKS_KEY, [...list, id]);
    return TOAST_BOOKMARKED;
  }
}

/** Grants or revokes all five consents of the site's origin; answers the toast to show, or null. */
export async function toggleConsents(
  consent: SiteConsent,
  pubkey: string,
  origin: string | null,
  showedRevoke: boolean,
  askGrant: (origin: string) => Promise<boolean>,
): Promise<string | null> {
  if (!origin) return TOAST_NO_HOST;
  if (showedRevoke) {
    await consent.setAll(pubkey, origin, false);
    return TOAST_REVOKED;
  }
  if (!(await askGrant(origin))) return null;
  await consent.setAll(pubkey, origin, true);
  return TOAST_GRANTED;
}
