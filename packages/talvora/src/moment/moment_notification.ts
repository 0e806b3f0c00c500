import type { Event } from '@zelqor/nostr_protocol';
import type { ZapRecordsDBISAR } from '../account/model/zapRecordsDB_isar';
import { MIN_KEY } from '../common/database/schema';
import { NotificationDBISAR } from './model/notificationDB_isar';
import type { MomentHost } from './moment_host';
import type { MomentFeed } from './moment_feed';

const NOTIFICATIONS = NotificationDBISAR.collectionName;
/** Rows of one notifications page. */
export const NOTIFICATION_PAGE_SIZE = 30;

/** Newest first; rows of one second by id, highest first (the page cursor's order). */
function compareNotifications(a: NotificationDBISAR, b: NotificationDBISAR): number {
  if (a.createAt !== b.createAt) return b.createAt - a.createAt;
  return a.notificationId < b.notificationId ? 1 : a.notificationId > b.notificationId ? -1 : 0;
}

/** Stored notifications: zap receipts on notes, the pages of the notifications screen, clearing. */
export class MomentNotifications {
  readonly #host: MomentHost;
  #feed: MomentFeed | undefined;

  constructor(host: MomentHost) {
    this.#host = host;
  }

  /** The feed counts zaps on notes; it is created after this store. */
  attach(feed: MomentFeed): void {
    this.#feed = feed;
  }

  saveNotificationToDB(notification: NotificationDBISAR): Promise<void> {
    return this.#host.database.saveToDB(notification, NOTIFICATIONS);
  }

  reportNotification(notification: NotificationDBISAR): boolean {
    const host = this.#host;
    // A repeat of the causing event (a second relay, a second road) is listed once.
    if (host.newNotifications.some((listed) => listed.notificationId === notification.notificationId)) return false;
    host.newNotifications.push(notification);
    host.newNotificationCallBack?.(host.newNotifications);
    return true;
  }

  /**
   * A zap receipt that the zaps layer decoded and stored: a chat message's zap goes to the
   * message store; otherwise it is counted on its note and stored as a notification. Only a
   * receipt that passes the NIP-57 checks gets that far.
   */
  async handleZapNotification(zapRecord: ZapRecordsDBISAR, event: Event): Promise<void> {
    const host = this.#host;
    const messages = host.messages;
    if (zapRecord.eventId && messages && (await messages.loadMessageDBFromDB(zapRecord.eventId))) {
      await messages.handleZapRecordEvent(event);
      return;
    }
    await host.zaps.validateZapReceipt(event);
    if (zapRecord.eventId) await this.#feed?.countZap(event, zapRecord.eventId);
    const notification = NotificationDBISAR.notificationDBFromZapRecordsDB(zapRecord, event.id);
    await this.saveNotificationToDB(notification);
    if (notification.author === host.pubkey) return;
    if (notification.createAt > host.latestNotificationTime) this.reportNotification(notification);
    else host.myZapNotificationCallBack?.([notification]);
  }

  /**
   * A page of 30 notifications, newest first: those before `until` (Unix seconds), or with
   * `untilId` also those of that second whose id sorts below it, so rows sharing the last
   * row's second are not skipped. Records still in the write buffer are included.
   */
  async loadNotificationsFromDB(until: number, untilId?: string | null): Promise<NotificationDBISAR[]> {
    const host = this.#host;
    const before = (row: NotificationDBISAR) =>
      row.createAt < until || (untilId != null && row.createAt === until && row.notificationId < untilId);
    const table = host.database.isar.collection<NotificationDBISAR>(NOTIFICATIONS).table;
    const upper = untilId == null ? [until, MIN_KEY] : [until, untilId];
    const stored = await table
      .where('[createAt+notificationId]')
      .below(upper)
      .reverse()
      .limit(NOTIFICATION_PAGE_SIZE)
      .toArray();
    const byId = new Map<string, NotificationDBISAR>();
    for (const row of stored) byId.set(row.notificationId, row);
    for (const [name, records] of host.database.getBuffers()) {
      if (name.replaceAll('?', '') !== NOTIFICATIONS) continue;
      for (const row of records as NotificationDBISAR[]) if (before(row)) byId.set(row.notificationId, row);
    }
    const page = [...byId.values()].sort(compareNotifications).slice(0, NOTIFICATION_PAGE_SIZE);
    if (page.length > 0) host.latestNotificationTime = page[0]!.createAt;
    return page;
  }

  /**
   * Empties `newNotifications` and deletes every stored notification. Pending buffered saves
   * are written first, so none of them comes back after the deletion.
   */
  async deleteAllNotifications(): Promise<void> {
    const host = this.#host;
    host.newNotifications.length = 0;
    await host.database.flushBuffers();
    const isar = host.database.isar;
    await isar.writeTxn([NOTIFICATIONS], () => isar.collection(NOTIFICATIONS).clear());
  }
}
