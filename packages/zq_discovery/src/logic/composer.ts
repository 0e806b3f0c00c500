/*
 * Holds the state of the post composer and carries a post from typed text and picked media to the
 * moments or group backend. Edits bump a version and notify subscribers, and also arm a delayed
 * draft save; a periodic timer, hiding the page and disposal save as well. Posting uploads the
 * media, builds the content, picks one send by target and audience, then either clears the draft
 * and closes or restores an editable state. The screen calls start before use and dispose when it
 * goes away, and it supplies the dialogs, toasts and loading indicator through ComposerScreen.
 */
import { OKEvent } from '@zelqor/nostr_protocol';
import { RelayKind, type UserDBISAR } from '@zelqor/talvora';
import { TextFieldController } from '@zelqor/zq_common';
import { FileType } from '@zelqor/zq_common/upload';
import { AlbumUtils } from './album_utils';
import { MomentBackendPort } from './backend';
import { MomentContentAnalyzeUtils } from './content_analyze';
import { DiscoveryUtils } from './discovery_utils';
import { MomentDraftManager, type CreateMomentDraft } from './drafts';
import { EMomentType, EOptionMomentsType } from './enums';
import { addCueUsers } from './mentions';
import type { NotedUIModel } from './noted_ui_model';
import { RelaySelectionType, RelaySelectionTypeEx, VisibleType, VisibleTypeExtension } from './visibility';

/**
 * Quiet time after the last edit before the draft is saved; edits at 0 s and 2 s lead to one save
 * at 5 s.
 */
export const DRAFT_DEBOUNCE_MS = 3000;
/**
 * Saves on this beat too, because steady typing keeps pushing the debounced save back.
 */
export const DRAFT_PERIOD_MS = 30_000;

