import { commonPorts } from '@zelqor/zq_common';
import { GalleryMode, ImagePickerUtils, type Media } from '@zelqor/zq_common/media';
import { FileType, UploadUtils, type UploadResult } from '@zelqor/zq_common/upload';

/** 1 asks for pictures, 2 for videos; any other value means pictures. */
export type AlbumMediaMode = number;

/** The media services the toolbox turns into paths and URLs. */
export interface AlbumServices {
  pick(thresholdKb: number, mode: GalleryMode, selectCount: number): Promise<Media[]>;
  camera(): Promise<Media | null>;
  upload(
    file: string,
    fileType: FileType,
    fileName: string,
    options: { context?: unknown; showLoading?: boolean },
  ): Promise<UploadResult>;
  toast(context: unknown, message: string): void;
  text(key: string): string;
  /** Microseconds since the epoch. */
  nowMicros(): number;
}

const real: AlbumServices = {
  pick: (threshold, mode, count) => ImagePickerUtils.pickerPaths(threshold, mode, count),
  camera: () => ImagePickerUtils.openCamera(),
  upload: (file, type, name, options) => UploadUtils.uploadFile(file, type, name, options),
  toast: (context, message) => void commonPorts().toast.show(context, message),
  text: (key) => commonPorts().localized.text(key),
  nowMicros: () => Math.floor((performance.timeOrigin + performance.now()) * 1000),
};

let services: AlbumServices = real;
let lastMicros = 0;

/** The base name of a path without its extension. */
function stem(path: string): string {
  const base = path.slice(path.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(0, dot) : base;
}

/**
 * Picking media from the library or the camera and uploading batches of local files, for the
 * composer, the reply screens and the picture grid.
 */
export const AlbumUtils = {
  install(replacements: Partial<AlbumServices>): void {
    services = { ...real, ...replacements };
  },
  reset(): void {
    services = real;
  },

  async openAlbum(
    callback: (paths: string[]) => void,
    mode: AlbumMediaMode,
    options: { selectCount?: number } = {},
  ): Promise<void> {
    const video = mode === 2;
    const picked = await services.pick(1024, video ? GalleryMode.video : GalleryMode.image, options.selectCount ?? 9);
    if (picked.length === 0) return;
    if (video) AlbumUtils.dealWithVideo(picked, callback);
    else
      AlbumUtils.dealWithPicture(
        picked.map((item) => item.path ?? ''),
        callback,
      );
  },

  async openCamera(callback: (paths: string[]) => void): Promise<void> {
    const taken = await services.camera();
    if (taken) AlbumUtils.dealWithPicture([taken.path ?? ''], callback);
  },

  dealWithPicture(files: readonly string[], callback: (paths: string[]) => void): void {
    callback([...files]);
  },

  dealWithVideo(items: readonly Media[], callback: (paths: string[]) => void): void {
    for (const item of items) callback([item.path ?? '', item.thumbPath ?? '']);
  },

  /**
   * The upload name: microseconds, the base name, "." and the kind's extension. Browsers coarsen
   * their clocks, so a name never repeats the microseconds of the one before it.
   */
  uploadName(path: string, fileType: FileType): string {
    lastMicros = Math.max(services.nowMicros(), lastMicros + 1);
    return `${lastMicros}${stem(path)}.${fileType === FileType.image ? 'jpg' : 'mp4'}`;
  },

  /** The URLs of the uploads that succeeded, in order; each failure is toasted and skipped. */
  async uploadMultipleFiles(
    context: unknown,
    paths: readonly string[],
    fileType: FileType,
    options: { showLoading?: boolean } = {},
  ): Promise<string[]> {
    const urls: string[] = [];
    for (const path of paths) {
      const result = await services.upload(path, fileType, AlbumUtils.uploadName(path, fileType), {
        context,
        showLoading: options.showLoading ?? true,
      });
      if (result.isSuccess && result.url !== '') urls.push(result.url);
      else services.toast(context, result.errorMsg || services.text('zq_common.str_upload_failed'));
    }
    return urls;
  },
};
