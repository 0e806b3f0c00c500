import type { FileSystem } from '../files/file_system';
import type { LibraryItem, MediaLibrary, MediaPermission, MediaPermissions, PermissionStatus } from './media_access';

interface MediaScope {
  navigator?: {
    mediaDevices?: {
      getUserMedia(constraints: { audio?: boolean; video?: boolean }): Promise<{ getTracks(): { stop(): void }[] }>;
    };
    permissions?: { query(descriptor: { name: string }): Promise<{ state: 'granted' | 'denied' | 'prompt' }> };
  };
}

/**
 * A page's permissions: the library is the file dialog and needs none; the camera and the
 * microphone are asked through `getUserMedia`, and a refusal the browser remembers counts as
 * permanent. A page behaves like a device with per-kind media permissions (SDK level 33).
 */
export function webMediaPermissions(openSettings: () => Promise<void> = async () => undefined): MediaPermissions {
  const scope = globalThis as MediaScope;
  const ask = async (name: 'camera' | 'microphone'): Promise<PermissionStatus> => {
    const remembered = await scope.navigator?.permissions?.query({ name }).catch(() => null);
    if (remembered?.state === 'denied') return 'permanentlyDenied';
    if (remembered?.state === 'granted') return 'granted';
    try {
      const stream = await scope.navigator?.mediaDevices?.getUserMedia(
        name === 'camera' ? { video: true } : { audio: true },
      );
      if (!stream) return 'restricted';
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch {
      return 'denied';
    }
  };
  return {
    sdkInt: async () => 33,
    requestLibraryAccess: async () => 'granted',
    openAppSettings: openSettings,
    async request(permissions: readonly MediaPermission[]) {
      const answers: Partial<Record<MediaPermission, PermissionStatus>> = {};
      for (const name of permissions) {
        answers[name] = name === 'camera' || name === 'microphone' ? await ask(name) : 'granted';
      }
      return answers;
    },
  };
}

interface PickedFile {
  readonly name: string;
  readonly type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

interface PickerDocument {
  createElement(tag: 'input'): {
    type: string;
    accept: string;
    multiple: boolean;
    files?: ArrayLike<PickedFile> | null;
    setAttribute?(name: string, value: string): void;
    addEventListener(type: string, listener: () => void, options?: { once?: boolean }): void;
    click(): void;
  };
}

/**
 * The photo library of a page: a file input. Each picked file is copied into the temporary root
 * under a folder of its own; `durationOf` and `thumbnailOf` read a video's length and first frame
 * (the app passes `<video>`-based readers). With `capture` the input asks for the device's camera
 * where the browser has one (phones), else it is the usual file dialog.
 */
export function webMediaLibrary(options: {
  files: FileSystem;
  capture?: boolean;
  durationOf?: (video: Blob, type: string) => Promise<number | undefined>;
  thumbnailOf?: (video: Blob, type: string, size: number) => Promise<Uint8Array | null>;
  document?: PickerDocument;
}): MediaLibrary {
  const document = options.document ?? (globalThis as unknown as { document: PickerDocument }).document;
  const choose = (kind: 'image' | 'video', maxCount: number) =>
    new Promise<PickedFile[]>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = kind === 'image' ? 'image/*' : 'video/*';
      input.multiple = maxCount > 1;
      if (options.capture) input.setAttribute?.('capture', 'environment');
      input.addEventListener('cancel', () => resolve([]), { once: true });
      input.addEventListener('change', () => resolve(Array.from(input.files ?? [])), { once: true });
      input.click();
    });
  return {
    async pick({ kind, maxCount }) {
      const picked = await choose(kind, maxCount);
      const items: LibraryItem[] = [];
      for (const file of picked) {
        const bytes = new Uint8Array(await file.arrayBuffer());
        const safeName = file.name.replace(/[^\w.-]/g, '_').replace(/^\.+/, '') || 'file';
        const path = `/temp/picked-${crypto.randomUUID()}/${safeName}`;
        await options.files.writeFile(path, bytes);
        const itemKind = file.type.startsWith('image/') ? 'image' : file.type.startsWith('video/') ? 'video' : 'other';
        // The picked file itself where it is one, so a long video is not held twice more.
        const video = file instanceof Blob ? file : new Blob([bytes], { type: file.type });
        const duration = itemKind === 'video' ? await options.durationOf?.(video, file.type) : undefined;
        items.push({
          kind: itemKind,
          ...(duration !== undefined ? { durationSeconds: duration } : {}),
          file: async () => path,
          originBytes: async () => bytes,
          thumbnail: async (size) => (await options.thumbnailOf?.(video, file.type, size)) ?? null,
        });
      }
      return items;
    },
  };
}
