import type { NoteDBISAR, UserDBISAR } from '@zelqor/talvora';
import type { ZapInvoiceRecord } from '@zelqor/zq_common/zaps';
import { MomentBackendPort } from './backend';
import { EMomentOptionType } from './enums';
import { ZQMomentCacheManager, type NotedUIModel } from './noted_ui_model';

/** One button of the action bar as it is drawn. */
export interface OptionButton {
  type: EMomentOptionType;
  /** The count as text; "" for 0. */
  count: string;
  highlighted: boolean;
}

const countText = (value: number) => (value === 0 ? '' : String(value));

/** The four buttons of a note, in order. */
export function optionButtons(note: NoteDBISAR, likedHere: boolean): OptionButton[] {
  return [
    { type: EMomentOptionType.reply, count: countText(note.replyCount), highlighted: note.replyCountByMe >= 1 },
    {
      type: EMomentOptionType.repost,
      count: countText(note.repostCount + note.quoteRepostCount),
      highlighted: note.repostCountByMe >= 1,
    },
    {
      type: EMomentOptionType.like,
      count: countText(note.reactionCount),
      highlighted: likedHere || note.reactionCountByMe >= 1,
    },
    { type: EMomentOptionType.zaps, count: countText(note.zapAmount), highlighted: note.zapAmountByMe >= 1 },
  ];
}

/** Whether a like may still be sent (a reaction cannot be taken back from the bar). */
export function canLike(note: NoteDBISAR, likedHere: boolean): boolean {
  return note.reactionCountByMe < 1 && !likedHere;
}

/** Sends a reaction ("+" without content) through the note's own road: its relay group, or the moments backend. */
export async function sendReaction(note: NoteDBISAR, content?: string): Promise<boolean> {
  const { moment, group } = MomentBackendPort.get();
  const options = content === undefined ? {} : { content };
  const ok =
    (note.groupId ?? '') !== ''
      ? await group.sendGroupNoteReaction(note.noteId, options)
      : await moment.sendReaction(note.noteId, options);
  return ok.status;
}

/** Reposts through the note's own road. */
export async function sendRepost(note: NoteDBISAR): Promise<boolean> {
  const { moment, group } = MomentBackendPort.get();
  const ok = (note.groupId ?? '') !== '' ? await group.sendRepost(note.noteId) : await moment.sendRepost(note.noteId);
  return ok.status;
}

/** The emoji sheet's figures: all reactions, and per short content its count in first-seen order. */
export interface ReactionSummary {
  total: number;
  items: { content: string; count: number }[];
}

/**
 * Counts the note's reactions by content; a record not found, or a content of 3 or more UTF-16
 * units (a shortcode, a toned emoji), is counted only in the total.
 */
export async function reactionSummary(
  note: NoteDBISAR,
  load: (id: string) => Promise<NoteDBISAR | null> = (id) => MomentBackendPort.get().moment.loadNoteWithNoteId(id),
): Promise<ReactionSummary> {
  const ids = note.reactionEventIds ?? [];
  const counts = new Map<string, number>();
  for (const id of ids) {
    const record = await load(id);
    if (!record || record.content.length >= 3) continue;
    counts.set(record.content, (counts.get(record.content) ?? 0) + 1);
  }
  return { total: ids.length, items: [...counts].map(([content, count]) => ({ content, count })) };
}

/** The zap-done shake: 800 ms, offsets 0, -5, 5, -5, 5, 0 at weights 1, 2, 2, 2, 1. */
export const ZAP_SHAKE_MS = 800;
const SHAKE_POINTS: readonly [number, number][] = [
  [0, 0],
  [100, -5],
  [300, 5],
  [500, -5],
  [700, 5],
  [800, 0],
];

/** The vertical offset of the zap button `elapsed` ms into the shake. */
export function zapShakeOffset(elapsed: number): number {
  if (elapsed <= 0 || elapsed >= ZAP_SHAKE_MS) return 0;
  for (let i = 1; i < SHAKE_POINTS.length; i++) {
    const [end, to] = SHAKE_POINTS[i]!;
    if (elapsed <= end) {
      const [start, from] = SHAKE_POINTS[i - 1]!;
      return from + ((to - from) * (elapsed - start)) / (end - start);
    }
  }
  return 0;
}

