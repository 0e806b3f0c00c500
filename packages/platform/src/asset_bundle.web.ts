/*
 * Loads assets over HTTP, turning a 404 into AssetNotFoundError and other failed statuses into a
 * plain Error.
 */
import { AssetNotFoundError, checkAssetPath, type AssetBundle } from './asset_bundle';

/** Assets fetched from the page's server, below `baseUrl` (default: the page's own folder). */
export function webAssetBundle(baseUrl?: string): AssetBundle {
  const load = async (path: string): Promise<Uint8Array> => {
    checkAssetPath(path);
    const base = baseUrl ?? (globalThis as unknown as { location: { href: string } }).location.href;
    // The base needs a trailing slash to keep its last folder: 'assets/a.json' against '/app/'
    // gives '/app/assets/a.json', against '/app' only '/assets/a.json'.
    const response = await fetch(new URL(path, base));
    if (response.status === 404) throw new AssetNotFoundError(path);
    if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  };
  return {
    load,
    loadString: async (path) => new TextDecoder().decode(await load(path)),
  };
}
