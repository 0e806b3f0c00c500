/** The two calls a conversation makes on the session drafts. */
export interface ChatDraftPort {
  /** Keeps the unsent input text of a conversation as its temporary draft. */
  updateTempDraft(chatId: string, text: string): void;
  /** Moves the temporary draft of a conversation into its session. */
  updateSessionDraft(chatId: string): Promise<void>;
}

/** Drafts in memory: the temporary ones and those moved into sessions, per chat id. */
export class MemoryChatDrafts implements ChatDraftPort {
  readonly tempDrafts = new Map<string, string>();
  readonly sessionDrafts = new Map<string, string>();

  updateTempDraft(chatId: string, text: string): void {
    this.tempDrafts.set(chatId, text);
  }

  async updateSessionDraft(chatId: string): Promise<void> {
    const draft = this.tempDrafts.get(chatId);
    if (draft === undefined) return;
    this.sessionDrafts.set(chatId, draft);
    this.tempDrafts.delete(chatId);
  }
}

let drafts: ChatDraftPort = new MemoryChatDrafts();

/** The draft store conversations use; the chat module installs the stored one at start-up. */
export const ChatDrafts = {
  install(port?: ChatDraftPort): void {
    drafts = port ?? new MemoryChatDrafts();
  },
  get shared(): ChatDraftPort {
    return drafts;
  },
};