/** What the bar's zap needs of the account and the zap handler. */
export interface ZapPorts {
  context: unknown;
  getUserInfo(pubkey: string): Promise<UserDBISAR | null> | UserDBISAR | null;
  currentPubkey(): string;
  getForeverData(key: string): Promise<unknown>;
  createHandler(
    user: UserDBISAR,
    isAssisted: boolean,
    zapsInfoCallback: (record: ZapInvoiceRecord) => void,
  ): Promise<{
    isDefaultEcashWallet: boolean;
    isDefaultNWCWallet: boolean;
    handleZap(context: unknown, options: { eventId: string }): Promise<void>;
  }>;
  /** Plays the shake to its end. */
  shake(): Promise<void>;
}

/** The action bar's state beside the note: the liked-here and zap-busy flags and the shown model. */
export class MomentOptionController {
  notedUIModel: NotedUIModel | null;
  likedHere = false;
  zapBusy = false;
  isDefaultEcashWallet = false;
  isDefaultNWCWallet = false;
  alive = true;
  #version = 0;
  readonly #listeners = new Set<() => void>();

  constructor(model: NotedUIModel | null) {
    this.notedUIModel = model;
  }

  get version(): number {
    return this.#version;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  changed(): void {
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  /** The card handed another model object: the liked-here flag goes. */
  takeModel(model: NotedUIModel | null): void {
    if (model === this.notedUIModel) return;
    this.likedHere = false;
    this.notedUIModel = model;
    this.changed();
  }

  /** Reads the note again; a note not found keeps the model. */
  async updateNoteDB(): Promise<void> {
    const model = this.notedUIModel;
    if (!model) return;
    const next = await ZQMomentCacheManager.sharedInstance.getValueNotifierNoted(model.noteDB.noteId, {
      isUpdateCache: true,
      notedUIModel: model,
    });
    if (next && this.alive) {
      this.notedUIModel = next;
      this.changed();
    }
  }

  /**
   * Shows the note anew each time a zap receipt is counted on it: a receipt usually arrives
   * some time after the payment. Returns the stop.
   */
  watchZaps(): () => void {
    const noteId = this.notedUIModel?.noteDB.noteId;
    if (!noteId) return () => {};
    return ZQMomentCacheManager.sharedInstance.watchZaps(noteId, (next) => {
      if (!this.alive || this.notedUIModel?.noteDB.noteId !== noteId) return;
      this.notedUIModel = next;
      this.changed();
    });
  }

  buttons(): OptionButton[] {
    return this.notedUIModel ? optionButtons(this.notedUIModel.noteDB, this.likedHere) : [];
  }

  /** The like tap; nothing once the account reacted. */
  async like(toast: (key: string) => void): Promise<void> {
    const note = this.notedUIModel?.noteDB;
    if (!note || !canLike(note, this.likedHere)) return;
    this.dealWithReaction(await sendReaction(note), toast);
  }

  dealWithReaction(accepted: boolean, toast: (key: string) => void): void {
    if (!this.alive) return;
    if (accepted) {
      this.likedHere = true;
      this.changed();
      void this.updateNoteDB();
      toast('zq_discovery.like_success_tips');
    } else toast('zq_discovery.like_fail_tips');
  }

  async repost(toast: (key: string) => void): Promise<void> {
    const note = this.notedUIModel?.noteDB;
    if (!note) return;
    if (!(await sendRepost(note)) || !this.alive) return;
    void this.updateNoteDB();
    toast('zq_discovery.repost_success_tips');
  }

  /** The zap flow: the assisted page, or a direct zap that keeps the bar busy until it ends. */
  async zap(ports: ZapPorts): Promise<void> {
    const note = this.notedUIModel?.noteDB;
    if (!note) return;
    const user = await ports.getUserInfo(note.author);
    const shown = await ports.getForeverData(`${ports.currentPubkey()}.isShowWalletSelector`);
    const isAssisted = shown !== false;
    if (!user || this.zapBusy) return;
    this.zapBusy = true;
    this.changed();
    try {
      const handler = await ports.createHandler(user, isAssisted, () => void this.#zapped(ports));
      this.isDefaultEcashWallet = handler.isDefaultEcashWallet;
      this.isDefaultNWCWallet = handler.isDefaultNWCWallet;
      await handler.handleZap(ports.context, { eventId: note.noteId });
    } finally {
      this.zapBusy = false;
      if (this.alive) this.changed();
    }
  }

  /** A paid zap: only the built-in wallets report their outcome, so only they shake and refresh. */
  async #zapped(ports: ZapPorts): Promise<void> {
    if (!this.isDefaultEcashWallet && !this.isDefaultNWCWallet) return;
    await ports.shake();
    await this.updateNoteDB();
  }
}
