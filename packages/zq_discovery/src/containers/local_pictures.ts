import { useEffect, useState } from 'react';
import { checkLocalReference } from '@zelqor/platform';
import { mediaSetup } from '@zelqor/zq_common/media';

/** Object URLs of local picture files (the app's own media only), made once per path. */
export function useLocalPictures(paths: readonly string[]): Map<string, string> {
  const [urls, setUrls] = useState(() => new Map<string, string>());
  const key = paths.join('\n');
  useEffect(() => {
    let live = true;
    const made: string[] = [];
    void (async () => {
      const next = new Map<string, string>();
      for (const path of paths) {
        try {
          const bytes = await mediaSetup().files.readFile(checkLocalReference(path));
          const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
          made.push(url);
          next.set(path, url);
        } catch {
          // A file that can't be read shows its empty tile.
        }
      }
      if (live) setUrls(next);
      else for (const url of made) URL.revokeObjectURL(url);
    })();
    return () => {
      live = false;
      for (const url of made) URL.revokeObjectURL(url);
    };
    // Read again when the list of paths changes.
  }, [key]);
  return urls;
}
