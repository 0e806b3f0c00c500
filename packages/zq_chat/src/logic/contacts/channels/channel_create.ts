import type { OKEvent } from '@zelqor/nostr_protocol';
import { ChannelDBISAR } from '@zelqor/talvora';
import { ChatSessionModelISAR } from '@zelqor/zq_common';
import { uploadNamePart } from '../groups/group_picture';

/** Whether the channel page makes a new channel or edits one. */
export const ChannelCreateType = { create: 'create', edit: 'edit' } as const;
export type ChannelCreateType = (typeof ChannelCreateType)[keyof typeof ChannelCreateType];

/** The result of an upload, as the upload helper answers it. */
export interface ChannelUploadResult {
  readonly isSuccess: boolean;
  readonly url: string;
  readonly errorMsg?: string | null | undefined;
}

/** What the channel page asks of the channel manager, the hub, the library and the file server. */
export interface ChannelCreatePorts {
  createChannel(
    name: string,
    about: string,
    picture: string,
    badges: string[],
  ): Promise<ChannelDBISAR | null | undefined>;
  setChannel(record: ChannelDBISAR): Promise<OKEvent>;
  /** Tells the chat observers that a channel was created. */
  createChannelSuccess(): void;
  /** The Android SDK level of the device (34 and above know partial media access). */
  sdkInt(): Promise<number>;
  getPhotosPermission(): Promise<boolean>;
  request34MediaPermission(): Promise<Record<string, boolean>>;
  select34MediaFilePaths(): Promise<string[]>;
  /** One image from the library; empty when cancelled. */
  pickImage(): Promise<{ path?: string | undefined }[]>;
  /** Uploads an image file under the name, showing the loading overlay itself. */
  uploadFile(path: string, fileName: string): Promise<ChannelUploadResult>;
  /** Milliseconds. */
  now(): number;
}

/** The page's feedback and roads out. */
export interface ChannelCreateUi {
  toast(text: string): Promise<void> | void;
  text?(key: string): string;
  showLoading(): Promise<void>;
  dismissLoading(): Promise<void>;
  /** The new channel's conversation in place of this page. */
  openChat(session: ChatSessionModelISAR): void;
  /** Closes this page and the one below it. */
  popTwice(): void;
}

const PHOTO_HINT = 'zq_common.str_grant_permission_photo_hint';

/** The text of a key on the page, the key itself where the page has no texts. */
const uiText = (ui: ChannelCreateUi, key: string): string => ui.text?.(key) ?? key;

/** The channel picture's upload name: the name part, "_", the time in milliseconds and "_avatar01.png". */
export function channelAvatarFileName(name: string, nowMs: number): string {
  return `${uploadNamePart(name)}_${Math.trunc(nowMs)}_avatar01.png`;
}

/** A stored badges text that is a JSON list of texts goes out as it is; anything else as "[]". */
export function editedBadgesText(stored: string | null | undefined): string {
  if (!stored) return '[]';
  try {
    const decoded: unknown = JSON.parse(stored);
    if (Array.isArray(decoded) && decoded.every((entry) => typeof entry === 'string')) return stored;
  } catch {
    // not JSON: no requirement
  }
  return '[]';
}

/** A copy of a channel record with its own fields, so a refused update changes nothing shared. */
function copyOf(record: ChannelDBISAR): ChannelDBISAR {
  const copy = new ChannelDBISAR(record.channelId, {
    createTime: record.createTime,
    updateTime: record.updateTime,
    creator: record.creator,
    name: record.name,
    about: record.about,
    picture: record.picture,
    badges: record.badges,
    relayURL: record.relayURL,
    mute: record.mute,
  });
  copy.id = record.id;
  return copy;
}

/** The channel creation and metadata page: picture, name and description. */
export class ChannelCreateController {
  readonly type: ChannelCreateType;
  readonly record: ChannelDBISAR | null;
  readonly #ports: ChannelCreatePorts;
  #listeners = new Set<() => void>();
  #disposed = false;
  #busy = false;
  version = 0;

  name = '';
  about = '';
  picture = '';

