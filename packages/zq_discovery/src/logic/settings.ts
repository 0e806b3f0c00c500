/**
 * Settings of the moments screens that name outside services: the video site's two domain names
 * (its main domain and its short-link domain) and the host of its thumbnails.
 */
export interface MomentSiteSettings {
  videoSiteDomains: readonly [string, string];
  videoThumbnailHost: string;
}

const DEFAULTS: MomentSiteSettings = {
  videoSiteDomains: ['youtube.com', 'youtu.be'],
  videoThumbnailHost: 'https://img.youtube.com',
};

let current: MomentSiteSettings = DEFAULTS;
const listeners = new Set<() => void>();

export const MomentSettings = {
  get(): MomentSiteSettings {
    return current;
  },
  /** Replaces some settings; the analysis expressions are rebuilt on their next use. */
  set(changes: Partial<MomentSiteSettings>): void {
    current = { ...current, ...changes };
    for (const listener of listeners) listener();
  },
  reset(): void {
    current = DEFAULTS;
    for (const listener of listeners) listener();
  },
  onChange(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Whether a link belongs to the video site (it holds either domain name). */
  isVideoSiteLink(link: string): boolean {
    return current.videoSiteDomains.some((domain) => link.includes(domain));
  },
};
