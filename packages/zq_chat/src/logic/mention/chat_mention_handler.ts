import { ValueNotifier, type UserDBISAR } from '@zelqor/talvora';
import { TextFieldController, collapsedSelection, type TextSelection } from '@zelqor/zq_common';
import type { Message } from '@zelqor/chat_types';
import { TextMessage } from '@zelqor/chat_types';
import { ChatMentionMessageEx } from './mention_codec';
import { ProfileMentionWrapper } from './profile_mention_wrapper';

export type MentionUserListGetter = () => Promise<UserDBISAR[]>;

const mentionTextString = (name: string) => `@${name} `;

const isCollapsed = (selection: TextSelection) =>
  selection.baseOffset >= 0 && selection.baseOffset === selection.extentOffset;

/** Whether any of the member's name, NIP-05 address or nickname contains the lowercased query. */
function matches(user: UserDBISAR, query: string): boolean {
  return [user.name, user.dns, user.nickName].some(
    (field) => typeof field === 'string' && field.toLowerCase().includes(query),
  );
}

/**
 * The mentions of one conversation's input field: offers members while an "@" fragment is
 * typed, records the chosen ones, keeps them in step with edits and writes them as NIP-27
 * references when the text is sent.
 */
export class ChatMentionHandler {
  mentions: ProfileMentionWrapper[] = [];
  cachedUserList: UserDBISAR[] = [];
  /** The members offered now; an empty list hides the member list. */
  readonly userList = new ValueNotifier<UserDBISAR[]>([]);
  readonly userListGetter: MentionUserListGetter;
  readonly isUseCachedUserList: boolean;
  #inputController = new TextFieldController();
  #removeListener: () => void;
  readonly #onChanged = () => {
    void this.#inputFieldOnTextChanged();
  };

  constructor(userListGetter: MentionUserListGetter, isUseCachedUserList: boolean) {
    this.userListGetter = userListGetter;
    this.isUseCachedUserList = isUseCachedUserList;
    this.#removeListener = this.#inputController.addListener(this.#onChanged);
  }

  get inputController(): TextFieldController {
    return this.#inputController;
  }

  set inputController(controller: TextFieldController) {
    this.#removeListener();
    this.#inputController = controller;
    this.#removeListener = controller.addListener(this.#onChanged);
  }

  /** The set-up's one call of the getter (the cached list of channels). */
  async loadCachedUserList(): Promise<void> {
    this.cachedUserList = await this.userListGetter();
  }

  async #inputFieldOnTextChanged(): Promise<void> {
    const { text, selection } = this.#inputController.value;
    this.updateMentions(text);
    await this.showUserListIfNeeded(text, selection);
  }

  /** Binds each recorded mention to its next occurrence of "@name "; a mention no longer in the text is dropped. */
  updateMentions(text: string): void {
    const kept: ProfileMentionWrapper[] = [];
    const positions = new Map<string, number>();
    for (const wrapper of this.mentions) {
      const name = wrapper.user?.name;
      if (!name) continue;
      const mention = mentionTextString(name);
      const from = positions.get(name) ?? 0;
      if (from > text.length) continue;
      const at = text.indexOf(mention, from);
      if (at < 0) continue;
      kept.push(wrapper.copyWith({ start: at, end: at + mention.length - 1 }));
      positions.set(name, at + mention.length);
    }
    this.mentions = kept;
  }

  /**
   * Offers the members matching the "@" fragment before the caret. A cached list is read again
   * when a fragment starts: people who wrote since the chat opened (a channel just joined, whose
   * history arrives after it) are offered too.
   */
  async showUserListIfNeeded(text: string, selection: TextSelection): Promise<void> {
    const starts = isCollapsed(selection) && text.slice(0, selection.baseOffset).endsWith('@');
    if (this.isUseCachedUserList && starts) await this.loadCachedUserList();
    const candidates = this.isUseCachedUserList ? this.cachedUserList : await this.userListGetter();
    let offered: UserDBISAR[] = [];
    if (isCollapsed(selection) && selection.baseOffset > 0) {
      const offset = selection.baseOffset;
      const prefix = text.slice(0, offset);
      const at = prefix.lastIndexOf('@');
      if (at >= 0) {
        if (starts) {
          offered = [...candidates];
        } else {
          const query = text.slice(at + 1, offset).toLowerCase();
          offered = candidates.filter((user) => matches(user, query));
        }
      }
    }
    this.userList.value = offered;
  }

  /** Replaces the typed "@" fragment with the member's name and records the mention. */
  mentionUserListOnPressed(user: UserDBISAR): void {
    const { text, selection } = this.#inputController.value;
    if (!isCollapsed(selection)) return;
    const offset = selection.baseOffset;
    // The "@" of the fragment lies before the caret; one right after it belongs to the next word.
    const at = offset > 0 ? text.lastIndexOf('@', offset - 1) : -1;
    if (at < 0) return;
    const name = user.name ?? '';
    if (name === '') return;
    // The chosen record is at hand: no lookup needed for its name.
    this.#writeMention(at, offset, user, name);
  }

  /**
   * Inserts a mention of `user` from outside the member list (a long press on an author's
   * avatar): at the end of the selection, or at 0 without a valid one, replacing nothing.
   */
  addMentionText(user: UserDBISAR): void {
    const { text, selection } = this.#inputController.value;
    const valid = selection.baseOffset >= 0 && selection.extentOffset >= 0;
    const at = valid ? Math.min(Math.max(selection.baseOffset, selection.extentOffset), text.length) : 0;
    this.#writeMention(at, at, user, user.name ?? '');
  }

  /**
   * Writes "@name " in place of `from` up to `to` and records the mention. Where a space follows
   * already, the mention takes that one instead of a second, and the caret goes after it.
   */
  #writeMention(from: number, to: number, user: UserDBISAR, name: string): void {
    const mention = mentionTextString(name);
    const spaced = this.#inputController.text[to] === ' ';
    this.#inputController.replaceRange(from, to, spaced ? mention.slice(0, -1) : mention);
    if (spaced) this.#inputController.selection = collapsedSelection(from + mention.length);
    this.mentions.push(
      new ProfileMentionWrapper({ start: from, end: from + mention.length, pubkey: user.pubKey, relays: [] }, user),
    );
  }

  /** The text to send for a text message with mentions; none otherwise. */
  tryEncoder(message: Message): string | undefined {
    if (this.mentions.length === 0 || !(message instanceof TextMessage)) return undefined;
    this.updateMentions(message.text);
    return ChatMentionMessageEx.encode(
      message.text,
      this.mentions.map((wrapper) => wrapper.mention),
    );
  }

  dispose(): void {
    this.#removeListener();
  }
}
