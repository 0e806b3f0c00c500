/*
 * Exercises the page's own answers on the common channel and the start-up step that installs video
 * and image preparation. An in-memory host is wrapped by the page channel, so a call reaches the
 * page's camera or permission answer after the host has had its turn. The second half runs the
 * installer against in-memory files and then checks the result through the store and the
 * preprocessor.
 */
import { describe, expect, it } from 'vitest';
import {
  COMMON_CHANNEL,
  HostChannelError,
  MemoryFileSystem,
  MemoryHostChannels,
  MemoryMediaLibrary,
  memoryLibraryItem,
  FileNotFoundError,
} from '@zelqor/platform';
import { ChatVideoPreprocessor } from '@zelqor/zq_common/upload/prepare';
import { installBrowserPreparation, withPageCommonChannel } from '@zelqor/zq_common/media/browser';

describe('the page answers on "zq_common"', () => {
  it('fill in only what the host does not know, and only on that channel', async () => {
    const host = new MemoryHostChannels()
      .answer(COMMON_CHANNEL, 'getPickerPaths', [{ path: '/external/host.jpg' }])
      .fail(COMMON_CHANNEL, 'scan_path', 'NO_CODE');
    // The camera is kept in a variable because its request list shows whether the page's fallback
    // ran.
    const camera = new MemoryMediaLibrary();
    const files = new MemoryFileSystem();
    const channel = withPageCommonChannel(host, { files, camera });

    expect(await channel.invokeMethod(COMMON_CHANNEL, 'getPickerPaths', {})).toEqual([{ path: '/external/host.jpg' }]);
    // An empty request list proves the host's paths came back without the page opening its own
    // camera.
    expect(camera.requests).toEqual([]);
    // A failure the host raises for a method it knows is passed on with its code, not replaced by
    // a page answer.
    await expect(channel.invokeMethod(COMMON_CHANNEL, 'scan_path', { path: '/temp/a.png' })).rejects.toMatchObject({
      code: 'NO_CODE',
    });
    expect(await channel.invokeMethod(COMMON_CHANNEL, 'request34MediaPermission', { type: 1 })).toMatchObject({
      READ_MEDIA_IMAGES: true,
    });
    await expect(channel.invokeMethod('zq_other', 'anything')).rejects.toBeInstanceOf(HostChannelError);
  });

  it('answer the camera with one photo from the capture library, or nothing when none was taken', async () => {
    const camera = new MemoryMediaLibrary();
    const channel = withPageCommonChannel(new MemoryHostChannels(), { files: new MemoryFileSystem(), camera });

    expect(await channel.invokeMethod(COMMON_CHANNEL, 'getPickerPaths', {})).toEqual([]);
    // Items placed in next are what the following request returns; before this the library is
    // empty, hence the empty list above.
    camera.next = [memoryLibraryItem({ kind: 'image', file: '/temp/picked-1/photo.jpg' })];
    expect(await channel.invokeMethod(COMMON_CHANNEL, 'getPickerPaths', {})).toEqual([
      { path: '/temp/picked-1/photo.jpg', thumbPath: '/temp/picked-1/photo.jpg' },
    ]);
    expect(camera.requests.at(-1)).toMatchObject({ kind: 'image', maxCount: 1 });
  });
});

describe('installing preparation at start-up', () => {
  it('empties the prepared folders, and still installs when the store cannot list them', async () => {
    const files = new MemoryFileSystem();
    await files.writeFile('/temp/zelqor-img-1/chat_1.jpg', new Uint8Array([1]));
    await files.writeFile('/temp/zelqor-vid-1/out.mp4', new Uint8Array([2]));
    await files.writeFile('/temp/picked-1/photo.jpg', new Uint8Array([3]));
    await installBrowserPreparation({ files });
    expect(await files.list('/temp')).toEqual(['picked-1']);

    // The instance's own list method shadows the class method, so the cleaning step fails while
    // the rest of the store still works.
    const broken = Object.assign(new MemoryFileSystem(), {
      list: async () => {
        throw new Error('no storage');
      },
    });
    await expect(installBrowserPreparation({ files: broken })).resolves.toBeUndefined();
    // Reaching the missing-file error shows the preprocessor was given this store even though its
    // folders could not be listed.
    await expect(ChatVideoPreprocessor.prepare('/media/missing.mp4')).rejects.toBeInstanceOf(FileNotFoundError);
  });
});
