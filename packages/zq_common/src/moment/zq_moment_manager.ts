import { defaultCorePorts, type MomentPort } from '../user/core_ports';

/** A feed note as the fan-out reads it (the feed backend's note record has these). */
export interface FeedNote {
  readonly groupId: string;
  /** 0 plain note, 1 reply, 2 quote repost, 6 repost, 7 reaction. */
  getNoteKind(): number;
}

/** Screens of the feed; every operation is optional. */
export interface ZQMomentObserver<Note = FeedNote, Notification = unknown> {
  didNewNotesCallBackCallBack?(notes: Note[]): void;
  didNewNotificationCallBack?(notifications: Notification[]): void;
  didGroupsNoteCallBack?(note: Note): void;
  didMyZapNotificationCallBack?(): void;
}

/** Keeps the feed backend's latest new notes and notifications and tells the feed screens. */
export class ZQMomentManager {
  static #shared: ZQMomentManager | undefined;

  static install(context: { moment?: () => MomentPort } = {}): ZQMomentManager {
    ZQMomentManager.#shared = new ZQMomentManager(context);
    return ZQMomentManager.#shared;
  }

  static get sharedInstance(): ZQMomentManager {
    return ZQMomentManager.#shared ?? ZQMomentManager.install();
  }

  /** Creates the process-wide manager (the discovery module's set-up). */
  static init(): ZQMomentManager {
    return ZQMomentManager.sharedInstance;
  }

  newNotes: FeedNote[] = [];
  newNotifications: unknown[] = [];
  readonly observers: ZQMomentObserver[] = [];
  readonly #moment: () => MomentPort;

  constructor(context: { moment?: () => MomentPort } = {}) {
    this.#moment = context.moment ?? (() => defaultCorePorts().moment());
  }

  addObserver(observer: ZQMomentObserver): void {
    this.observers.push(observer);
  }

  removeObserver(observer: ZQMomentObserver): void {
    const at = this.observers.indexOf(observer);
    if (at >= 0) this.observers.splice(at, 1);
  }

  #tell(call: (observer: ZQMomentObserver) => void): void {
    for (const observer of [...this.observers]) call(observer);
  }

  /** New notes: reactions leave the list; notes of relay groups are kept but not passed on. */
  newNotesCallBackCallBack(notes: FeedNote[]): void {
    for (let i = notes.length - 1; i >= 0; i--) if (notes[i]?.getNoteKind() === 7) notes.splice(i, 1);
    this.newNotes = notes;
    const feed = notes.filter((note) => note.groupId === '');
    this.#tell((observer) => observer.didNewNotesCallBackCallBack?.(feed));
  }

  newNotificationCallBack(notifications: unknown[]): void {
    this.newNotifications = notifications;
    this.#tell((observer) => observer.didNewNotificationCallBack?.(notifications));
  }

  groupsNoteCallBack(note: FeedNote): void {
    this.#tell((observer) => observer.didGroupsNoteCallBack?.(note));
  }

  myZapNotificationCallBack(): void {
    this.#tell((observer) => observer.didMyZapNotificationCallBack?.());
  }

  clearNewNotes(): void {
    this.#moment().clearNewNotes();
    this.newNotes = [];
  }

  clearNewNotifications(): void {
    this.#moment().clearNewNotifications();
    this.newNotifications = [];
    this.#tell((observer) => observer.didNewNotificationCallBack?.([]));
  }
}
