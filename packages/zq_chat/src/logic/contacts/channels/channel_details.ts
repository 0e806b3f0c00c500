import type { OKEvent } from '@zelqor/nostr_protocol';
import type { BadgeDBISAR, ChannelDBISAR, UserDBISAR } from '@zelqor/talvora';
import { ChatSessionModelISAR } from '@zelqor/zq_common';

/** The rows of the details page's settings card, in order. */
export const OtherInfoItemType = { QRCode: 'QRCode', ChannelID: 'ChannelID', Relay: 'Relay', Mute: 'Mute' } as const;
export type OtherInfoItemType = (typeof OtherInfoItemType)[keyof typeof OtherInfoItemType];

export const OtherInfoItemStr = {
  /** The title key of a row. */
  text(type: OtherInfoItemType): string {
    switch (type) {
      case OtherInfoItemType.QRCode:
        return 'zq_common.qr_code';
      case OtherInfoItemType.ChannelID:
        return 'zq_chat.channel_id_item';
      case OtherInfoItemType.Relay:
        return 'zq_chat.relay_item';
      case OtherInfoItemType.Mute:
        return 'zq_chat.mute_item';
    }
  },
};

/** A row value of at most 8 characters stays whole; a longer one is its first 4, "..." and its last 4. */
export function truncateString(text: string): string {
  return text.length <= 8 ? text : `${text.slice(0, 4)}...${text.slice(-4)}`;
}

