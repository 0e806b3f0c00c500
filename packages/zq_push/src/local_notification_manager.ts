import type { NotificationChannel } from '@zelqor/platform';
import { KEY_PUSH_TOKEN } from './distributors';
import { resolvePushContext, type PushContext, type ResolvedPushContext } from './context';

export const CHAT_CHANNEL: NotificationChannel = {
  id: '10000',
  name: 'Chat Notification',
  description: 'This Channel is Zelqor App Chat push notification',
  importance: 'high',
  vibration: true,
  lights: false,
  showBadge: true,
  audioUsage: 'notification',
};

export const CALL_CHANNEL: NotificationChannel = {
  id: '10001',
  name: 'Call Notifications',
  description: 'This channel is used for call invitations',
  importance: 'max',
  sound: 'classiccalling',
  vibration: true,
  lights: false,
  showBadge: true,
  audioUsage: 'notification',
};

/** The body of a push message that could not be read. */
export const FALLBACK_BODY = 'You’ve received a message ';

/** A 31-bit hash of bytes (FNV-1a), the id of a message that could not be read. */
function hashBytes(bytes: Uint8Array): number {
  let hash = 0x811c9dc5;
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193);
  return hash >>> 1;
}

function hostOf(endpoint: string): string {
  try {
    return new URL(endpoint).host;
  } catch {
    return '(not a URL)';
  }
}

function text(value: unknown, fallback: string, name: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`push message: ${name} is not a text`);
  return value;
}

/**
 * Turns push messages into local notifications on the chat channel, or on the call channel
 * for call invitations, and stores each new endpoint before the account's push subscription
 * is republished with it. Logs name the endpoint's host and a message's type and size, never
 * the endpoint itself (it carries the push token) or the message's text.
 */
export class LocalNotificationManager {
  static #shared: LocalNotificationManager | undefined;

  static get sharedInstance(): LocalNotificationManager {
    if (!LocalNotificationManager.#shared) throw new Error('LocalNotificationManager is not installed');
    return LocalNotificationManager.#shared;
  }

  /** Creates the process-wide instance (asks for the permission, sets up both channels). */
  static install(context: PushContext): LocalNotificationManager {
    LocalNotificationManager.#shared = new LocalNotificationManager(context);
    return LocalNotificationManager.#shared;
  }

  readonly #context: ResolvedPushContext;
  readonly #ready: Promise<void>;
  #nextId = Math.floor(Math.random() * 0x3fffffff);

  constructor(context: PushContext) {
    this.#context = resolvePushContext(context);
    const notifications = this.#context.notifications;
    void notifications
      .requestPermission()
      .catch((error: unknown) => this.#context.log.e(`[ZQPush] permission: ${String(error)}`));
    this.#ready = (async () => {
      await notifications.initialize({ defaultIcon: '@mipmap/zq_logo_launcher' });
      await notifications.createChannel(CHAT_CHANNEL);
      await notifications.createChannel(CALL_CHANNEL);
    })();
  }

  /** Completes once the component and both channels are set up. */
  get ready(): Promise<void> {
    return this.#ready;
  }

  readonly onNewEndpoint = async (endpoint: string, instance: string): Promise<void> => {
    this.#context.log.e(`[ZQPush] new endpoint on ${hostOf(endpoint)} for ${instance}`);
    await this.#context.cache().saveForeverData(KEY_PUSH_TOKEN, endpoint);
    await this.#context.setNotification();
  };

  readonly onMessage = async (message: Uint8Array, _instance: string): Promise<void> => {
    let title = '';
    let body: string;
    let type: string;
    let id: number;
    try {
      const decoded: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(message));
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new TypeError('push message: not a JSON object');
      }
      const root = decoded as Record<string, unknown>;
      const notification = (root.notification ?? {}) as Record<string, unknown>;
      const data = (root.data ?? {}) as Record<string, unknown>;
      if (typeof notification !== 'object' || typeof data !== 'object')
        throw new TypeError('push message: bad members');
      title = text(notification.title, '', 'title');
      body = text(notification.body, 'default', 'body');
      type = text(data.msgType, '0', 'msgType');
      this.#nextId = (this.#nextId + 1) & 0x3fffffff;
      id = this.#nextId;
    } catch (error) {
      // A parser's message quotes the text: only our own reasons are logged.
      const reason = error instanceof TypeError ? error.message : 'push message: not UTF-8 JSON';
      this.#context.log.e(`[ZQPush] unreadable push message (${reason})`);
      body = FALLBACK_BODY;
      type = '0';
      id = hashBytes(message);
    }
    this.#context.log.d(`[ZQPush] message of ${message.length} bytes, type ${type}`);
    await this.showLocalNotification(id, title, body, type === '1');
  };

  async showLocalNotification(id: number, title: string, body: string, isCall = false): Promise<void> {
    await this.#ready;
    await this.#context.notifications.show(
      isCall
        ? { id, title, body, channel: CALL_CHANNEL, importance: 'max', priority: 'high', fullScreenIntent: true }
        : {
            id,
            title,
            body,
            channel: CHAT_CHANNEL,
            importance: 'default',
            priority: 'default',
            smallIcon: '@mipmap/ic_notification',
            fullScreenIntent: false,
          },
    );
  }
}
