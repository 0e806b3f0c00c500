import type { NoteDBISAR, NotificationDBISAR } from '@zelqor/talvora';
import { EPublicMomentsPageType } from './enums';
import { ENoteDBEx, NotedUIModel } from './noted_ui_model';

/** Notes of one feed page read from the store. */
export const FEED_PAGE_SIZE = 30;
/** Height of one row of floating tips above the list. */
export const TIP_SLOT_HEIGHT = 52;
/** How far a sideways drag must go to the left before it opens the notifications. */
export const SWIPE_OPEN_DISTANCE = 50;
/** Avatars a tip shows at most. */
export const TIP_AVATARS = 3;

/** A page cursor: the createAt of the last row held and its id, so rows sharing that second are kept. */
export interface NoteCursor {
  until: number;
  untilId: string;
}

/** The stored feed kind: 0 to 3; anything else reads as the contacts feed. */
export function feedKindFromStored(value: unknown): EPublicMomentsPageType {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 3
    ? (value as EPublicMomentsPageType)
    : EPublicMomentsPageType.contacts;
}

/** The cursor after a page: its last kept note, or, when every note was dropped, its last note read. */
export function cursorAfter(read: readonly NoteDBISAR[], kept: readonly NoteDBISAR[]): NoteCursor | null {
  const last = kept.at(-1) ?? read.at(-1);
  return last ? { until: last.createAt, untilId: last.noteId } : null;
}

/** How a list tells its refresher that a refresh or a load has ended. */
export interface RefreshSink {
  refreshCompleted(): void;
  refreshFailed?(): void;
  loadComplete(): void;
  loadNoData(): void;
  loadFailed(): void;
  resetNoData(): void;
}

export const noRefreshSink: RefreshSink = {
  refreshCompleted() {},
  loadComplete() {},
  loadNoData() {},
  loadFailed() {},
  resetNoData() {},
};

/** A relay group as the tips show it. */
export interface TipGroup {
  name: string;
  picture: string;
}

/** What the feed reads and starts elsewhere. */
export interface FeedPorts {
  loadAllNotesFromDB(
    cursor: Partial<NoteCursor>,
    options: { private?: boolean | null; relayList?: readonly string[] | null },
  ): Promise<NoteDBISAR[] | null>;
  loadContactsNotesFromDB(cursor: Partial<NoteCursor>): Promise<NoteDBISAR[] | null>;
  loadMyReactedNotesFromDB(cursor: Partial<NoteCursor>): Promise<NoteDBISAR[] | null>;
  /** Opens the live feed; resolves once the relays' first page (their newest notes) is stored. */
  updateSubscriptions(audience: number, relays: readonly string[] | null): Promise<void>;
  /** Opens the contacts feed again when the contacts changed since it opened; true when it did. */
  refreshContactsFeed(): Promise<boolean>;
  closeSubscriptions(): Promise<void>;
  /** Writes buffered incoming notes to the store. */
  flushBuffers(): Promise<void>;
  /** The relays chosen for the global feed. */
  chosenRelays(): Promise<string[]>;
  getAvatarBatch(pubkeys: readonly string[]): Promise<string[]>;
  /** Whether a person's picture may be asked for (the stranger gate: not a stranger's before Add). */
  namesMayBeFetched?(pubkey: string): boolean;
  pendingNotes(): readonly NoteDBISAR[];
  pendingNotifications(): readonly NotificationDBISAR[];
  clearNewNotes(): void;
  clearNewNotifications(): void;
  isLoggedIn(): boolean;
  /** The account's public key; empty when nobody is logged in. */
  currentPubkey(): string;
  group(groupId: string): TipGroup | null;
  log(message: string): void;
  /** Registers the feed for logins and for new notes and notifications; gives the removal. */
  observe(observer: FeedObserver): () => void;
}

/** What the feed hears of the account and the moments backend. */
export interface FeedObserver {
  didLoginSuccess(): void;
  didLogout(): void;
  didSwitchUser(): void;
  didNewNotesCallBackCallBack(notes: NoteDBISAR[]): void;
  didNewNotificationCallBack(notifications: NotificationDBISAR[]): void;
  didContactUpdatedCallBack(): void;
}

/** A group's entry among the tips: the group and how many of its notes are new. */
export interface GroupTip {
  groupId: string;
  group: TipGroup;
  count: number;
}

/** The group notes by group id, in order of first appearance. */
export function groupNotesToMap(notes: readonly NoteDBISAR[]): Map<string, NoteDBISAR[]> {
  const map = new Map<string, NoteDBISAR[]>();
  for (const note of notes) {
    const id = note.groupId ?? '';
    const list = map.get(id);
    if (list) list.push(note);
    else map.set(id, [note]);
  }
  return map;
}

