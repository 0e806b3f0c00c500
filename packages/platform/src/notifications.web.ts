import type { LocalNotification, LocalNotifications, NotificationChannel } from './notifications';

/** The options of a page notification that are used here. */
export interface PageNotificationOptions {
  body?: string;
  tag?: string;
  icon?: string;
  requireInteraction?: boolean;
  silent?: boolean;
  data?: unknown;
}

/** What the page offers of the Notification API. */
export interface NotificationApi {
  readonly permission: string;
  requestPermission(): Promise<string>;
  new (title: string, options?: PageNotificationOptions): unknown;
}

/**
 * Local notifications over the page's Notification API. A browser has no channels: they are
 * kept so a notification names its channel in its data, and a call invitation stays until the
 * user acts on it. Nothing is posted without the permission.
 */
export class WebLocalNotifications implements LocalNotifications {
  readonly #api: () => NotificationApi | undefined;
  readonly channels = new Map<string, NotificationChannel>();
  #icon: string | undefined;

  constructor(
    api: () => NotificationApi | undefined = () => (globalThis as { Notification?: NotificationApi }).Notification,
  ) {
    this.#api = api;
  }

  async requestPermission(): Promise<boolean> {
    const api = this.#api();
    if (!api) return false;
    if (api.permission === 'granted') return true;
    return (await api.requestPermission()) === 'granted';
  }

  async initialize(options: { defaultIcon: string }): Promise<void> {
    // Resource names of the phone ("@mipmap/...") are no page address.
    this.#icon = options.defaultIcon.startsWith('@') ? undefined : options.defaultIcon;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    const api = this.#api();
    if (!api || api.permission !== 'granted') return;
    await this.createChannel(notification.channel);
    new api(notification.title, {
      body: notification.body,
      tag: String(notification.id),
      requireInteraction: notification.fullScreenIntent,
      silent: false,
      data: { channelId: notification.channel.id },
      ...(this.#icon ? { icon: this.#icon } : {}),
    });
  }
}
