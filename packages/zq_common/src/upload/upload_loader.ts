import { LogUtil } from '../utils/log_util';
import { uploadText } from './texts';
import { UploadResult, type FileType } from './types';
import type * as UploadUtilsModule from './upload_utils';
import type { UploadFileOptions } from './upload_utils';

type Uploaders = typeof UploadUtilsModule;

/** The uploaders and their servers' clients: loaded with the first upload, not with the page. */
export function loadUploaders(): Promise<Uploaders> {
  return import('./upload_utils');
}

/** The text of a failed load of the uploaders (no connection), as a screen that did not load says it. */
const loadFailedText = (): string => uploadText('screen_load_failed');

/**
 * `UploadUtils.uploadFile` once the uploaders are loaded. Never throws: every failure, the load's
 * too, is a failed result with its text.
 */
export async function uploadLocalFile(
  file: string,
  fileType: FileType,
  fileName: string,
  options?: UploadFileOptions,
): Promise<UploadResult> {
  let uploaders: Uploaders;
  try {
    uploaders = await loadUploaders();
  } catch (error) {
    LogUtil.e(`uploaders not loaded: ${error instanceof Error ? error.name : typeof error}`);
    return UploadResult.error(loadFailedText());
  }
  return uploaders.UploadUtils.uploadFile(file, fileType, fileName, options);
}

/** The user-facing text of an upload failure (`UploadExceptionHandler.message`). */
export function uploadFailureText(error: unknown): Promise<string> {
  return loadUploaders().then(({ UploadExceptionHandler }) => UploadExceptionHandler.message(error), loadFailedText);
}
