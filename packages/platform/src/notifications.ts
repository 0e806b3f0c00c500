/**
 * The local notification port: channels (which carry importance and sound on a phone) and the
 * notifications posted on them. `MemoryLocalNotifications` records both; the browser version
 * (`notifications.web.ts`) posts through the page's Notification API.
 */
export type NotificationImportance = 'default' | 'high' | 'max';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  /** A sound resource name; absent for the default sound. */
  readonly sound?: string;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly showBadge: boolean;
  readonly audioUsage: 'notification';
}

export interface LocalNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly channel: NotificationChannel;
  /** The notification's own importance (the channel's caps it). */
  readonly importance: NotificationImportance;
  readonly priority: 'default' | 'high';
  readonly smallIcon?: string;
  /** Shown over the lock screen like an incoming call. */
  readonly fullScreenIntent: boolean;
}

export interface LocalNotifications {
  /** Asks for the permission to post; true when granted. */
  requestPermission(): Promise<boolean>;
  initialize(options: { defaultIcon: string }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Posts the notification (creating its channel when missing). */
  show(notification: LocalNotification): Promise<void>;
}

export class MemoryLocalNotifications implements LocalNotifications {
  granted = true;
  permissionAsked = 0;
  defaultIcon: string | undefined;
  readonly channels: NotificationChannel[] = [];
  readonly shown: LocalNotification[] = [];

  async requestPermission(): Promise<boolean> {
    this.permissionAsked += 1;
    return this.granted;
  }

  async initialize(options: { defaultIcon: string }): Promise<void> {
    this.defaultIcon = options.defaultIcon;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.some((known) => known.id === channel.id)) this.channels.push(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    await this.createChannel(notification.channel);
    this.shown.push(notification);
  }
}
