/** The picker's tabs, in tab order. */
export const GiphyCategory = { EMOJIS: 0, COLLECT: 1, GIFS: 2, STICKERS: 3 } as const;
export type GiphyCategory = (typeof GiphyCategory)[keyof typeof GiphyCategory];

export const GIPHY_CATEGORIES: readonly GiphyCategory[] = Object.freeze([
  GiphyCategory.EMOJIS,
  GiphyCategory.COLLECT,
  GiphyCategory.GIFS,
  GiphyCategory.STICKERS,
]);

/** The name of a category in log lines. */
export function giphyCategoryName(category: GiphyCategory): string {
  return ['emoji', 'collect', 'gifs', 'stickers'][category]!;
}

/** The tab label's text key of a category. */
export function giphyCategoryLabelKey(category: GiphyCategory): string {
  return ['zq_chat_ui.giphy_emoji', 'zq_chat_ui.giphy_collect', 'zq_chat_ui.giphy_gif', 'zq_chat_ui.giphy_sticker'][
    category
  ]!;
}

const text = (value: unknown, fallback: string): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : fallback;

/** One GIF or sticker; two are the same item when their addresses agree up to the first "?". */
export class GiphyImage {
  readonly url: string;
  readonly name: string;
  readonly width: string;
  readonly height: string;
  readonly size: string;

  constructor(fields: { url: string; name: string; width?: string; height?: string; size?: string }) {
    this.url = fields.url;
    this.name = fields.name;
    this.width = fields.width ?? '0';
    this.height = fields.height ?? '0';
    this.size = fields.size ?? '0';
  }

  /** The address without its query. */
  get uniqueUrl(): string {
    const mark = this.url.indexOf('?');
    return mark < 0 ? this.url : this.url.slice(0, mark);
  }

  equals(other: unknown): boolean {
    return other instanceof GiphyImage && other.uniqueUrl === this.uniqueUrl;
  }

  toJson(): Record<string, string> {
    return { url: this.url, name: this.name, width: this.width, height: this.height, size: this.size };
  }

  /** A missing or null key reads as "". */
  static fromJson(json: Readonly<Record<string, unknown>>): GiphyImage {
    return new GiphyImage({
      url: text(json.url, ''),
      name: text(json.name, ''),
      width: text(json.width, ''),
      height: text(json.height, ''),
      size: text(json.size, ''),
    });
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** One page of the service: its items in order and the total number of matches. */
export class GiphyGeneralModel {
  constructor(
    readonly data: readonly GiphyImage[],
    readonly totalCount: number | undefined,
  ) {}

  /** The page of a service body; each item from its title and its fixed-width rendition. */
  static fromJson(json: Readonly<Record<string, unknown>>): GiphyGeneralModel {
    const pagination = isObject(json.pagination) ? json.pagination : {};
    const total = pagination.total_count;
    const items = Array.isArray(json.data) ? json.data : [];
    const data = items.filter(isObject).map((item) => {
      const images = isObject(item.images) ? item.images : {};
      const fixed = isObject(images.fixed_width) ? images.fixed_width : {};
      return new GiphyImage({
        name: text(item.title, ''),
        url: text(fixed.url, '0'),
        width: text(fixed.width, '0'),
        height: text(fixed.height, '0'),
        size: text(fixed.size, '0'),
      });
    });
    return new GiphyGeneralModel(data, typeof total === 'number' && Number.isFinite(total) ? total : undefined);
  }
}

/** Items a service page holds. */
export const GIPHY_PAGE_SIZE = 21;
