import type { FilePicker } from '@zelqor/platform';
import { webFilePicker } from '@zelqor/platform/web';

/**
 * What the gallery hands to the rest of the app: the photo library (a download in the browser),
 * the QR reader of a picture file and the dispatch of a scanned text.
 */
export interface GalleryPorts {
  /** Saves picture bytes to the photo library; true when saved. */
  saveImage(bytes: Uint8Array, name: string): Promise<boolean>;
  /** Saves a file as it is (animated pictures keep their animation); true when saved. */
  saveFile(bytes: Uint8Array, name: string): Promise<boolean>;
  /** Reads a QR code from a picture file; null when there is none. */
  scanPath(path: string): Promise<string | null>;
  /** Opens what a scanned text denotes. */
  analysis(text: string): void;
}

function photoLibrary(picker: FilePicker): Pick<GalleryPorts, 'saveImage' | 'saveFile'> {
  return {
    saveImage: (bytes, name) => picker.saveFile(name || 'image.png', bytes),
    saveFile: (bytes, name) => picker.saveFile(name || 'image', bytes),
  };
}

let ports: GalleryPorts | undefined;

export function galleryPorts(): GalleryPorts {
  return (ports ??= { ...photoLibrary(webFilePicker()), scanPath: async () => null, analysis: () => {} });
}

/** Sets the gallery's ports; members left out keep their defaults. */
export function installGalleryPorts(next: Partial<GalleryPorts>): void {
  ports = { ...galleryPorts(), ...next };
}
