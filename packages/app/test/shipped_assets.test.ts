/*
 * Exercises a wrapper that puts a list of built files in front of an asset bundle. A listed JSON
 * path and a path that is not JSON reach the bundle; an unlisted JSON path is turned away first.
 */
import { describe, expect, it } from 'vitest';
import { AssetNotFoundError, MemoryAssetBundle } from '@zelqor/platform';
import { shippedAssets } from '../src/logic/shipped_assets';

describe('shipped assets', () => {
  it('answers JSON files the build does not ship as missing without asking, and passes the rest on', async () => {
    const bundle = new MemoryAssetBundle({
      'packages/zq_home/assets/theme/theme_dark.json': '{"a":"#000000"}',
      'packages/zq_home/assets/dark/Launcher.riv': 'frames',
    });
    const assets = shippedAssets(bundle, ['packages/zq_home/assets/theme/theme_dark.json']);
    expect(await assets.loadString('packages/zq_home/assets/theme/theme_dark.json')).toBe('{"a":"#000000"}');
    await expect(assets.loadString('packages/zq_push/assets/theme/theme_dark.json')).rejects.toBeInstanceOf(
      AssetNotFoundError,
    );
    expect((await assets.load('packages/zq_home/assets/dark/Launcher.riv')).length).toBe(6);
    // The bundle does not hold this path either, so only its request log shows that it was never
    // asked.
    expect(bundle.requests).not.toContain('packages/zq_push/assets/theme/theme_dark.json');
  });
});
