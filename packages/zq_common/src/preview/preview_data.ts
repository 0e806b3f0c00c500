/*
 * Holds a link preview as immutable values and turns it into and out of plain JSON. Reading goes
 * from the outside in: `PreviewData.fromJson` checks the outer map and hands a present picture to
 * `PreviewDataImage.fromJson`, and a field of the wrong type throws a TypeError instead of being
 * repaired. Writing runs the same way through the two `toJson` methods, the outer one calling the
 * inner one.
 */
import { asJsonMap } from '../models/json_fields';

/** The picture of a preview, with its pixel size. */
export class PreviewDataImage {
  constructor(
    readonly url: string,
    readonly width: number,
    readonly height: number,
  ) {}

  toJson(): { height: number; url: string; width: number } {
    return { height: this.height, url: this.url, width: this.width };
  }

  static fromJson(json: unknown): PreviewDataImage {
    const map = asJsonMap(json, 'preview image');
    if (typeof map.url !== 'string') throw new TypeError('preview image: "url" must be text');
    // A missing key reads as undefined and fails like a text would. NaN and the infinities are
    // refused too, while 0 passes, as only finiteness is checked.
    const size = (key: string): number => {
      const value = map[key];
      if (typeof value !== 'number' || !Number.isFinite(value))
        throw new TypeError(`preview image: "${key}" must be a number`);
      return value;
    };
    return new PreviewDataImage(map.url, size('width'), size('height'));
  }
}

export interface PreviewDataFields {
  title?: string | null;
  description?: string | null;
  image?: PreviewDataImage | null;
  link?: string | null;
}

/**
 * The preview of a web address: title, description, picture and the address itself. Chat
 * messages store its JSON, so the keys stay as they are.
 */
export class PreviewData {
  readonly title: string | null;
  readonly description: string | null;
  readonly image: PreviewDataImage | null;
  readonly link: string | null;

  constructor(fields: PreviewDataFields = {}) {
    // Undefined and null both become null, which lets `isEmpty` compare with null alone. An empty
    // text is kept, so a preview with the title '' does not count as empty.
    this.title = fields.title ?? null;
    this.description = fields.description ?? null;
    this.image = fields.image ?? null;
    this.link = fields.link ?? null;
  }

  /** True when all four fields are none. */
  get isEmpty(): boolean {
    return this.title === null && this.description === null && this.image === null && this.link === null;
  }

  toJson(): {
    description: string | null;
    image: ReturnType<PreviewDataImage['toJson']> | null;
    link: string | null;
    title: string | null;
  } {
    return {
      description: this.description,
      image: this.image ? this.image.toJson() : null,
      link: this.link,
      title: this.title,
    };
  }

  static fromJson(json: unknown): PreviewData {
    const map = asJsonMap(json, 'preview');
    const text = (key: string): string | null => {
      const value = map[key];
      if (value === undefined || value === null) return null;
      if (typeof value !== 'string') throw new TypeError(`preview: "${key}" must be text or null`);
      return value;
    };
    // Only an absent or null picture is optional. A picture that is present but malformed makes
    // the whole preview fail.
    const image = map.image === undefined || map.image === null ? null : PreviewDataImage.fromJson(map.image);
    return new PreviewData({ title: text('title'), description: text('description'), image, link: text('link') });
  }
}