const distinct = (keys: readonly string[]) => [...new Set(keys)];

/**
 * The feed's state: the shown notes of one feed kind read page by page, the live subscription
 * kept in step with the kind, and the tips for new notes, notifications and relay-group notes.
 * The screen draws from it and redraws when `version` moves.
 */
export class PublicMomentsController {
  readonly #ports: FeedPorts;
  refresh: RefreshSink = noRefreshSink;
  kind: EPublicMomentsPageType;
  isLogin: boolean;
  notes: NotedUIModel[] = [];
  cursor: NoteCursor | null = null;
  chosenRelays: string[] = [];
  newNotes: NoteDBISAR[] = [];
  newNoteAvatars: string[] = [];
  newNotifications: NotificationDBISAR[] = [];
  notificationAvatars: string[] = [];
  groupNotes: NoteDBISAR[] = [];
  tipInset = 0;
  version = 0;
  #busy = false;
  #again = false;
  /** The contacts changed while the feed was starting: checked once the start ends. */
  #contactsAgain = false;
  #startedKind: EPublicMomentsPageType | null = null;
  #shown = false;
  readonly #listeners = new Set<() => void>();

  constructor(ports: FeedPorts, kind: EPublicMomentsPageType) {
    this.#ports = ports;
    this.kind = kind;
    this.isLogin = ports.isLoggedIn();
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

  get shown(): boolean {
    return this.#shown;
  }

  /** When the screen is first shown: the feed starts and tips that came before it are taken. */
  async start(): Promise<void> {
    this.#shown = true;
    this.isLogin = this.#ports.isLoggedIn();
    const started = this.initializeSubscriptions();
    await Promise.all([
      this.notificationUpdateNotes([...this.#ports.pendingNotes()]),
      this.updateNotifications([...this.#ports.pendingNotifications()]),
    ]);
    await started;
  }

  /** When the screen goes: the live subscription closes. */
  async dispose(): Promise<void> {
    this.#shown = false;
    await this.#ports.closeSubscriptions();
  }

  /**
   * Starts the current kind once; a second start of the same kind does nothing. A kind chosen
   * while another one starts is started after it.
   */
  async initializeSubscriptions(): Promise<void> {
    if (this.#startedKind === this.kind) return;
    if (this.#busy) {
      this.#again = true;
      return;
    }
    this.#busy = true;
    this.#startedKind = this.kind;
    try {
      switch (this.kind) {
        case EPublicMomentsPageType.global:
          await this.#loadGlobalRelaysAndInit();
          break;
        case EPublicMomentsPageType.contacts:
          await this.#ports.updateSubscriptions(1, null);
          await this.updateNotesList(true);
          break;
        case EPublicMomentsPageType.reacted:
        case EPublicMomentsPageType.private:
          await this.#ports.closeSubscriptions();
          await this.updateNotesList(true);
          break;
      }
    } catch (error) {
      this.#startedKind = null;
      throw error;
    } finally {
      this.#busy = false;
    }
    if (this.#again) {
      this.#again = false;
      await this.initializeSubscriptions();
    }
    if (this.#contactsAgain && !this.#busy) await this.contactsChanged();
  }

  /**
   * The contacts changed: a shown contacts feed reads the new contacts' notes in. A change heard
   * while the feed starts (a new account's list arriving right after its login) is checked once
   * the start ends, so it is not lost.
   */
  async contactsChanged(): Promise<void> {
    if (!this.#shown || this.kind !== EPublicMomentsPageType.contacts) return;
    if (this.#busy) {
      this.#contactsAgain = true;
      return;
    }
    const deferred = this.#contactsAgain;
    this.#contactsAgain = false;
    // A deferred change is read in even when the feed was opened for the new contacts meanwhile.
    if ((await this.#ports.refreshContactsFeed()) || deferred) await this.updateNotesList(true);
  }

  didContactUpdatedCallBack(): void {
    void this.contactsChanged().catch((error: unknown) => this.#ports.log(String(error)));
  }

  async #loadGlobalRelaysAndInit(): Promise<void> {
    if (!this.#shown || this.kind !== EPublicMomentsPageType.global) return;
    let relays: string[] = [];
    try {
      relays = await this.#ports.chosenRelays();
    } catch {
      relays = [];
    }
    if (!this.#shown || this.kind !== EPublicMomentsPageType.global) return;
    // Only the page read uses them; the screen draws once the page is in.
    this.chosenRelays = relays;
    await this.#ports.updateSubscriptions(0, relays.length > 0 ? relays : null);
    await this.updateNotesList(true);
  }

  /** The global feed again with the relays chosen now. */
  async refreshGlobalRelays(): Promise<void> {
    await this.#loadGlobalRelaysAndInit();
  }

  /** Another feed kind given by the embedding view: the feed starts over. */
  async setKind(kind: EPublicMomentsPageType): Promise<void> {
    if (kind === this.kind) return;
    this.kind = kind;
    this.refresh.resetNoData();
    this.#clearData();
    this.#startedKind = null;
    await this.initializeSubscriptions();
  }

  #page(): Promise<NoteDBISAR[] | null> {
    const cursor: Partial<NoteCursor> = this.cursor ?? {};
    switch (this.kind) {
      case EPublicMomentsPageType.global:
        return this.#ports.loadAllNotesFromDB(cursor, {
          relayList: this.chosenRelays.length > 0 ? this.chosenRelays : null,
        });
      case EPublicMomentsPageType.contacts:
        return this.#ports.loadContactsNotesFromDB(cursor);
      case EPublicMomentsPageType.reacted:
        return this.#ports.loadMyReactedNotesFromDB(cursor);
      case EPublicMomentsPageType.private:
        return this.#ports.loadAllNotesFromDB(cursor, { private: true });
    }
  }

  /** A page: from the newest note replacing the list, else from the cursor appended. */
  async updateNotesList(isInit: boolean): Promise<void> {
    try {
      if (isInit) {
        this.clearNotedNotification();
        this.cursor = null;
      }
      const read = (await this.#page()) ?? [];
      const kept = read.filter((note) => !ENoteDBEx.isReaction(note));
      const models = kept.map((note) => new NotedUIModel(note));
      // A note already listed (a page read again from the same cursor) is not listed twice.
      const listed = new Set(isInit ? [] : this.notes.map((model) => model.noteDB.noteId));
      const fresh = models.filter((model) => !listed.has(model.noteDB.noteId));
      this.notes = isInit ? fresh : [...this.notes, ...fresh];
      this.cursor = cursorAfter(read, kept) ?? this.cursor;
      if (isInit) this.refresh.refreshCompleted();
      else if (read.length >= FEED_PAGE_SIZE) this.refresh.loadComplete();
      else this.refresh.loadNoData();
      if (read.length < FEED_PAGE_SIZE) this.refresh.loadNoData();
      this.#changed();
    } catch (error) {
      this.#ports.log(`Error loading notes: ${String(error)}`);
      this.refresh.loadFailed();
    }
  }

  #recomputeInset(): void {
    const top = this.newNotes.length > 0 || this.newNotifications.length > 0 ? TIP_SLOT_HEIGHT : 0;
    this.tipInset = top + (this.groupNotes.length > 0 ? TIP_SLOT_HEIGHT : 0);
  }

  /**
   * New notes reported: feed notes become the new-notes tip, relay-group notes the group tips.
   * The account's own notes and replies are no news to it and raise no tip: those the shown
   * feed holds go straight to the top of the list.
   */
  async notificationUpdateNotes(notes: NoteDBISAR[]): Promise<void> {
    if (notes.length === 0) return;
    const me = this.#ports.currentPubkey();
    const plain: NoteDBISAR[] = [];
    const groups: NoteDBISAR[] = [];
    const groupIds = new Set<string>();
    const own: NoteDBISAR[] = [];
    for (const note of notes) {
      if (me !== '' && note.author === me) {
        if (this.#holdsOwn(note)) own.push(note);
        continue;
      }
      if ((note.groupId ?? '') === '') plain.push(note);
      else if (!groupIds.has(note.noteId)) {
        groupIds.add(note.noteId);
        groups.push(note);
      }
    }
    this.#listOwn(own);
    const avatars = await this.#ports.getAvatarBatch(distinct(plain.map((note) => note.author)));
    this.newNotes = plain;
    this.newNoteAvatars = avatars.slice(0, TIP_AVATARS);
    this.groupNotes = groups;
    this.#recomputeInset();
    this.#changed();
  }

  /** Whether the shown feed kind lists this own note: none of the liked feed, the private ones in the private feed. */
  #holdsOwn(note: NoteDBISAR): boolean {
    if (!this.#shown || this.#startedKind !== this.kind) return false;
    if ((note.groupId ?? '') !== '' || ENoteDBEx.isReaction(note)) return false;
    switch (this.kind) {
      case EPublicMomentsPageType.global:
      case EPublicMomentsPageType.contacts:
        return note.private !== true;
      case EPublicMomentsPageType.private:
        return note.private === true;
      case EPublicMomentsPageType.reacted:
        return false;
    }
  }

  /** Own notes not listed yet go to the top of the list, newest first. */
  #listOwn(notes: readonly NoteDBISAR[]): void {
    const listed = new Set(this.notes.map((model) => model.noteDB.noteId));
    const fresh = notes
      .filter((note) => !listed.has(note.noteId))
      .sort((a, b) => b.createAt - a.createAt)
      .map((note) => new NotedUIModel(note));
    if (fresh.length === 0) return;
    this.notes = [...fresh, ...this.notes];
    this.#changed();
  }

  didNewNotesCallBackCallBack(notes: NoteDBISAR[]): void {
    void this.notificationUpdateNotes([...notes]);
  }

  /** New notifications reported; an empty report (they were read elsewhere) takes the tip away. */
  async updateNotifications(notifications: NotificationDBISAR[]): Promise<void> {
    if (notifications.length === 0) {
      if (this.newNotifications.length === 0) return;
      this.newNotifications = [];
      this.notificationAvatars = [];
      this.#recomputeInset();
      this.#changed();
      return;
    }
    // A stranger who reacted or replied shows, but not by a picture of theirs before Add: the
    // placeholder stands in for it.
    const authors = distinct(notifications.map((item) => item.author));
    const pictures = await this.#ports.getAvatarBatch(authors);
    const avatars = pictures.map((url, i) => ((this.#ports.namesMayBeFetched?.(authors[i]!) ?? true) ? url : ''));
    if (!this.#shown) return;
    this.newNotifications = notifications;
    this.notificationAvatars = avatars.slice(0, TIP_AVATARS);
    this.#recomputeInset();
    this.#changed();
  }

  didNewNotificationCallBack(notifications: NotificationDBISAR[]): void {
    void this.updateNotifications([...notifications]);
  }

  clearNotedNotification(): void {
    this.#ports.clearNewNotes();
    // Every first page clears the tip; the screen draws again only when there was one.
    if (this.newNotes.length === 0) return;
    this.newNotes = [];
    this.#recomputeInset();
    this.#changed();
  }

  /** The new-notes tip tapped (after the list scrolled up): buffered notes are read in. */
  async tapNewNotes(): Promise<void> {
    await this.#ports.flushBuffers();
    await this.updateNotesList(true);
    this.clearNotedNotification();
  }

  /** The notifications tip tapped, before the notifications screen opens. */
  tapNotifications(): void {
    this.#ports.clearNewNotifications();
    this.newNotifications = [];
    this.notificationAvatars = [];
    this.#recomputeInset();
    this.#changed();
  }

  /** The known groups among the group notes, in order of first appearance. */
  groupTips(): GroupTip[] {
    const tips: GroupTip[] = [];
    for (const [groupId, notes] of groupNotesToMap(this.groupNotes)) {
      const group = this.#ports.group(groupId);
      if (group) tips.push({ groupId, group, count: notes.length });
    }
    return tips;
  }

  /** A group tip tapped: that group's notes leave the tips. */
  tapGroup(groupId: string): void {
    this.groupNotes = this.groupNotes.filter((note) => note.groupId !== groupId);
    this.#recomputeInset();
    this.#changed();
  }

  #clearData(): void {
    this.notes = [];
    this.cursor = null;
    this.#changed();
  }

  didLoginSuccess(): void {
    this.isLogin = true;
    this.#changed();
    this.#startOver();
  }

  didLogout(): void {
    this.isLogin = false;
    this.#clearData();
  }

  didSwitchUser(): void {
    this.isLogin = true;
    this.#startOver();
  }

  /**
   * Another account (a switch, or a login after a logout in the same page): its feed starts
   * over, at once while shown, else when the screen is shown next.
   */
  #startOver(): void {
    this.refresh.resetNoData();
    this.#clearData();
    this.#startedKind = null;
    if (!this.#shown) return;
    void this.initializeSubscriptions().catch((error: unknown) => this.#ports.log(String(error)));
  }
}

/**
 * Tells a sideways drag to the left from the rest: the notifications open once per drag, when it
 * has gone more than 50 px left of its start and more sideways than up or down.
 */
export class SwipeDetector {
  #start: { x: number; y: number } | null = null;
  #horizontal = false;

  start(x: number, y: number): void {
    this.#start = { x, y };
    this.#horizontal = false;
  }

  /** Whether this move opens the notifications. */
  update(x: number, y: number): boolean {
    const start = this.#start;
    if (!start) return false;
    const dx = x - start.x;
    if (Math.abs(dx) > Math.abs(y - start.y)) this.#horizontal = true;
    if (this.#horizontal && -dx > SWIPE_OPEN_DISTANCE) {
      this.#start = null;
      return true;
    }
    return false;
  }

  end(): void {
    this.#start = null;
  }
}

/** The width of the overlapping avatar row of a tip: 26 for one, at most 26 + 6 per avatar (up to 4). */
export function tipAvatarRowWidth(count: number, size = 26): number {
  if (count <= 0) return 0;
  if (count === 1) return size;
  return size + 6 * Math.min(count, 4);
}
