import type { ImageMeasurer } from '../preview/image_measurer';
import type { UrlLauncherPort } from '../ports/url_launcher';

/**
 * Measures a picture by loading it into an `Image`: the browser can load pictures of any
 * origin, where a fetch of a page without CORS headers cannot be read. The caller checks the
 * URL first and bounds the time.
 */
export function browserImageMeasurer(): ImageMeasurer {
  return {
    measure: (url, signal) =>
      new Promise((resolve, reject) => {
        const image = new Image();
        const stop = () => {
          image.src = '';
          reject(new Error(`measuring ${url} was stopped`));
        };
        if (signal.aborted) return stop();
        signal.addEventListener('abort', stop, { once: true });
        image.referrerPolicy = 'no-referrer';
        image.onload = () => {
          signal.removeEventListener('abort', stop);
          resolve({ width: image.naturalWidth, height: image.naturalHeight });
        };
        image.onerror = () => {
          signal.removeEventListener('abort', stop);
          reject(new Error(`picture ${url} did not load`));
        };
        image.src = url;
      }),
  };
}

/**
 * Opens an address in a new browsing context. The browser does not tell whether an
 * application took a custom scheme, so every launch counts as done and the store fallback of
 * the wallet launcher never runs here.
 */
export function webUrlLauncher(): UrlLauncherPort {
  return {
    async launch(url) {
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    },
  };
}
