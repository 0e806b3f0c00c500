import type { FilePicker } from './file_picker';

interface PickerDocument {
  createElement(tag: 'input' | 'a'): {
    type: string;
    href: string;
    download: string;
    files?: ArrayLike<{ name: string; arrayBuffer(): Promise<ArrayBuffer> }> | null;
    addEventListener(type: string, listener: () => void, options?: { once?: boolean }): void;
    click(): void;
  };
}

/**
 * A file input to pick, a download to save. A page cannot learn where a download went, so a
 * save answers true once the download was handed to the browser.
 */
export function webFilePicker(
  document: PickerDocument = (globalThis as unknown as { document: PickerDocument }).document,
): FilePicker {
  return {
    pickFile: () =>
      new Promise((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.addEventListener('cancel', () => resolve(null), { once: true });
        input.addEventListener(
          'change',
          () => {
            const file = input.files?.[0];
            if (!file) return resolve(null);
            void file.arrayBuffer().then((buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }));
          },
          { once: true },
        );
        input.click();
      }),
    saveFile: async (name, bytes) => {
      const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.click();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return true;
    },
  };
}
