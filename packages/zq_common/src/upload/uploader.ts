/*
 * Chooses an uploader by comparing a name with the configured public hosts and the fixed names
 * "Blossom" and "NIP-96", then passes the file on and returns the URL that uploader gives. The
 * first match wins, so the configured names of the pomf and fixed Blossom hosts come before the
 * generic names.
 */
import { PomfUploader, RawBodyHostUploader } from './anonymous_hosts';
import { BolssomUploader } from './blossom';
import { getFileType } from './file_type';
import { NIP96Uploader } from './nip96';
import { uploadSettings } from './setup';

/** A text is blank when it is absent or "" (white space is not blank). */
export const StringUtil = {
  isBlank: (text: string | null | undefined): boolean => text === null || text === undefined || text === '',
  isNotBlank: (text: string | null | undefined): boolean => !StringUtil.isBlank(text),
};

/** The generic uploader, chosen by a name: a public host's own name, "Blossom" or "NIP-96". */
export const Uploader = {
  getFileType,

  async upload(
    filePath: string,
    uploaderName: string,
    fileName: string,
    serverUrl: string,
    onProgress?: (progress: number) => void,
  ): Promise<string | null> {
    const settings = uploadSettings();
    if (uploaderName === settings.pomfHostName) return PomfUploader.upload(filePath, fileName, onProgress);
    if (uploaderName === settings.blossomFixedHostName) {
      return BolssomUploader.upload(settings.blossomFixedHostUrl, filePath, fileName, onProgress);
    }
    if (uploaderName === 'Blossom') {
      // A generic Blossom server needs an address from the caller; null reports that nothing was
      // uploaded, without throwing.
      if (StringUtil.isBlank(serverUrl)) return null;
      return BolssomUploader.upload(serverUrl, filePath, fileName, onProgress);
    }
    if (uploaderName === settings.rawBodyHostName) return RawBodyHostUploader.upload(filePath, onProgress);
    if (uploaderName === settings.nip96PublicHostName || uploaderName === 'NIP-96') {
      if (StringUtil.isBlank(serverUrl)) return null;
      return NIP96Uploader.upload(serverUrl, filePath, fileName, onProgress);
    }
    // Any other name is taken as the user's own name for a NIP-96 server.
    return NIP96Uploader.upload(serverUrl, filePath, fileName, onProgress);
  },
};