/** The ids of a stored badges text; none for an empty text, JSON null or anything that is no list. */
export function requiredBadgeIds(badges: string | null | undefined): string[] {
  if (!badges) return [];
  try {
    const decoded: unknown = JSON.parse(badges);
    return Array.isArray(decoded) ? decoded.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** What the details page asks of the account, the badges, the channel manager and the hub. */
export interface ChannelDetailsPorts {
  getUserInfo(pubkey: string): Promise<UserDBISAR | null | undefined> | UserDBISAR | null | undefined;
  badgeInfosFromDB(ids: string[]): Promise<BadgeDBISAR[]>;
  badgesInfoFromRelay(ids: string[]): Promise<BadgeDBISAR[]>;
  isJoined(channelId: string): boolean;
  updateChannelMetadataFromRelay(creator: string, ids: string[]): Promise<ChannelDBISAR | null | undefined>;
  joinChannel(channelId: string): Promise<OKEvent>;
  leaveChannel(channelId: string): Promise<OKEvent>;
  muteChannel(channelId: string): Promise<void>;
  unMuteChannel(channelId: string): Promise<void>;
  encodeChannel(channelId: string, relays: string[], author: string | null): string;
  /** The relay a link to the channel names ("" when none is known). */
  relayHint(channelId: string): string;
  isCurrentUser(pubkey: string): boolean;
  /** Renews the push subscription; best effort. */
  setNotification(): Promise<boolean>;
  channelsUpdatedCallBack(): void;
  sessionUpdate(): void;
  log(line: string): void;
}

export interface ChannelDetailsUi {
  showLoading(): Promise<void>;
  dismissLoading(): Promise<void>;
  toast(text: string): void;
  text?(key: string): string;
  /** The leave confirmation; true when confirmed (the dialog is closed either way). */
  confirmLeave(): Promise<boolean>;
  /** Pushes the channel's conversation over the page. */
  openChat(session: ChatSessionModelISAR): void;
  popToRoot(): void;
}

/** The details of one public channel, with join, leave and mute. */
export class ChannelDetailsController {
  readonly record: ChannelDBISAR;
  readonly #ports: ChannelDetailsPorts;
  #listeners = new Set<() => void>();
  #disposed = false;
  #busy = false;
  version = 0;

  badges: BadgeDBISAR[] = [];
  mute = false;
  /** Null while it is looked up. */
  creatorName: string | null = null;
  joined = false;
  /** Bumped by every data load, so a late answer of an earlier load is dropped. */
  #load = 0;

  constructor(record: ChannelDBISAR, ports: ChannelDetailsPorts) {
    this.record = record;
    this.#ports = ports;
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

  get isCreator(): boolean {
    return this.record.creator !== '' && this.#ports.isCurrentUser(this.record.creator);
  }

  /** The relay the channel's link names: its record's, else one it is read from. */
  get relay(): string {
    return this.record.relayURL || this.#ports.relayHint(this.record.channelId);
  }

  /** The whole share text of the channel: its relay when one is known, its creator. */
  get shareText(): string {
    const relay = this.relay;
    return this.#ports.encodeChannel(this.record.channelId, relay === '' ? [] : [relay], this.record.creator || null);
  }

  /** Loads the page data, then refreshes the channel from the relays and loads again on an answer. */
  start(): void {
    void this.initData();
    void this.syncChannelInfo();
  }

  async initData(): Promise<void> {
    const load = ++this.#load;
    const current = () => load === this.#load && !this.#disposed;
    this.badges = [];
    this.mute = this.record.mute ?? false;
    this.joined = this.#ports.isJoined(this.record.channelId);
    const creator = this.record.creator;
    this.creatorName = creator === '' ? '' : null;
    this.#changed();
    const name = (async () => {
      if (creator === '') return;
      const user = await this.#ports.getUserInfo(creator);
      if (!current()) return;
      this.creatorName = user?.name || creator;
      this.#changed();
    })();
    const ids = requiredBadgeIds(this.record.badges);
    const badges = (async () => {
      if (ids.length === 0) return;
      const local = await this.#ports.badgeInfosFromDB(ids);
      if (local.length > 0) {
        if (!current()) return;
        this.badges = [...local];
        return this.#changed();
      }
      const fetched = await this.#ports.badgesInfoFromRelay(ids);
      if (fetched.length > 0 && current()) {
        this.badges = [...fetched];
        this.#changed();
      }
    })();
    await Promise.all([
      name.catch((error: unknown) => this.#ports.log(`channel creator: ${String(error)}`)),
      badges.catch((error: unknown) => this.#ports.log(`channel badges: ${String(error)}`)),
    ]);
  }

  async syncChannelInfo(): Promise<void> {
    try {
      const record = await this.#ports.updateChannelMetadataFromRelay(this.record.creator, [this.record.channelId]);
      if (!record || this.#disposed) return;
      if (record !== this.record) {
        const { name, about, picture, badges, relayURL, creator, createTime } = record;
        Object.assign(this.record, { name, about, picture, badges, relayURL, creator, createTime });
      }
      await this.initData();
    } catch (error) {
      this.#ports.log(`channel metadata: ${String(error)}`);
    }
  }

  /**
   * The switch follows the mute operation: it moves once the channel manager has stored the
   * flag. Renewing the push subscription afterwards is best effort and changes nothing here.
   */
  async changeMute(ui: ChannelDetailsUi, value: boolean): Promise<void> {
    if (this.#busy) return;
    this.#busy = true;
    await ui.showLoading();
    try {
      if (value) await this.#ports.muteChannel(this.record.channelId);
      else await this.#ports.unMuteChannel(this.record.channelId);
    } catch (error) {
      await ui.dismissLoading();
      this.#busy = false;
      this.#ports.log(`channel mute: ${String(error)}`);
      ui.toast(ui.text?.('zq_chat.mute_fail_toast') ?? 'zq_chat.mute_fail_toast');
      return;
    }
    await ui.dismissLoading();
    this.#busy = false;
    this.mute = value;
    this.record.mute = value;
    this.#ports.sessionUpdate();
    this.#changed();
    this.#renewPush();
  }

  async join(ui: ChannelDetailsUi): Promise<void> {
    if (this.#busy) return;
    this.#busy = true;
    await ui.showLoading();
    let ok: OKEvent;
    try {
      ok = await this.#ports.joinChannel(this.record.channelId);
    } finally {
      this.#renewPush();
      await ui.dismissLoading();
      this.#busy = false;
    }
    if (!ok.status) return ui.toast(ok.message);
    this.#ports.channelsUpdatedCallBack();
    ui.openChat(
      new ChatSessionModelISAR({
        chatId: this.record.channelId,
        groupId: this.record.channelId,
        chatType: 2,
        chatName: this.record.name ?? '',
        createTime: this.record.createTime,
        avatar: this.record.picture ?? '',
      }),
    );
  }

  async leave(ui: ChannelDetailsUi): Promise<void> {
    if (this.#busy) return;
    if (!(await ui.confirmLeave())) return;
    this.#busy = true;
    await ui.showLoading();
    let ok: OKEvent;
    try {
      ok = await this.#ports.leaveChannel(this.record.channelId);
    } finally {
      this.#renewPush();
      await ui.dismissLoading();
      this.#busy = false;
    }
    if (!ok.status) return ui.toast(ok.message);
    this.#ports.channelsUpdatedCallBack();
    ui.popToRoot();
  }

  #renewPush(): void {
    this.#ports.setNotification().then(
      (renewed) => {
        if (!renewed) this.#ports.log('channel details: push subscription not renewed');
      },
      (error: unknown) => this.#ports.log(`channel details: push renewal failed: ${String(error)}`),
    );
  }
}
