import { AssetNotFoundError, type AssetBundle } from '@zelqor/platform';

/**
 * The asset bundle of a build that knows which theme and locale files it ships: a JSON file
 * outside the list is answered as missing without asking the server (modules without their own
 * theme or locale files would otherwise cost a failed request each). Other files pass through.
 */
export function shippedAssets(bundle: AssetBundle, shipped: readonly string[]): AssetBundle {
  const files = new Set(shipped);
  const known = (path: string) => !path.endsWith('.json') || files.has(path);
  return {
    loadString: (path) => (known(path) ? bundle.loadString(path) : Promise.reject(new AssetNotFoundError(path))),
    load: (path) => (known(path) ? bundle.load(path) : Promise.reject(new AssetNotFoundError(path))),
  };
}
