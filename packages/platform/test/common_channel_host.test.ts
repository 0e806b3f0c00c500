/*
 * Checks the common channel's web host with files in memory and a fake clipboard. The first test
 * goes through the channel registry of `webHostChannels`, the way callers address a channel by
 * name, while the second calls the host object directly. Clipboard, clock and leave action are
 * passed in, so their effects can be read back from plain variables.
 */
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { COMMON_CHANNEL, MemoryFileSystem } from '@zelqor/platform';
import { pngPixels } from '@zelqor/platform/node';
import { commonWebHost, webHostChannels, type ImageClipboard } from '@zelqor/platform/web';

class FakeClipboard implements ImageClipboard {
  items: { types: string[]; getType(type: string): Promise<Blob> }[] = [];
  written: unknown[] = [];
  async read() {
    return this.items;
  }
  async write(items: readonly unknown[]) {
    this.written.push(...items);
  }
  /**
   * Adds one clipboard item whose `getType` gives the same PNG blob whatever type is asked for.
   */
  holdPng(bytes: Uint8Array) {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' });
    this.items.push({ types: ['image/png'], getType: async () => blob });
  }
}

describe('"zq_common" web host', () => {
  it('decodes the text of a QR PNG through "scan_path" and fails for an image without one', async () => {
    const files = new MemoryFileSystem();
    const text = 'nostr:npub1sn0wdenkukak0d9dfczzeacvhkrgz92ak56egt7vdgzn8pv2wfqqhrjdv9';
    await files.writeFile('/cache/qr.png', new Uint8Array(await QRCode.toBuffer(text, { type: 'png' })));
    // A PNG of the right size with every pixel white.
    const white = new PNG({ width: 64, height: 64 });
    // Pixels are stored as RGBA, so 255 also makes them opaque. The file is a valid image, which
    // ties the failure to the missing code and not to unreadable data.
    white.data.fill(255);
    await files.writeFile('/cache/white.png', new Uint8Array(PNG.sync.write(white)));

    const host = webHostChannels({
      document: { visibilityState: 'visible' },
      channels: { [COMMON_CHANNEL]: commonWebHost({ files, decodePixels: pngPixels }) },
    });
    expect(await host.invokeMethod(COMMON_CHANNEL, 'scan_path', { path: '/cache/qr.png' })).toBe(text);
    await expect(host.invokeMethod(COMMON_CHANNEL, 'scan_path', { path: '/cache/white.png' })).rejects.toThrow(
      /no QR code/,
    );
    // A missing argument has its own error, distinct from an image without a code.
    await expect(host.invokeMethod(COMMON_CHANNEL, 'scan_path', {})).rejects.toThrow(/"path" is missing/);
  });

  it('saves clipboard images into the file store, copies images, and answers the media and leave calls', async () => {
    const files = new MemoryFileSystem();
    const clipboard = new FakeClipboard();
    let left = 0;
    const host = commonWebHost({
      files,
      clipboard,
      // A plain object takes the place of the browser's `ClipboardItem`, which Node does not
      // provide.
      clipboardItem: (png) => ({ png }),
      leaveApp: () => left++,
      // The fixed clock makes the saved name predictable: 42 here becomes the 42 in `42_0.png`
      // below.
      now: () => 42,
    });
    expect(await host.invokeMethod('hasImages')).toBe(false);
    clipboard.holdPng(new Uint8Array([137, 80, 78, 71]));
    expect(await host.invokeMethod('hasImages')).toBe(true);
    const paths = (await host.invokeMethod('getImages')) as string[];
    expect(paths).toEqual(['/cache/clipboard/42_0.png']);
    expect([...(await files.readFile(paths[0]!))]).toEqual([137, 80, 78, 71]);

    // Copies the file that `getImages` has just saved, so this step depends on the one before.
    expect(await host.invokeMethod('copyImageToClipboard', { imagePath: paths[0] })).toBe(true);
    expect(clipboard.written).toHaveLength(1);
    expect(await host.invokeMethod('request34MediaPermission', { type: 1 })).toEqual({
      READ_MEDIA_IMAGES: true,
      READ_MEDIA_VIDEO: true,
    });
    await host.invokeMethod('backToDesktop');
    expect(left).toBe(1);
    // Only the code is compared, so the error's wording may change freely.
    await expect(host.invokeMethod('somethingElse')).rejects.toMatchObject({ code: 'MissingPluginException' });
  });
});
