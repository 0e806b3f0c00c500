import type { NotificationDBISAR } from '@zelqor/talvora';
import { ENotificationsMomentType } from './enums';
import type { RefreshSink } from './feed';
import { noRefreshSink } from './feed';

/** Notifications of one page. */
export const NOTIFICATIONS_PAGE_SIZE = 30;

/** One row of the notifications screen; reactions to one note in one page fold into one row. */
export class AggregatedNotification {
  constructor(
    readonly notificationId: string,
    readonly kind: number,
    readonly author: string,
    readonly createAt: number,
    readonly content: string,
    readonly zapAmount: number,
    readonly associatedNoteId: string,
    readonly likeCount: number = 0,
  ) {}

  static fromNotificationDB(record: NotificationDBISAR, likeCount = 0): AggregatedNotification {
    return new AggregatedNotification(
      record.notificationId,
      record.kind,
      record.author,
      record.createAt,
      record.content,
      record.zapAmount,
      record.associatedNoteId,
      likeCount,
    );
  }

  get type(): ENotificationsMomentType {
    return notificationType(this.kind);
  }
}

/** The row type of a notification kind; a mention (0) and any unknown kind read as a reply. */
export function notificationType(kind: number): ENotificationsMomentType {
  switch (kind) {
    case 2:
      return ENotificationsMomentType.quote;
    case 6:
      return ENotificationsMomentType.repost;
    case 7:
      return ENotificationsMomentType.like;
    case 9735:
      return ENotificationsMomentType.zaps;
    default:
      return ENotificationsMomentType.reply;
  }
}

/** The rows of one page: reactions to a note become one row with their count, newest first. */
export function aggregateNotifications(page: readonly NotificationDBISAR[]): AggregatedNotification[] {
  const reactions = new Map<string, NotificationDBISAR[]>();
  const others: NotificationDBISAR[] = [];
  for (const item of page) {
    if (item.kind !== 7) {
      others.push(item);
      continue;
    }
    const list = reactions.get(item.associatedNoteId);
    if (list) list.push(item);
    else reactions.set(item.associatedNoteId, [item]);
  }
  const rows: AggregatedNotification[] = [];
  for (const list of reactions.values()) {
    const newest = [...list].sort((a, b) => b.createAt - a.createAt)[0]!;
    rows.push(AggregatedNotification.fromNotificationDB(newest, list.length));
  }
  for (const item of others) rows.push(AggregatedNotification.fromNotificationDB(item));
  // A stable sort keeps rows of one second in the order above.
  return rows.sort((a, b) => b.createAt - a.createAt);
}

/** The first line's name part: for a like row " and n people" when more than one liked. */
export function notificationNameLine(row: AggregatedNotification, name: string): string {
  if (row.type !== ENotificationsMomentType.like) return name;
  return row.likeCount >= 2 ? `${name} and ${row.likeCount - 1} people` : `${name} `;
}

/**
 * The row text: what happened, for the account's own note or one it was mentioned in. A note
 * that could not be found counts as the account's own.
 */
export function notificationRowText(
  row: AggregatedNotification,
  noteAuthor: string | null,
  myPubkey: string,
  text: (key: string) => string,
): string {
  const own = noteAuthor === null || noteAuthor.toLowerCase() === myPubkey.toLowerCase();
  switch (row.type) {
    case ENotificationsMomentType.repost:
      return own ? text('zq_discovery.reposted_moments_tips') : text('zq_discovery.reposted_mentioned_tips');
    case ENotificationsMomentType.like:
      return own ? text('zq_discovery.liked_moments_tips') : text('zq_discovery.liked_mentioned_tips');
    case ENotificationsMomentType.zaps:
      return `${text('zq_discovery.zaps')} +${row.zapAmount}`;
    case ENotificationsMomentType.reply:
    case ENotificationsMomentType.quote:
      return own ? row.content : text('zq_discovery.replied_mentioned_tips');
  }
}

/** Whether the row text uses the accent colour. */
export function notificationAccent(row: AggregatedNotification): boolean {
  return [ENotificationsMomentType.repost, ENotificationsMomentType.like, ENotificationsMomentType.zaps].includes(
    row.type,
  );
}

/** The note a tap opens: the causing note of a reply or quote, else the note concerned. */
export function notificationNoteToOpen(row: AggregatedNotification): string {
  return row.type === ENotificationsMomentType.reply || row.type === ENotificationsMomentType.quote
    ? row.notificationId
    : row.associatedNoteId;
}

export interface NotificationsPorts {
  loadNotificationsFromDB(until: number, untilId: string | null): Promise<NotificationDBISAR[] | null>;
  deleteAllNotifications(): Promise<void>;
  /** The new notifications are seen: the feed's notifications tip goes. */
  markRead(): void;
  now(): number;
}

/** The notifications screen's rows, read page by page from when the screen opened. */
export class NotificationsController {
  readonly #ports: NotificationsPorts;
  refresh: RefreshSink = noRefreshSink;
  rows: AggregatedNotification[] = [];
  until: number;
  untilId: string | null = null;
  version = 0;
  readonly #listeners = new Set<() => void>();

  constructor(ports: NotificationsPorts) {
    this.#ports = ports;
    this.until = ports.now();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  #changed(): void {
    this.version++;
    for (const listener of [...this.#listeners]) listener();
  }

  async loadPage(): Promise<void> {
    if (this.rows.length === 0) this.#ports.markRead();
    const page = (await this.#ports.loadNotificationsFromDB(this.until, this.untilId)) ?? [];
    this.rows = [...this.rows, ...aggregateNotifications(page)];
    const last = page.at(-1);
    if (last) {
      this.until = last.createAt;
      this.untilId = last.notificationId;
    }
    if (page.length >= NOTIFICATIONS_PAGE_SIZE) this.refresh.loadComplete();
    else this.refresh.loadNoData();
    this.#changed();
  }

  async clear(): Promise<void> {
    await this.#ports.deleteAllNotifications();
    this.rows = [];
    this.#changed();
  }
}
