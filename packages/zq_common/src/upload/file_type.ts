import { lookupMimeType } from './mime';

/** The MIME type of a path's extension; "image/jpeg" when unknown. */
export function getFileType(path: string): string {
  return lookupMimeType(path) || 'image/jpeg';
}
