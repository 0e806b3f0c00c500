/** What the media and call features ask the system for. */
export type MediaPermission = 'photos' | 'videos' | 'storage' | 'camera' | 'microphone';

export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted';

/** The system's permission requests and its settings screen, with the Android SDK level. */
export interface MediaPermissions {
  /** The Android SDK level the rules branch on. */
  sdkInt(): Promise<number>;
  request(permissions: readonly MediaPermission[]): Promise<Partial<Record<MediaPermission, PermissionStatus>>>;
  /** The photo library's own authorization, asked before the picker opens. */
  requestLibraryAccess(): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
}

/** One item the user picked from the photo library. */
export interface LibraryItem {
  readonly kind: 'image' | 'video' | 'audio' | 'other';
  /** Seconds, for videos that tell it. */
  readonly durationSeconds?: number;
  /** The library's file of the item, or null when there is none. */
  file(): Promise<string | null>;
  /** The item's bytes as the library stores them, unconverted. */
  originBytes(): Promise<Uint8Array | null>;
  /** A JPEG thumbnail of a video at most `size` on each side. */
  thumbnail(size: number): Promise<Uint8Array | null>;
}

/** The photo library's picker. */
export interface MediaLibrary {
  /** The picked items in order of selection; empty when the user closed it without one. */
  pick(options: { kind: 'image' | 'video'; maxCount: number; language: string }): Promise<LibraryItem[]>;
}

/** Scripted permission answers; requests and settings visits are recorded. */
export class MemoryMediaPermissions implements MediaPermissions {
  sdk = 34;
  library: PermissionStatus = 'granted';
  readonly statuses: Partial<Record<MediaPermission, PermissionStatus>> = {};
  readonly requests: MediaPermission[][] = [];
  settingsOpened = 0;

  async sdkInt(): Promise<number> {
    return this.sdk;
  }

  async request(permissions: readonly MediaPermission[]) {
    this.requests.push([...permissions]);
    return Object.fromEntries(permissions.map((name) => [name, this.statuses[name] ?? 'denied']));
  }

  async requestLibraryAccess(): Promise<PermissionStatus> {
    return this.library;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }
}

/** A library item held in memory. */
export function memoryLibraryItem(item: {
  kind: LibraryItem['kind'];
  file?: string | null;
  originBytes?: Uint8Array | null;
  thumbnail?: Uint8Array | null;
  durationSeconds?: number;
}): LibraryItem {
  return {
    kind: item.kind,
    ...(item.durationSeconds !== undefined ? { durationSeconds: item.durationSeconds } : {}),
    file: async () => item.file ?? null,
    originBytes: async () => item.originBytes ?? null,
    thumbnail: async () => item.thumbnail ?? null,
  };
}

/** A picker that answers the items set in `next`; every request is recorded. */
export class MemoryMediaLibrary implements MediaLibrary {
  next: LibraryItem[] = [];
  readonly requests: { kind: 'image' | 'video'; maxCount: number; language: string }[] = [];

  async pick(options: { kind: 'image' | 'video'; maxCount: number; language: string }) {
    this.requests.push(options);
    return this.next;
  }
}
