/**
 * The application's asset files (theme and locale files, animations), addressed by their
 * literal paths: "assets/..." for the application's own, "packages/<module>/assets/..." for a
 * module's.
 */
export interface AssetBundle {
  /** The file as UTF-8 text; fails when it is missing or unreadable. */
  loadString(path: string): Promise<string>;
  /** The file's bytes; fails when it is missing or unreadable. */
  load(path: string): Promise<Uint8Array>;
}

/** An asset that does not exist. */
export class AssetNotFoundError extends Error {
  override readonly name = 'AssetNotFoundError';
  constructor(readonly path: string) {
    super(`asset not found: ${path}`);
  }
}

/** Refuses paths that could leave the asset folders. */
export function checkAssetPath(path: string): void {
  if (typeof path !== 'string' || path === '' || path.startsWith('/') || path.includes('\\')) {
    throw new AssetNotFoundError(String(path));
  }
  if (path.split('/').some((segment) => segment === '..' || segment === '.')) throw new AssetNotFoundError(path);
}

/** Assets held in memory (texts or bytes by path), for tests. */
export class MemoryAssetBundle implements AssetBundle {
  readonly #files = new Map<string, Uint8Array>();
  /** Paths asked for, in order (for tests). */
  readonly requests: string[] = [];

  constructor(files: Readonly<Record<string, string | Uint8Array>> = {}) {
    for (const [path, content] of Object.entries(files)) this.set(path, content);
  }

  set(path: string, content: string | Uint8Array): void {
    this.#files.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  }

  delete(path: string): void {
    this.#files.delete(path);
  }

  async loadString(path: string): Promise<string> {
    return new TextDecoder().decode(await this.load(path));
  }

  async load(path: string): Promise<Uint8Array> {
    this.requests.push(path);
    const file = this.#files.get(path);
    if (!file) throw new AssetNotFoundError(path);
    return file;
  }
}