  constructor(type: ChannelCreateType, record: ChannelDBISAR | null | undefined, ports: ChannelCreatePorts) {
    this.type = type;
    this.record = record ?? null;
    this.#ports = ports;
    if (type === ChannelCreateType.edit && record) {
      this.name = record.name ?? '';
      this.about = record.about ?? '';
      this.picture = record.picture ?? '';
    }
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #changed(): void {
    if (this.#disposed) return;
    this.version++;
    for (const listener of this.#listeners) listener();
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }

  setName(value: string): void {
    this.name = value;
    this.#changed();
  }

  setAbout(value: string): void {
    this.about = value;
    this.#changed();
  }

  /** Picks a picture the way the device's media access allows and uploads it. */
  async handleImageSelection(ui: ChannelCreateUi): Promise<void> {
    const text = (key: string) => uiText(ui, key);
    const sdk = await this.#ports.sdkInt();
    if (sdk < 34) {
      if (!(await this.#ports.getPhotosPermission())) return void ui.toast(text(PHOTO_HINT));
    } else {
      const granted = await this.#ports.request34MediaPermission();
      if (granted['READ_MEDIA_IMAGES'] !== true) {
        if (granted['READ_MEDIA_VISUAL_USER_SELECTED'] === true) {
          const [path] = await this.#ports.select34MediaFilePaths();
          if (path) void this.uploadAndRefresh(ui, path);
        }
        return void ui.toast(text(PHOTO_HINT));
      }
    }
    const [picked] = await this.#ports.pickImage();
    if (picked?.path) await this.uploadAndRefresh(ui, picked.path);
  }

  async uploadAndRefresh(ui: ChannelCreateUi, path: string): Promise<void> {
    const result = await this.#ports.uploadFile(path, channelAvatarFileName(this.name, this.#ports.now()));
    if (!result.isSuccess || result.url === '') {
      void ui.toast(result.errorMsg || uiText(ui, 'zq_chat.str_upload_failed'));
      return;
    }
    if (this.#disposed) return;
    this.picture = result.url;
    this.#changed();
  }

  /** The app bar action: creates the channel, or publishes the edited metadata. */
  async save(ui: ChannelCreateUi): Promise<void> {
    if (this.#busy) return;
    if (this.name === '') return void ui.toast(uiText(ui, 'zq_chat.str_channel_name_empty'));
    if (this.picture === '') void ui.toast(uiText(ui, 'zq_chat.str_channel_avatar_empty'));
    this.#busy = true;
    try {
      await ui.showLoading();
      if (this.type === ChannelCreateType.create || !this.record) await this.#create(ui);
      else await this.#edit(ui, this.record);
    } finally {
      this.#busy = false;
    }
  }

  async #create(ui: ChannelCreateUi): Promise<void> {
    let record: ChannelDBISAR | null | undefined;
    try {
      record = await this.#ports.createChannel(this.name, this.about, this.picture, []);
    } finally {
      await ui.dismissLoading();
    }
    if (!record) return void ui.toast(uiText(ui, 'zq_chat.str_channel_create_failed'));
    this.#ports.createChannelSuccess();
    ui.openChat(
      new ChatSessionModelISAR({
        chatId: record.channelId,
        groupId: record.channelId,
        chatType: 2,
        chatName: record.name ?? '',
        createTime: record.createTime,
        avatar: record.picture ?? '',
      }),
    );
  }

  /** The update goes out from a copy; the page's record takes the values once a relay accepted them. */
  async #edit(ui: ChannelCreateUi, record: ChannelDBISAR): Promise<void> {
    const values = {
      name: this.name,
      about: this.about,
      picture: this.picture,
      badges: editedBadgesText(record.badges),
      relayURL: record.relayURL ?? '',
    };
    const updated = Object.assign(copyOf(record), values);
    let ok: OKEvent | undefined;
    try {
      ok = await this.#ports.setChannel(updated);
    } catch {
      // A send that throws is a refused update.
      ok = undefined;
    } finally {
      await ui.dismissLoading();
    }
    if (!ok?.status) return void ui.toast(uiText(ui, 'zq_chat.str_channel_update_failed'));
    Object.assign(record, values);
    await ui.toast(uiText(ui, 'zq_chat.str_channel_update_success'));
    ui.popTwice();
  }
}
