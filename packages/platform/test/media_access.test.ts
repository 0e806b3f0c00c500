/*
 * Tests the web photo picker without a browser, using a fake document whose file input answers by
 * itself once clicked. The picker's settings are recorded at the click, and the picked files end
 * up in a memory file system where their paths and bytes can be checked.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '@zelqor/platform';
import { webMediaLibrary } from '@zelqor/platform/web';

/** A document whose file input answers `files` when clicked, or is cancelled when there are none. */
function pickingDocument(files: { name: string; type: string; bytes: Uint8Array }[]) {
  const inputs: { accept: string; multiple: boolean }[] = [];
  return {
    inputs,
    createElement() {
      const listeners = new Map<string, () => void>();
      const input = {
        type: '',
        accept: '',
        multiple: false,
        files: files.map((file) => ({
          name: file.name,
          type: file.type,
          // Slicing gives each read its own buffer that holds exactly the file's bytes.
          arrayBuffer: async () => file.bytes.slice().buffer,
        })),
        addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
        click: () => {
          inputs.push({ accept: input.accept, multiple: input.multiple });
          // The listener is looked up in a microtask, so one added right after click() in the same
          // turn is still found.
          queueMicrotask(() => listeners.get(files.length ? 'change' : 'cancel')?.());
        },
      };
      return input;
    },
  };
}

describe('the page photo library', () => {
  it('copies each picked file under a folder of its own, with a safe name, and reads video lengths', async () => {
    const files = new MemoryFileSystem();
    const document = pickingDocument([
      { name: '../clip one.mp4', type: 'video/mp4', bytes: new Uint8Array([1, 2]) },
      { name: 'clip one.mp4', type: 'video/mp4', bytes: new Uint8Array([3]) },
    ]);
    // The fake length is ten seconds per byte, so the files of 2 and 1 bytes must report 20 and
    // 10.
    const library = webMediaLibrary({ files, document, durationOf: async (video) => video.size * 10 });
    const items = await library.pick({ kind: 'video', maxCount: 9, language: 'en' });

    expect(document.inputs).toEqual([{ accept: 'video/*', multiple: true }]);
    const paths = await Promise.all(items.map((item) => item.file()));
    // The expected name has lost its '../', so it cannot lead out of the picked folder.
    expect(paths[0]).toMatch(/^\/temp\/picked-[0-9a-f-]+\/_clip_one\.mp4$/);
    expect(paths[0]).not.toBe(paths[1]);
    expect(await files.readFile(paths[1]!)).toEqual(new Uint8Array([3]));
    expect(items.map((item) => [item.kind, item.durationSeconds])).toEqual([
      ['video', 20],
      ['video', 10],
    ]);
    // With no files the input fires 'cancel', which must give an empty list and not a rejection.
    expect(
      await webMediaLibrary({ files, document: pickingDocument([]) }).pick({
        kind: 'image',
        maxCount: 1,
        language: 'en',
      }),
    ).toEqual([]);
  });
});
