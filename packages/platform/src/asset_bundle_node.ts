import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { AssetNotFoundError, checkAssetPath, type AssetBundle } from './asset_bundle';

export interface NodeAssetBundleOptions {
  /** The folder that holds the application's own "assets/..." files. */
  readonly appRoot: string;
  /** The folder whose sub-folders are the modules' packages ("packages/<module>/..."). */
  readonly packagesRoot: string;
}

/** Assets read from the file system. */
export function nodeAssetBundle(options: NodeAssetBundleOptions): AssetBundle {
  const resolve = (path: string): string => {
    checkAssetPath(path);
    return path.startsWith('packages/')
      ? join(options.packagesRoot, path.slice('packages/'.length))
      : join(options.appRoot, path);
  };
  const load = async (path: string): Promise<Uint8Array> => {
    try {
      return new Uint8Array(await readFile(resolve(path)));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new AssetNotFoundError(path);
      throw error;
    }
  };
  return {
    load,
    loadString: async (path) => new TextDecoder().decode(await load(path)),
  };
}
