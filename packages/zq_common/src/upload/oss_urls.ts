/*
 * Builds the snapshot address of an OSS video and recognises addresses of the configured bucket,
 * reading the settings anew at each call.
 */
import { uploadSettings } from './setup';

const SNAPSHOT_PROCESS = 'video/snapshot,t_0,f_jpg,w_0,h_0,m_fast,ar_auto';

/** The first-frame picture of an OSS video. */
export function ossSnapshot(url: string): string {
  const parameters: [string, string][] = [
    ['spm', uploadSettings().snapshotTrackingValue],
    ['x-oss-process', SNAPSHOT_PROCESS],
  ];
  try {
    const parsed = new URL(url);
    // `set` replaces a parameter of the same name, so repeating the call does not double the
    // query.
    for (const [name, value] of parameters) parsed.searchParams.set(name, value);
    return parsed.href;
  } catch {
    return `${url}?${parameters.map(([name, value]) => `${name}=${value}`).join('&')}`;
  }
}

/** Whether an address is of the configured OSS bucket. */
export function isAliOSSUrl(url: string): boolean {
  const { ossBucketName, ossEndpoint } = uploadSettings();
  if (!ossBucketName || !ossEndpoint) return false;
  return url.startsWith(`https://${ossBucketName}.${ossEndpoint}`);
}
