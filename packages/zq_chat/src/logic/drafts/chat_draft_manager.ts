import {
  ZQChatBinding,
  ZQUserInfoManager,
  commonPorts,
  type ZQCacheManagerPort,
  type ZQUserInfoObserver,
} from '@zelqor/zq_common';
import type { ChatDraftPort } from '../general_handler/chat_draft_port';
import { ChatCore } from '../utils/chat_core';
import { ChatLogUtils } from '../utils/chat_log_utils';

/** The cache entry earlier versions kept every account's temporary drafts in. */
export const SHARED_DRAFT_KEY = 'ChatDraftManagerTempDraft';

/** The cache entry of one account's temporary drafts. */
export function draftKeyOf(pubkey: string): string {
  return `${SHARED_DRAFT_KEY}_${pubkey}`;
}

/** What the draft manager reaches; each default is the process-wide one. */
export interface ChatDraftContext {
  cache(): ZQCacheManagerPort;
  currentPubkey(): string | undefined;
  /** Writes a session's draft; a draft of undefined leaves it as it is. */
  updateSessionDraft(chatId: string, draft: string | undefined): Promise<unknown>;
  /** Registers for logout and account switches. */
  observeUser(observer: ZQUserInfoObserver): void;
}

const sharedContext: ChatDraftContext = {
  cache: () => commonPorts().cache,
  currentPubkey: () => ChatCore.port.currentPubkey(),
  updateSessionDraft: (chatId, draft) => ZQChatBinding.sharedInstance.updateChatSession(chatId, { draft }),
  observeUser: (observer) => {
    if (ZQUserInfoManager.isInstalled) ZQUserInfoManager.sharedInstance.addObserver(observer);
  },
};

function isDraftMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The unsent text of conversations: while a conversation is open its input text is a temporary
 * draft, saved at every change in the account's cache entry; when it closes, the text moves into
 * the session's draft. After a login, temporary drafts a killed run left behind move into their
 * sessions. Each account has its own entry, and the drafts in memory are dropped at logout and
 * account switch, so one account never sees another's text.
 */
export class ChatDraftManager implements ChatDraftPort, ZQUserInfoObserver {
  static #shared: ChatDraftManager | undefined;

  static get shared(): ChatDraftManager {
    ChatDraftManager.#shared ??= new ChatDraftManager();
    return ChatDraftManager.#shared;
  }

  /** Replaces the process-wide manager (tests, start-up with its own context). */
  static install(context?: Partial<ChatDraftContext>): ChatDraftManager {
    ChatDraftManager.#shared = new ChatDraftManager(context);
    return ChatDraftManager.#shared;
  }

  /** Chat id to the text typed there. */
  readonly tempDraft = new Map<string, string>();
  readonly #context: ChatDraftContext;
  readonly #setupDone: Promise<void>;
  #completeSetup!: () => void;
  #setupCompleted = false;
  /** The end of the last save: saves run one after another, so an older map never lands last. */
  #saving: Promise<void> = Promise.resolve();
  #observing = false;

  constructor(context: Partial<ChatDraftContext> = {}) {
    this.#context = { ...sharedContext, ...context };
    this.#setupDone = new Promise((resolve) => (this.#completeSetup = resolve));
  }

  get isSetupCompleted(): boolean {
    return this.#setupCompleted;
  }

  didLogout(): void {
    this.tempDraft.clear();
  }

  didSwitchUser(): void {
    this.tempDraft.clear();
  }

  /** After a login: moves the drafts a killed run left in the cache into their sessions. */
  async setup(): Promise<void> {
    if (!this.#observing) {
      // The user manager is there by the first login; its observers stay for the process.
      this.#observing = true;
      this.#context.observeUser(this);
    }
    try {
      await this.#tryUpdateLastTempDraft();
    } catch (error) {
      ChatLogUtils.error('ChatDraftManager', 'setup', String(error));
    } finally {
      this.#setupCompleted = true;
      this.#completeSetup();
    }
  }

  async updateTempDraft(chatId: string, text: string): Promise<void> {
    if (chatId === '') return;
    await this.#setupDone;
    const pubkey = this.#context.currentPubkey();
    if (!pubkey) return;
    this.tempDraft.set(chatId, text);
    void this.#save(pubkey);
  }

  async updateSessionDraft(chatId: string): Promise<void> {
    if (chatId === '') return;
    await this.#context.updateSessionDraft(chatId, this.tempDraft.get(chatId));
    await this.#clearTempDraft(chatId);
  }

  async #clearTempDraft(chatId: string): Promise<void> {
    this.tempDraft.delete(chatId);
    const pubkey = this.#context.currentPubkey();
    if (pubkey) await this.#save(pubkey);
  }

  async #tryUpdateLastTempDraft(): Promise<void> {
    const pubkey = this.#context.currentPubkey();
    if (!pubkey) return;
    const cache = this.#context.cache();
    const saved = await cache.getData(draftKeyOf(pubkey), {});
    // The entry of earlier versions, shared by every account: taken up once, then removed.
    const shared = await cache.getData(SHARED_DRAFT_KEY, {});
    const entries = [
      ...Object.entries(isDraftMap(shared) ? shared : {}),
      ...Object.entries(isDraftMap(saved) ? saved : {}),
    ];
    if (isDraftMap(shared) && Object.keys(shared).length > 0) await cache.saveData(SHARED_DRAFT_KEY, {});
    for (const [chatId, draft] of entries) {
      if (chatId === '' || chatId === 'chatId' || typeof draft !== 'string' || draft === '') continue;
      if (this.#context.currentPubkey() !== pubkey) return;
      this.tempDraft.set(chatId, draft);
      await this.updateSessionDraft(chatId);
    }
  }

  /** Saves the map as it is when this save's turn comes, after every earlier save. */
  #save(pubkey: string): Promise<void> {
    const next = this.#saving.then(async () => {
      // The account changed meanwhile: its map is gone, and the other account's entry stays.
      if (this.#context.currentPubkey() !== pubkey) return;
      await this.#context.cache().saveData(draftKeyOf(pubkey), Object.fromEntries(this.tempDraft));
    });
    this.#saving = next.catch((error: unknown) => ChatLogUtils.error('ChatDraftManager', 'save', String(error)));
    return this.#saving;
  }
}
