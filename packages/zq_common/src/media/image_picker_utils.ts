/*
 * Turns picked library items, or one photo from the host's camera screen, into `Media` objects
 * holding local paths. A library pick asks for access first, then filters the items, cuts them to
 * the requested count and converts them one after another. Images above the size threshold are
 * rewritten from their origin bytes and video thumbnails are saved, both as temporary files. The
 * camera road goes through the host channel alone and passes on the paths it answers.
 */
import { COMMON_CHANNEL, filePath, type LibraryItem } from '@zelqor/platform';
import { commonPorts } from '../ports/common_ports';
import { GalleryMode, type Media } from './media';
import { mediaSetup } from './media_setup';

/** The texts the picker speaks for an app language. */
export function pickerLanguage(language: string): string {
  if (language === 'zh' || language === 'zh_tw') return 'zh';
  return ['ar', 'de', 'fr', 'ja', 'ko', 'ru', 'vi'].includes(language) ? language : 'en';
}

/**
 * Both bounds are inclusive. `cameraArguments` passes the same values as its own literals, so a
 * change here does not reach the host.
 */
const minVideoSeconds = 1;
const maxVideoSeconds = 120;

/** Relative luminance of an sRGB colour, 0..1. */
function luminance(r: number, g: number, b: number): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The arguments of the host's camera screen. */
export function cameraArguments(): Record<string, unknown> {
  // The colour's `l` is its luminance scaled to 0..255 and truncated: 254 on each channel gives
  // about 0.991, so 252.
  return {
    galleryMode: 'image',
    showGif: true,
    uiColor: { a: 255, r: 254, g: 254, b: 254, l: Math.trunc(luminance(254, 254, 254) * 255) },
    selectCount: 1,
    showCamera: false,
    enableCrop: false,
    width: -1,
    height: -1,
    compressSize: 1024,
    cameraMimeType: 'photo',
    videoRecordMaxSecond: 120,
    videoRecordMinSecond: 1,
    language: 'system',
  };
}

/** A new file in the temporary root named by the time; a taken name moves on a millisecond. */
async function timeNamedFile(prefix: string): Promise<string> {
  const { files, now } = mediaSetup();
  // The path is only checked, not reserved, so the caller must write the file before asking for
  // another name.
  for (let time = now(); ; time++) {
    const path = filePath('temp', `${prefix}${time}.jpg`);
    if (!(await files.exists(path))) return path;
  }
}

async function imageMedia(item: LibraryItem, thresholdKb: number): Promise<Media> {
  const { files } = mediaSetup();
  const media: Media = { galleryMode: GalleryMode.image };
  const file = await item.file();
  if (!file) return media;
  let used = file;
  const lower = file.toLowerCase();
  // GIF and WebP keep their file at any size. With a threshold of 300, other images stay as they
  // are up to and including 307200 bytes.
  const keep = lower.endsWith('.gif') || lower.endsWith('.webp') || (await files.size(file)) <= thresholdKb * 1024;
  if (!keep) {
    // Without origin bytes the item's own file stays in use.
    const origin = await item.originBytes();
    if (origin) {
      used = await timeNamedFile('');
      await files.writeFile(used, origin);
    }
  }
  media.path = used;
  media.thumbPath = used;
  return media;
}

async function videoMedia(item: LibraryItem): Promise<Media> {
  const { files } = mediaSetup();
  const media: Media = { galleryMode: GalleryMode.video };
  const file = await item.file();
  if (file) media.path = file;
  const thumbnail = await item.thumbnail(200);
  if (thumbnail) {
    const path = await timeNamedFile('thumb_');
    await files.writeFile(path, thumbnail);
    media.thumbPath = path;
  }
  return media;
}

function offered(item: LibraryItem, mode: GalleryMode): boolean {
  if (mode !== GalleryMode.video) return true;
  // A video of unknown length is refused.
  const seconds = item.durationSeconds;
  return seconds !== undefined && seconds >= minVideoSeconds && seconds <= maxVideoSeconds;
}

/** Photos and videos from the library or the camera, as `Media` with local paths. */
export const ImagePickerUtils = {
  /** The picked items in order; empty when nothing was picked or the library may not be read. */
  async pickerPaths(thresholdKb: number, mode: GalleryMode, selectCount: number): Promise<Media[]> {
    const { library, permissions, language } = mediaSetup();
    const access = await permissions.requestLibraryAccess();
    if (access !== 'granted' && access !== 'limited') return [];
    const items = await library.pick({ kind: mode, maxCount: selectCount, language: pickerLanguage(language()) });
    // Filtering comes before the cut, so a refused video takes no place in the count. A negative
    // count gives an empty list, where a bare `slice(0, -1)` would drop only the last item.
    const picked = items.filter((item) => offered(item, mode)).slice(0, Math.max(0, selectCount));
    const result: Media[] = [];
    // Converting in sequence keeps the picking order and lets each temporary file exist before the
    // next name is sought.
    for (const item of picked) {
      if (item.kind === 'image') result.push(await imageMedia(item, thresholdKb));
      else if (item.kind === 'video') result.push(await videoMedia(item));
      else result.push({});
    }
    return result;
  },

  /** One photo taken with the host's camera, or null. */
  async openCamera(): Promise<Media | null> {
    const answer = await commonPorts().host.invokeMethod(COMMON_CHANNEL, 'getPickerPaths', cameraArguments());
    if (!Array.isArray(answer) || answer.length === 0) return null;
    // An empty first entry or a path that is not text leaves the fields unset instead of failing.
    const first = (answer[0] ?? {}) as { path?: unknown; thumbPath?: unknown };
    const media: Media = { galleryMode: GalleryMode.image };
    if (typeof first.path === 'string') media.path = first.path;
    if (typeof first.thumbPath === 'string') media.thumbPath = first.thumbPath;
    return media;
  },
};
