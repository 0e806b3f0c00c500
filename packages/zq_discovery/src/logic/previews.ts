import { MomentSettings } from './settings';
import { ZQMomentCacheManager, type UrlPreviewData } from './noted_ui_model';
import { DiscoveryUtils } from './discovery_utils';

/** Characters of a preview's description shown before "...". */
export const PREVIEW_DESCRIPTION_LIMIT = 200;

/** The description as the card shows it: cut to 200 characters and "..." when longer. */
export function previewDescription(description: string | null | undefined): string {
  const text = description ?? '';
  return text.length > PREVIEW_DESCRIPTION_LIMIT ? `${text.slice(0, PREVIEW_DESCRIPTION_LIMIT)}...` : text;
}

/** A fetched preview in the fields the card keeps. */
export interface FetchedPreview {
  title?: string | null;
  description?: string | null;
  image?: { url: string } | null;
  link?: string | null;
}

/**
 * The preview of a link: from the cache, else fetched and cached; none for a link of the video
 * site, or when the page gave no title, image or description.
 */
export async function linkPreview(
  url: string,
  fetch: (url: string) => Promise<FetchedPreview | null>,
): Promise<UrlPreviewData | null> {
  if (MomentSettings.isVideoSiteLink(url)) return null;
  const cache = ZQMomentCacheManager.sharedInstance.urlPreviewDataCache;
  const cached = cache.get(url);
  if (cached) return cached;
  const fetched = await fetch(url);
  if (!fetched) return null;
  const preview: UrlPreviewData = {
    title: fetched.title ?? null,
    description: fetched.description ?? null,
    image: fetched.image?.url ?? null,
    url: fetched.link ?? url,
  };
  if (!preview.title && !preview.image && !preview.description) return null;
  cache.set(url, preview);
  return preview;
}

/** The article a link names, decoded once for every card and page that shows it. */
export async function decodedArticle(
  link: string,
  decode: (link: string) => Promise<Record<string, unknown> | null> = (text) =>
    DiscoveryUtils.tryDecodeNostrScheme(text),
): Promise<Record<string, unknown> | null> {
  const cache = ZQMomentCacheManager.sharedInstance.naddrAnalysisCache;
  const cached = cache.get(link);
  if (cached) return cached;
  const decoded = await decode(link);
  if (decoded) cache.set(link, decoded);
  return decoded;
}

/** The article already decoded, if any. */
export function cachedArticle(link: string): Record<string, unknown> | null {
  return ZQMomentCacheManager.sharedInstance.naddrAnalysisCache.get(link) ?? null;
}

/** The fields the article page and card read of a decoded article. */
export interface ArticleFields {
  note: string;
  createTime: number;
  image: string | null;
  authorIcon: string;
  authorName: string;
}

export function articleFields(decoded: Record<string, unknown> | null): ArticleFields {
  const raw = decoded?.['content'];
  const content = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const textOf = (key: string) => (typeof content[key] === 'string' ? (content[key] as string) : null);
  const time = Number.parseInt(textOf('createTime') ?? '0', 10);
  return {
    note: textOf('note') ?? '',
    createTime: Number.isFinite(time) ? time : 0,
    image: textOf('image') || null,
    authorIcon: textOf('authorIcon') ?? '',
    authorName: textOf('authorName') ?? '--',
  };
}
