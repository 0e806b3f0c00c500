import { DEFAULT_NOTIFICATION_SWITCHES } from '@zelqor/zq_common';
import { PageState } from './observable';

export const NOTIFICATION_LIST_KEY = 'KEY_NOTIFICATION_LIST';
export const MASTER_NOTICE_ID = 0;
export const SOUND_NOTICE_ID = 4;
export const VIBRATE_NOTICE_ID = 5;
/** Shown for the push distributor until one is chosen. */
export const DEFAULT_DISTRIBUTOR_TEXT = 'Zelqor';
/** Shown when the distributor pick came back without one. */
export const CANCELLED_DISTRIBUTOR_TEXT = 'Push Picker';

/** One notification switch. */
export class NoticeModel {
  constructor(
    readonly id: number,
    public isSelected: boolean,
  ) {}

  toJson(): { id: number; isSelected: boolean } {
    return { id: this.id, isSelected: this.isSelected };
  }

  static fromJson(json: unknown): NoticeModel {
    const map = (typeof json === 'object' && json !== null ? json : {}) as Record<string, unknown>;
    if (typeof map['id'] !== 'number' || !Number.isInteger(map['id']))
      throw new TypeError('notice: "id" must be an integer');
    return new NoticeModel(map['id'], map['isSelected'] === true);
  }

  toString(): string {
    return `NoticeModel{id: ${this.id}, isSelected: ${this.isSelected}}`;
  }
}

/** Name and description keys of each switch. */
const NOTICE_TEXTS: Readonly<Record<number, readonly [string, string]>> = {
  0: ['zq_usercenter.push_notifications', 'zq_usercenter.push_notifications_tips'],
  1: ['zq_usercenter.private_messages_notifications', 'zq_usercenter.private_messages_notifications_tips'],
  2: ['zq_usercenter.channels', 'zq_usercenter.channels_notifications_tips'],
  3: ['zq_usercenter.zaps', 'zq_usercenter.zaps_notifications_tips'],
  4: ['zq_usercenter.sound_feedback', ''],
  5: ['zq_usercenter.vibrate_feedback', ''],
  6: ['zq_usercenter.str_notification_reactions', 'zq_usercenter.str_notification_reactions_tips'],
  7: ['zq_usercenter.str_notification_replies', 'zq_usercenter.str_notification_reply_tips'],
  8: ['zq_usercenter.str_notification_groups', 'zq_usercenter.str_notification_groups_tips'],
};

/** The name key of a switch; none for an unknown id. */
export function noticeNameKey(id: number): string {
  return NOTICE_TEXTS[id]?.[0] ?? '';
}

/** The description key of a switch; none for the feedback switches and unknown ids. */
export function noticeDescriptionKey(id: number): string {
  return NOTICE_TEXTS[id]?.[1] ?? '';
}

/** The stored switches by key, in their stored order; an empty setting has none. A setting that is not JSON fails. */
export function decodeNoticeList(value: unknown): Map<string, NoticeModel> {
  const map = new Map<string, NoticeModel>();
  if (value === undefined || value === null || value === '') return map;
  const decoded: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError('the notification switches are not an object');
  }
  for (const [key, entry] of Object.entries(decoded)) map.set(key, NoticeModel.fromJson(entry));
  return map;
}

export function encodeNoticeList(map: ReadonlyMap<string, NoticeModel>): string {
  const object: Record<string, { id: number; isSelected: boolean }> = {};
  for (const [key, entry] of map) object[key] = entry.toJson();
  return JSON.stringify(object);
}

export interface NotificationDeps {
  getSetting(key: string, defaultValue: unknown): unknown;
  saveSetting(key: string, value: unknown): Promise<void>;
  /** The current-user manager: it rebuilds the push subscription and holds the feedback flags. */
  readonly userInfo: () => {
    setNotification(): Promise<unknown>;
    vibrateEnabled: boolean;
    soundEnabled: boolean;
  } | null;
  /** The chosen push distributor's display name, or none. */
  distributorTitle(): Promise<string | null>;
  /** Lets the user pick a distributor; its display name, or none when nothing was picked. */
  pickDistributor(context: unknown): Promise<string | null>;
  readonly loading: { show(): void; dismiss(): void };
  readonly log: (line: string) => void;
}

/** The notification switches page: the master switch, the feedback switches and the event kinds. */
export class NotificationPageState extends PageState {
  switches = new Map<string, NoticeModel>();
  master: NoticeModel | null = null;
  feedback: NoticeModel[] = [];
  kinds: NoticeModel[] = [];
  distributorText = DEFAULT_DISTRIBUTOR_TEXT;
  readonly #deps: NotificationDeps;

  constructor(deps: NotificationDeps) {
    super();
    this.#deps = deps;
  }

  /** Reads the switches, adds the missing ones with their defaults and asks for the distributor. */
  async load(): Promise<void> {
    try {
      const title = await this.#deps.distributorTitle();
      if (title) this.distributorText = title;
    } catch (error) {
      this.#deps.log(`push distributor not read: ${String(error)}`);
    }
    const switches = decodeNoticeList(this.#deps.getSetting(NOTIFICATION_LIST_KEY, ''));
    for (const [id, on] of DEFAULT_NOTIFICATION_SWITCHES) {
      if (!switches.has(String(id))) switches.set(String(id), new NoticeModel(id, on));
    }
    this.switches = switches;
    this.#split();
    this.changed();
  }

  #split(): void {
    this.master = null;
    this.feedback = [];
    this.kinds = [];
    for (const entry of this.switches.values()) {
      if (entry.id === MASTER_NOTICE_ID) this.master = entry;
      else if (entry.id === SOUND_NOTICE_ID || entry.id === VIBRATE_NOTICE_ID) this.feedback.push(entry);
      else this.kinds.push(entry);
    }
  }

  /** Sets a switch; the master sets them all. The list is stored and the push subscription rebuilt. */
  async change(entry: NoticeModel, value: boolean): Promise<void> {
    const { loading } = this.#deps;
    loading.show();
    try {
      if (entry.isSelected === value) return;
      entry.isSelected = value;
      if (entry.id === MASTER_NOTICE_ID) for (const other of this.switches.values()) other.isSelected = value;
      await this.#deps.saveSetting(NOTIFICATION_LIST_KEY, encodeNoticeList(this.switches));
      const user = this.#deps.userInfo();
      if (user) {
        void user
          .setNotification()
          .catch((error: unknown) => this.#deps.log(`setNotification failed: ${String(error)}`));
        if (entry.id === VIBRATE_NOTICE_ID) user.vibrateEnabled = value;
        if (entry.id === SOUND_NOTICE_ID) user.soundEnabled = value;
      }
    } finally {
      loading.dismiss();
      this.changed();
    }
  }

  async pickDistributor(context: unknown): Promise<void> {
    let title: string | null = null;
    try {
      title = await this.#deps.pickDistributor(context);
    } catch (error) {
      this.#deps.log(`push distributor not chosen: ${String(error)}`);
    }
    this.distributorText = title || CANCELLED_DISTRIBUTOR_TEXT;
    this.changed();
  }
}
