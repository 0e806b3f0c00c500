/*
 * Turns a local image path into an object URL and frees that URL when the path changes or the
 * component unmounts.
 */
import { useEffect, useState } from 'react';
import { checkLocalReference } from '@zelqor/platform';
import { mediaSetup } from '@zelqor/zq_common/media';

/** A displayable address of a picked local image (the app's own media only); empty while none. */
export function useLocalImageUrl(path: string | null): string {
  const [url, setUrl] = useState('');
  useEffect(() => {
    if (!path) {
      setUrl('');
      return;
    }
    let made = '';
    // Covers a read that outlives its effect: clean-up then finds no URL to free, so the read
    // frees the one it makes.
    let live = true;
    void (async () => {
      try {
        // The check sits inside the try block, so an error from it ends like a failed read, with
        // an empty address.
        const bytes = await mediaSetup().files.readFile(checkLocalReference(path));
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/*' }));
        if (live) setUrl(made);
        else URL.revokeObjectURL(made);
      } catch {
        if (live) setUrl('');
      }
    })();
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}
