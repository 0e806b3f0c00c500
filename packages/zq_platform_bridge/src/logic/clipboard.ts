/** The system clipboard's plain text. */
export interface ClipboardPort {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

/** The page's clipboard (`navigator.clipboard`); reads fail quietly as "" where the page may not read. */
export const browserClipboard: ClipboardPort = {
  readText: async () => {
    try {
      return (await globalThis.navigator?.clipboard?.readText()) ?? '';
    } catch {
      return '';
    }
  },
  writeText: async (text) => {
    await globalThis.navigator?.clipboard?.writeText(text);
  },
};

let installed: ClipboardPort = browserClipboard;

export function clipboard(): ClipboardPort {
  return installed;
}

export function installClipboard(port: ClipboardPort = browserClipboard): void {
  installed = port;
}
