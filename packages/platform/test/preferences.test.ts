/*
 * Checks that the preference stores agree on one contract, then looks at the web store's raw items
 * and at the asset bundles. The shared cases run once per store through a factory, so each test
 * starts with an empty one. The web store writes into a Map-backed storage whose items the tests
 * can read and plant directly. The asset tests share one temporary folder tree, built before them
 * and removed after them, and do not write to it.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AssetNotFoundError, MemoryAssetBundle, MemoryPreferences, type Preferences } from '../src/index';
import { nodeAssetBundle } from '../src/node';
import { WebPreferences, type StorageLike } from '../src/web';

class MapStorage implements StorageLike {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    // A Map answers undefined for a missing key where DOM storage answers null. `??` converts just
    // that case, and a stored empty string comes through as it is.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

describe.each<[string, () => Preferences]>([
  ['memory', () => new MemoryPreferences()],
  ['web storage', () => new WebPreferences({ storage: new MapStorage() })],
])('%s preferences', (_name, make) => {
  it('keeps a text and a list of one key in one slot', async () => {
    const preferences = make();
    expect(await preferences.getString('k')).toBeUndefined();
    await preferences.setString('k', 'v');
    expect(await preferences.getString('k')).toBe('v');
    // Reading a key as the other kind gives undefined and converts nothing. Writing the other kind
    // replaces the slot, as the text read after the list write shows.
    expect(await preferences.getStringList('k')).toBeUndefined();
    await preferences.setStringList('k', ['a', 'b']);
    expect(await preferences.getStringList('k')).toEqual(['a', 'b']);
    expect(await preferences.getString('k')).toBeUndefined();
    await preferences.remove('k');
    expect(await preferences.getStringList('k')).toBeUndefined();
  });

  it('stores texts that look like tags or JSON unchanged', async () => {
    const preferences = make();
    // These texts resemble the store's own encoding. The web store puts its tag in front, so
    // `l:["x"]` is kept as `s:l:["x"]` and loses only the first two characters on reading. A store
    // that guessed the kind from the text would return a list or a shortened text.
    for (const text of ['', 'l:["x"]', 's:', '#1#{"a":1}']) {
      await preferences.setString('k', text);
      expect(await preferences.getString('k')).toBe(text);
    }
  });
});

describe('WebPreferences', () => {
  it('tags each item with its kind under the prefix and ignores foreign items', async () => {
    const storage = new MapStorage();
    const preferences = new WebPreferences({ storage, prefix: 'p.' });
    await preferences.setString('a', 'x');
    await preferences.setStringList('b', ['y']);
    expect(Object.fromEntries(storage.items)).toEqual({ 'p.a': 's:x', 'p.b': 'l:["y"]' });
    // Both items go straight into the storage, past the preferences. `p.c` carries no tag, and
    // `p.d` has the list tag but a body that does not parse; reading either gives undefined and
    // does not throw.
    storage.setItem('p.c', 'untagged');
    storage.setItem('p.d', 'l:not json');
    expect(await preferences.getString('c')).toBeUndefined();
    expect(await preferences.getStringList('d')).toBeUndefined();
  });
});

describe('asset bundles', () => {
  let root: string;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'assets-'));
    await mkdir(join(root, 'app/assets/theme'), { recursive: true });
    await mkdir(join(root, 'packages/zq_home/assets/locale'), { recursive: true });
    await writeFile(join(root, 'app/assets/theme/theme_dark.json'), '{"a":"#fff"}');
    // The ✓ takes three bytes in UTF-8, so the read below also checks that the bytes are decoded
    // as such.
    await writeFile(join(root, 'packages/zq_home/assets/locale/i18n_en.json'), '{"hi":"Hi ✓"}');
  });

  afterAll(() => rm(root, { recursive: true, force: true }));

  it('reads the application files and the modules files by their literal paths', async () => {
    // A path that begins with `packages/` is found under `packagesRoot`, other paths under
    // `appRoot`. That is why `assets/theme/theme_dark.json` resolves to the file in `app`.
    const assets = nodeAssetBundle({ appRoot: join(root, 'app'), packagesRoot: join(root, 'packages') });
    expect(await assets.loadString('assets/theme/theme_dark.json')).toBe('{"a":"#fff"}');
    expect(await assets.loadString('packages/zq_home/assets/locale/i18n_en.json')).toBe('{"hi":"Hi ✓"}');
    await expect(assets.loadString('assets/theme/theme_light.json')).rejects.toBeInstanceOf(AssetNotFoundError);
  });

  // The first path would reach an existing file once `..` is resolved, so it has to be refused for
  // its form. A check that the file exists would let it through.
  it.each(['packages/../app/assets/theme/theme_dark.json', '/etc/hostname', 'assets/./x', ''])(
    'refuses the path %j',
    async (path) => {
      const assets = nodeAssetBundle({ appRoot: join(root, 'app'), packagesRoot: join(root, 'packages') });
      await expect(assets.load(path)).rejects.toBeInstanceOf(AssetNotFoundError);
    },
  );

  it('memory twin serves what it holds and records the requests', async () => {
    const assets = new MemoryAssetBundle({ 'assets/a.json': '{}' });
    expect(await assets.loadString('assets/a.json')).toBe('{}');
    await expect(assets.load('assets/b.json')).rejects.toThrow('asset not found: assets/b.json');
    // A request is recorded before its outcome matters: the missing asset is listed too, in call
    // order.
    expect(assets.requests).toEqual(['assets/a.json', 'assets/b.json']);
  });
});