/** The hashtags of a text as "t" tags carry them: without their "#". */
export function noteHashTags(content: string): string[] {
  // Strips one leading "#", so "#news" is returned as "news".
  return new MomentContentAnalyzeUtils(content).getMomentHashTagList.map((tag) => tag.replace(/^#/, ''));
}

/** What an opener hands the composer. */
export interface CreateMomentsInputs {
  /**
   * A non-empty id selects the group draft slot; whether the post goes to a group is decided by
   * optionType instead.
   */
  groupId?: string | null;
  optionType: EOptionMomentsType;
  initialType?: EMomentType | null;
  initialImages?: readonly string[] | null;
  initialVideoPath?: string | null;
  initialVideoThumbnailPath?: string | null;
  /**
   * Read only when the moment type is quote; otherwise the post is sent as an ordinary one.
   */
  quotedNote?: NotedUIModel | null;
}

/** Answers of the no-outbox dialog. */
export enum NoOutboxChoice {
  /**
   * Handled like a null answer: posting stops and the relay selection stays as it was.
   */
  cancel = 0,
  configure = 1,
  selectGeneral = 2,
  selectAll = 3,
}

/** What the composer asks of its screen. */
export interface ComposerScreen {
  context: unknown;
  text(key: string): string;
  toast(message: string): void;
  showLoading(): void;
  dismissLoading(): void;
  noOutboxDialog(): Promise<NoOutboxChoice | null>;
  /** The save-or-discard question when leaving with something entered. */
  askSaveDraft(): Promise<'save' | 'discard' | null>;
  close(): void;
  /** The user centre's relay settings on the named list's tab. */
  openRelayPage(list: 'outbox'): void;
}

/** Counts the recipients of a private send that got their copy. */
export class ProcessController {
  /**
   * Null while no private send is being counted, which keeps the progress card hidden; 0 shows it
   * before the first copy is out.
   */
  value: number | null = null;
}

/** The composer's state and rules; the screen draws it and forwards taps. */
export class CreateMomentsController {
  readonly inputs: CreateMomentsInputs;
  readonly textController = new TextFieldController();
  /**
   * Null stands for a plain text post; a draft stores it as EMomentType.content.
   */
  momentType: EMomentType | null;
  images: string[];
  videoPath: string | null;
  videoThumbnailPath: string | null;
  /**
   * Users picked as mentions; posting uses this map to rewrite the caption and to collect the
   * mention list.
   */
  cueUserMap = new Map<string, UserDBISAR>();
  visibleType = VisibleType.everyone;
  selectedContacts: UserDBISAR[] | null = null;
  relaySelectionType = RelaySelectionType.outbox;
  /**
   * Makes post return at once while a send runs. It stays true after a successful send and is
   * reset when the content is empty, the group id is missing or the send is refused.
   */
  isSending = false;
  /**
   * Set once the entry was sent or discarded. From then on saveDraftImmediately does nothing, so
   * disposing the screen can't bring the draft back.
   */
  isFinished = false;
  readonly progressController = new ProcessController();
  #completeSend: (() => void) | null = null;
  /**
   * Resolved through #completeSend when the progress count passes the number of recipients; a
   * promise settles once, so a retry needs a fresh one.
   */
  #sendCompleter: Promise<void>;
  #debounce: ReturnType<typeof setTimeout> | null = null;
  #period: ReturnType<typeof setInterval> | null = null;
  #unlisten: (() => void) | null = null;
  #unhidden: (() => void) | null = null;
  /**
   * True between start and dispose; timer callbacks check it before saving.
   */
  #shown = false;
  /**
   * Keeps the text listener from arming a save while the draft's own text is being put into the
   * field.
   */
  #restoring = false;
  #version = 0;
  readonly #listeners = new Set<() => void>();

  constructor(inputs: CreateMomentsInputs) {
    this.inputs = inputs;
    this.momentType = inputs.initialType ?? null;
    this.images = [...(inputs.initialImages ?? [])];
    this.videoPath = inputs.initialVideoPath ?? null;
    this.videoThumbnailPath = inputs.initialVideoThumbnailPath ?? null;
    // The executor runs synchronously, so #completeSend is set before the constructor returns.
    this.#sendCompleter = new Promise((resolve) => (this.#completeSend = resolve));
  }

  get isGroup(): boolean {
    return this.inputs.optionType === EOptionMomentsType.group;
  }

  /** The draft slot: the group one when a group id was given. */
  get #groupSlot(): boolean {
    return (this.inputs.groupId ?? '') !== '';
  }

  /**
   * Grows by one with each notification, so a subscriber can tell that something changed without
   * comparing fields.
   */
  get version(): number {
    return this.#version;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #changed(): void {
    this.#version++;
    // Iterates over a copy, so a listener may subscribe or unsubscribe during the round without
    // changing who is called in it.
    for (const listener of [...this.#listeners]) listener();
  }

  /** A copy of the shown pictures. */
  getImageList(): string[] {
    return [...this.images];
  }

  /** Recipients of a private send other than the author. */
  get totalCount(): number {
    // All contacts are counted live from the environment; the other audiences count the selected
    // users, or 0 when none were set.
    if (this.visibleType === VisibleType.allContact) return MomentBackendPort.get().environment.contacts().length;
    return this.selectedContacts?.length ?? 0;
  }

  /** Whether the send-progress card shows. */
  get progressShown(): boolean {
    const value = this.progressController.value;
    // With 3 recipients the card shows for counts 0 to 3 and disappears at 4, the same count that
    // completes the wait.
    return value !== null && value <= this.totalCount;
  }

  get audienceText(): string {
    if (this.isGroup) return `Groups - ${MomentBackendPort.get().group.groupName(this.inputs.groupId ?? '')}`;
    return VisibleTypeExtension.name(this.visibleType);
  }

  get showsAudienceRow(): boolean {
    return this.momentType !== EMomentType.quote;
  }

  /**
   * Group posts and private audiences ignore the relay choice, so it is offered for public moments
   * alone.
   */
  get showsRelayRow(): boolean {
    return this.visibleType === VisibleType.everyone && !this.isGroup;
  }

  /**
   * Audience, mentions and moment type don't count as content; whitespace in the text field does.
   */
  get hasContent(): boolean {
    return this.textController.text !== '' || this.images.length > 0 || (this.videoPath ?? '') !== '';
  }

  // Life of the screen

  /** Restores the slot's draft and starts saving; the screen is shown meanwhile. */
  async start(): Promise<void> {
    this.#shown = true;
    this.#setupAutoSave();
    this.#unhidden = MomentBackendPort.get().environment.pageLifecycle.onHidden(() => this.saveDraftImmediately());
    await this.#initDraft();
  }

  dispose(): void {
    // Makes a second call, or one without a start, harmless: no save and no repeated teardown.
    if (!this.#shown) return;
    this.saveDraftImmediately();
    this.#shown = false;
    this.#stopAutoSave();
    this.#unhidden?.();
    this.#unhidden = null;
  }

  async #initDraft(): Promise<void> {
    const drafts = MomentDraftManager.shared;
    await drafts.setup();
    const draft = drafts.draft(this.#groupSlot);
    if (!draft) return;
    // Restoring is not an edit: the copy is stored again only by the next change.
    this.#restoring = true;
    this.textController.text = draft.content;
    this.#restoring = false;
    this.visibleType = draft.visibleType;
    this.selectedContacts = draft.selectedContacts;
    this.cueUserMap = new Map(draft.draftCueUserMap ?? []);
    // A plain text draft leaves the opener's type in place, so a composer opened for a quote
    // remains a quote.
    if (draft.type !== EMomentType.content) this.momentType = draft.type;
    if (this.momentType === EMomentType.video) {
      this.videoPath = draft.videoPath ?? this.inputs.initialVideoPath ?? null;
      this.videoThumbnailPath = draft.videoImagePath ?? this.inputs.initialVideoThumbnailPath ?? null;
    }
    if (this.momentType === EMomentType.picture)
      this.images = [...(draft.imageList ?? this.inputs.initialImages ?? [])];
    this.#changed();
    // Writes null through saveDraft alone; unlike #optionDraft it doesn't call setSlot.
    await drafts.saveDraft(null, this.#groupSlot);
  }

  #setupAutoSave(): void {
    void MomentDraftManager.shared.setup();
    this.#unlisten = this.textController.addListener(() => {
      if (!this.#restoring) this.triggerDebounceSave();
      this.#changed();
    });
    this.#period = setInterval(() => {
      if (this.#shown) this.saveDraftImmediately();
    }, DRAFT_PERIOD_MS);
  }

  #stopAutoSave(): void {
    if (this.#debounce) clearTimeout(this.#debounce);
    if (this.#period) clearInterval(this.#period);
    this.#debounce = this.#period = null;
    this.#unlisten?.();
    this.#unlisten = null;
  }

  triggerDebounceSave(): void {
    // Drops the pending timer so that a burst of edits ends in one save.
    if (this.#debounce) clearTimeout(this.#debounce);
    this.#debounce = setTimeout(() => {
      this.#debounce = null;
      if (this.#shown) this.saveDraftImmediately();
    }, DRAFT_DEBOUNCE_MS);
  }

  saveDraftImmediately(): void {
    // With nothing entered this returns early and leaves the slot untouched.
    if (this.isFinished || !this.hasContent) return;
    this.saveCreateMomentDraft();
  }

  /**
   * Lists and the mention map are copied, so edits made while the draft is being saved don't alter
   * it. The relay selection isn't part of a draft.
   */
  buildDraft(): CreateMomentDraft {
    return {
      type: this.momentType ?? EMomentType.content,
      content: this.textController.text,
      visibleType: this.visibleType,
      imageList: this.getImageList(),
      videoPath: this.videoPath,
      videoImagePath: this.videoThumbnailPath,
      draftCueUserMap: new Map(this.cueUserMap),
      selectedContacts: this.selectedContacts ? [...this.selectedContacts] : null,
    };
  }

  saveCreateMomentDraft(): Promise<void> {
    return this.#optionDraft(this.buildDraft());
  }

  /**
   * Sets the slot synchronously before the asynchronous save; null clears it. A rejected save is
   * swallowed, which lets callers ignore the returned promise.
   */
  #optionDraft(draft: CreateMomentDraft | null): Promise<void> {
    const drafts = MomentDraftManager.shared;
    drafts.setSlot(this.#groupSlot, draft);
    return drafts.saveDraft(draft, this.#groupSlot).catch(() => {});
  }

  // Editing

  addImages(paths: readonly string[]): void {
    this.images.push(...paths);
    this.momentType = EMomentType.picture;
    this.#edited();
  }

  setVideo(paths: readonly string[]): void {
    // Expects the video path first and its thumbnail second, the order in which
    // AlbumUtils.dealWithVideo delivers them.
    this.videoPath = paths[0] ?? null;
    this.videoThumbnailPath = paths[1] ?? null;
    this.momentType = EMomentType.video;
    this.#edited();
  }

  clearVideo(): void {
    this.videoPath = this.videoThumbnailPath = null;
    this.momentType = null;
    this.#edited();
  }

  removeImage(index: number): void {
    this.images.splice(index, 1);
    // Without pictures the post falls back to plain text.
    if (this.images.length === 0) this.momentType = null;
    this.#edited();
  }

  setVisibility(type: VisibleType, users: readonly UserDBISAR[]): void {
    this.visibleType = type;
    this.selectedContacts = [...users];
    this.#edited();
  }

  addCueUsers(users: readonly UserDBISAR[]): void {
    // Calls the imported function of the same name, not this method; a falsy result means no
    // redraw and no save.
    if (addCueUsers(this.cueUserMap, users)) this.#edited();
  }

  setRelaySelection(type: RelaySelectionType): void {
    this.relaySelectionType = type;
    // Redraws without arming a draft save, since drafts don't carry this choice.
    this.#changed();
  }

  #edited(): void {
    this.#changed();
    this.triggerDebounceSave();
  }

  // Leaving

  /** The back arrow: asks to save or discard what was entered, then closes. */
  async back(screen: ComposerScreen): Promise<void> {
    if (this.hasContent) {
      const answer = await screen.askSaveDraft();
      // Discarding clears the slot and sets isFinished before the screen closes, then hands the
      // picked files over for removal. A null answer skips both branches and closes with
      // isFinished still false, so a later dispose still saves.
      if (answer === 'discard') {
        void this.#optionDraft(null);
        this.isFinished = true;
        void MomentDraftManager.shared.removePickedFiles([...this.images, this.videoPath, this.videoThumbnailPath]);
      } else if (answer === 'save') {
        await this.saveCreateMomentDraft();
      }
    }
    screen.close();
  }

  // Posting

  #updateProgressStatus(count: number): void {
    this.progressController.value = count;
    // Strictly greater: with 3 recipients, count 3 keeps waiting and count 4 releases
    // #waitPrivate.
    if (this.totalCount < count) this.#completeSend?.();
    this.#changed();
  }

  async #uploadMediaContent(context: unknown): Promise<string> {
    // The upload's own loading indicator is switched off because post already shows one around
    // this call.
    const upload = (paths: string[], type: FileType) =>
      AlbumUtils.uploadMultipleFiles(context, paths, type, { showLoading: false });
    // Pictures take precedence over a video. Failed uploads are missing from the result, so two
    // successes out of three give two URLs joined by a space.
    if (this.images.length > 0) return (await upload(this.images, FileType.image)).join(' ');
    if ((this.videoPath ?? '') === '') return '';
    return (await upload([this.videoPath!], FileType.video)).join(' ');
  }

  /** The Post action. */
  async post(screen: ComposerScreen): Promise<void> {
    if (this.isSending) return;
    const environment = MomentBackendPort.get().environment;
    if (
      this.relaySelectionType === RelaySelectionType.outbox &&
      environment.openRelays([RelayKind.outbox]).length === 0
    ) {
      // Whatever the answer, this attempt ends here; choosing other relays only changes the
      // selection, and the user taps Post again.
      const choice = await screen.noOutboxDialog();
      if (choice === NoOutboxChoice.configure) {
        // The composer stays under the relay settings, its draft stored as it goes out of sight.
        this.saveDraftImmediately();
        screen.openRelayPage('outbox');
      } else if (choice === NoOutboxChoice.selectGeneral) this.setRelaySelection(RelaySelectionType.general);
      else if (choice === NoOutboxChoice.selectAll) this.setRelaySelection(RelaySelectionType.all);
      return;
    }
    this.isSending = true;
    this.#changed();
    screen.showLoading();
    let media: string;
    try {
      media = await this.#uploadMediaContent(screen.context);
    } finally {
      screen.dismissLoading();
    }
    const caption = this.textController.text;
    // Hashtags are read from the finished content, but mentions are looked up in the caption as
    // typed, before the rewrite.
    const content = DiscoveryUtils.noteContent(DiscoveryUtils.changeAtUserToNpub(this.cueUserMap, caption), [media]);
    const hashtags = noteHashTags(content);
    const mentions = DiscoveryUtils.getMentionReplyUserList(this.cueUserMap, caption);
    // Checked after the upload because a post without a caption can consist of media URLs alone.
    if (content.trim() === '') {
      screen.toast(screen.text('zq_discovery.content_empty_tips'));
      this.isSending = false;
      this.#changed();
      return;
    }
    if (this.isGroup && (this.inputs.groupId ?? '') === '') {
      screen.toast(screen.text('zq_discovery.group_id_empty'));
      this.isSending = false;
      this.#changed();
      return;
    }
    // Null means that the progress count completed a private send before its OKEvent arrived.
    let result: OKEvent | null;
    try {
      result = await this.#send(screen, content, hashtags, mentions);
    } catch (error) {
      // Turns a thrown error into a refused result, so both kinds of failure share the recovery
      // below.
      result = new OKEvent('', false, error instanceof Error ? error.message : String(error));
    } finally {
      screen.dismissLoading();
    }
    if (result === null || result.status) {
      // Sent (or every private copy handed over): the draft goes with the screen.
      this.isFinished = true;
      // Cancels a pending debounced save and the periodic one before the slot is cleared.
      this.#stopAutoSave();
      void this.#optionDraft(null);
      if (result?.status) screen.toast(screen.text('zq_chat.sent_successfully'));
      screen.close();
      return;
    }
    // Refused: everything entered stays, stored as the draft again, and Post works again.
    this.isSending = false;
    // Hides the progress card again.
    this.progressController.value = null;
    // The old promise may already be resolved, and a retry racing against it would end at once,
    // before its copies were sent.
    this.#sendCompleter = new Promise((resolve) => (this.#completeSend = resolve));
    this.saveDraftImmediately();
    this.#changed();
    screen.toast(result.message || screen.text('zq_discovery.send_fail_tips'));
  }

  /** The send of the target and audience; none when a private send handed every copy first. */
  async #send(
    screen: ComposerScreen,
    content: string,
    hashtags: string[],
    mentions: string[] | null,
  ): Promise<OKEvent | null> {
    const { moment, group } = MomentBackendPort.get();
    // Null for other types or when no note was given, in which case the ordinary send is used.
    const quoted = this.momentType === EMomentType.quote ? (this.inputs.quotedNote?.noteDB.noteId ?? null) : null;
    if (this.isGroup) {
      // Group posts return from this branch, so neither the audience nor the relay selection
      // affects them.
      screen.showLoading();
      if (quoted) return group.sendQuoteRepost(quoted, content, hashtags, mentions);
      return group.sendGroupNotes(this.inputs.groupId ?? '', content, hashtags, mentions);
    }
    const relayKinds = RelaySelectionTypeEx.relayKinds(this.relaySelectionType);
    // Decided before the audience switch, so a quote ignores visibleType; its audience row is
    // hidden as well.
    if (quoted) return moment.sendQuoteRepost(quoted, content, hashtags, mentions, relayKinds);
    // The moment sends take null for no hashtags, whereas the group sends above take the array
    // even when empty.
    const tags = hashtags.length === 0 ? null : hashtags;
    const progress = (count: number) => this.#updateProgressStatus(count);
    switch (this.visibleType) {
      case VisibleType.everyone:
        screen.showLoading();
        return moment.sendPublicNote(content, tags, mentions, { relayKinds });
      case VisibleType.private:
        screen.showLoading();
        return moment.sendNoteJustMe(content, tags);
      case VisibleType.allContact:
        // Shows the card at 0 at once; this path has no loading indicator of its own.
        this.#updateProgressStatus(0);
        return this.#waitPrivate(moment.sendNoteContacts(content, tags, mentions, progress));
      case VisibleType.excludeContact:
        this.#updateProgressStatus(0);
        return this.#waitPrivate(
          moment.sendNoteCloseFriends(
            (this.selectedContacts ?? []).map((user) => user.pubKey),
            content,
            tags,
            mentions,
            progress,
          ),
        );
    }
  }

  /** Until every recipient got a copy, or the send itself ended (a copy that failed gives no step). */
  async #waitPrivate(send: Promise<OKEvent>): Promise<OKEvent | null> {
    let result: OKEvent | null = null;
    const ended = send.then((ok) => {
      result = ok;
    });
    // Whichever settles first wins. If the count does, null is returned while the send may still
    // be running; if the send rejects first, the error reaches the catch in post. A rejection
    // after the race is decided has no effect.
    await Promise.race([this.#sendCompleter, ended]);
    return result;
  }
}
