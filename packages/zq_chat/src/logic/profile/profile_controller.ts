import { Account, UserDBISAR, ValueNotifier, type BadgeDBISAR } from '@zelqor/talvora';
import { ChatSessionModelISAR, LogUtil, SessionChatType, updateWith } from '@zelqor/zq_common';
import { getUserShowName, autoDeleteNotice } from '@zelqor/zq_chat_ui';
import { EMoreOptionType, START_MORE_OPTIONS, profileTiles, type ProfileTile } from './profile_options';
import { ProfilePortsHolder, profileRecord, type ProfilePorts } from './profile_ports';
import {
  badgeIdsOf,
  bioText,
  nip05Line,
  npubOf,
  profileDisplayName,
  shortNpubText,
  shortShareLink,
} from './profile_texts';

/** Relays that go into the share link. */
export const SHARE_LINK_RELAY_COUNT = 5;

/** The screen effects the header's actions use. */
export interface ProfileActionUi {
  toast(text: string): void;
  showLoading(): void;
  dismissLoading(): Promise<unknown> | void;
  /** Opens the one-to-one conversation of the session, in place of the profile when `replace`. */
  openChat(session: ChatSessionModelISAR, replace: boolean): unknown;
  /** The add-contact question; true for confirm. */
  confirmAddContact(): Promise<boolean>;
  /**
   * The block question: `confirm` runs on its confirm action and the dialog closes only when it
   * answers true (a failed block leaves it open).
   */
  showBlockDialog(confirm: () => Promise<boolean>): Promise<unknown>;
  /** Closes the top page (or sheet). */
  pop(): void;
  popToRoot(): void;
}

/**
 * The profile header of one key: its record, loaded and refreshed from the relays, the NIP-05
 * check, the share link, the tiles and the More list, and every action on the key. Screens
 * read it through `subscribe`/`getVersion`; results that arrive after `dispose` change nothing.
 */
export class ContactUserOptionController {
  readonly pubkey: string;
  readonly chatId: string | undefined;
  /** The page's flag: true after a block on this page, false after an unblock. */
  readonly blockedNotifier: ValueNotifier<boolean>;
  readonly ports: ProfilePorts;

  userDB: UserDBISAR;
  myPubkey = '';
  isVerifiedDNS = false;
  shareLink = '';
  shortLink = '';
  isMute: boolean;
  tiles: ProfileTile[] = [];
  moreList: EMoreOptionType[] = [...START_MORE_OPTIONS];
  /** The first profile badge of the key; none until found. */
  badge: BadgeDBISAR | null = null;

  #version = 0;
  readonly #listeners = new Set<() => void>();
  #disposed = false;
  #busy = false;

  constructor(options: {
    pubkey: string;
    chatId?: string | undefined;
    blockedNotifier?: ValueNotifier<boolean>;
    ports?: ProfilePorts;
  }) {
    this.pubkey = options.pubkey;
    this.chatId = options.chatId || undefined;
    this.blockedNotifier = options.blockedNotifier ?? new ValueNotifier(false);
    this.ports = options.ports ?? ProfilePortsHolder.current;
    this.userDB = profileRecord(this.pubkey, this.ports);
    this.isMute = this.userDB.mute ?? false;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getVersion = (): number => this.#version;

  #redraw(): void {
    if (this.#disposed) return;
    this.#version++;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Results that arrive from now on change nothing on screen (until `start` runs again). */
  dispose(): void {
    this.#disposed = true;
  }

  get npub(): string {
    return npubOf(this.pubkey);
  }
  get shortNpub(): string {
    return shortNpubText(this.npub);
  }
  get displayName(): string {
    return profileDisplayName(this.userDB);
  }
  get nip05(): string | null {
    return nip05Line(this.userDB.dns);
  }
  /** The verified mark shows beside a non-empty address whose check passed. */
  get showVerifiedMark(): boolean {
    return (this.nip05 ?? '') !== '' && this.isVerifiedDNS;
  }
  get bio(): string | null {
    return bioText(this.userDB.about);
  }
  get isMe(): boolean {
    return this.myPubkey !== '' && this.myPubkey === this.pubkey;
  }
  get isFriend(): boolean {
    return this.ports.isFriend(this.pubkey);
  }
  /** The add-contact button ("send message" on the own profile); none for a contact. */
  get addButtonKey(): string | null {
    if (this.isMe) return 'zq_chat.send_message';
    return this.isFriend ? null : 'zq_chat.add_contact';
  }
  /** The unblock button follows the block list at the time of drawing. */
  get showUnblock(): boolean {
    return !this.isMe && this.ports.inBlockList(this.pubkey);
  }

  /**
   * The header's start: the profile sequence (badges, relay reload, conversation row, NIP-05
   * check), the tile list and the share link, each started after the previous one's first wait.
   */
  start(): Promise<void> {
    this.#disposed = false;
    const profile = this.#loadProfile();
    this.initModelList();
    const link = this.#loadShareLink();
    void this.loadBadge();
    return Promise.all([profile, link]).then(() => undefined);
  }

  async #loadProfile(): Promise<void> {
    this.userDB = profileRecord(this.pubkey, this.ports);
    this.isMute = this.userDB.mute ?? false;
    const ids = badgeIdsOf(this.userDB.badges);
    if (ids.length > 0) {
      try {
        const stored = await this.ports.badgesFromDB(ids);
        if (stored.length > 0) this.#redraw();
        else if ((await this.ports.badgesFromRelay(ids)).length > 0) {
          await this.loadBadge();
          this.#redraw();
        }
      } catch (error) {
        LogUtil.e(`profile badge prefetch failed: ${String(error)}`);
      }
    }
    const before = { name: this.userDB.name ?? '', picture: this.userDB.picture ?? '', dns: this.userDB.dns };
    const reload = this.ports
      .reloadProfileFromRelay(this.pubkey)
      .then(async (record) => {
        if (!record || this.#disposed) return;
        if (record !== this.userDB) updateWith(this.userDB, record);
        this.#redraw();
        // A profile that arrives with another address is checked again, so the mark is that of
        // the address shown.
        if (this.userDB.dns !== before.dns) await this.#checkDNS();
      })
      .catch((error: unknown) => LogUtil.e(`profile reload failed: ${String(error)}`));
    void this.ports.updateChatSession(this.pubkey, { chatName: before.name, pic: before.picture }).catch(() => false);
    await Promise.all([reload, this.#checkDNS()]);
  }

  #dnsCheck = 0;

  /** Checks the address shown now; an answer for an address no longer shown is dropped. */
  async #checkDNS(): Promise<void> {
    const round = ++this.#dnsCheck;
    const verified = await this.ports
      .checkDNS(new UserDBISAR({ pubKey: this.pubkey, dns: this.userDB.dns }))
      .catch(() => false);
    if (round !== this.#dnsCheck) return;
    this.isVerifiedDNS = verified;
    this.#redraw();
  }

  async #loadShareLink(): Promise<void> {
    try {
      const relays = (await this.ports.userGeneralRelays(this.pubkey)).slice(0, SHARE_LINK_RELAY_COUNT);
      if (this.npub === '') return;
      this.shareLink = this.ports.shareLink(Account.encodeProfile(this.pubkey, relays));
      this.shortLink = shortShareLink(this.shareLink);
      this.#redraw();
    } catch (error) {
      LogUtil.e(`profile share link failed: ${String(error)}`);
    }
  }

  /** The picture's badge: the first stored definition of the key's `badges`; none on failure. */
  async loadBadge(): Promise<BadgeDBISAR | null> {
    try {
      const user = await this.ports.userInfo(this.pubkey);
      const ids = badgeIdsOf(user?.badges);
      const found = ids.length === 0 ? [] : await this.ports.badgesFromDB(ids);
      const badge = found[0] ?? null;
      if (badge?.badgeID !== this.badge?.badgeID) {
        this.badge = badge;
        this.#redraw();
      }
      return badge;
    } catch (error) {
      LogUtil.e(`user selected badge info fetch failed: ${String(error)}`);
      return null;
    }
  }

  /** The tile list (not on the own profile) and the block entry of the More list. */
  initModelList(): void {
    this.myPubkey = this.ports.myPubkey();
    if (this.myPubkey !== this.pubkey) {
      this.tiles = profileTiles(this.isMute);
      if (!this.moreList.includes(EMoreOptionType.secretChat)) {
        this.moreList = [EMoreOptionType.secretChat, ...this.moreList];
      }
    }
    if (!this.ports.inBlockList(this.pubkey) && !this.moreList.includes(EMoreOptionType.userOption)) {
      this.moreList = [...this.moreList, EMoreOptionType.userOption];
    }
    this.#redraw();
  }

  /** The one-to-one session with the key. */
  privateSession(): ChatSessionModelISAR {
    return new ChatSessionModelISAR({
      chatId: this.pubkey,
      chatName: this.userDB.name ?? '',
      sender: this.ports.myPubkey(),
      receiver: this.pubkey,
      chatType: SessionChatType.private,
    });
  }

  /** Opens the conversation with the key in place of the profile. */
  sendMsg(ui: Pick<ProfileActionUi, 'openChat'>): unknown {
    return ui.openChat(this.privateSession(), true);
  }

  /**
   * Mutes or unmutes the key. The tile follows the mute operation's outcome; renewing the push
   * settings afterwards is best effort (it reports failure in this version) and only logged.
   */
  async changeMute(value: boolean, ui: Pick<ProfileActionUi, 'toast' | 'showLoading' | 'dismissLoading'>) {
    if (this.#busy) return;
    this.#busy = true;
    ui.showLoading();
    let done = false;
    try {
      await (value ? this.ports.muteFriend(this.pubkey) : this.ports.unMuteFriend(this.pubkey));
      done = true;
    } catch (error) {
      LogUtil.e(`profile mute failed: ${String(error)}`);
    }
    if (done) {
      await this.ports
        .setNotification()
        .catch((error: unknown) => LogUtil.e(`profile mute: the push settings failed: ${String(error)}`));
    }
    await ui.dismissLoading();
    this.#busy = false;
    if (!done) return ui.toast(this.ports.text('zq_chat.mute_fail_toast'));
    this.ports.sessionUpdate();
    this.isMute = value;
    this.userDB.mute = value;
    this.initModelList();
  }

  /** Adds the key to the contacts after the question; the conversation then replaces the profile. */
  async addFriend(ui: ProfileActionUi): Promise<void> {
    if (this.isFriend || this.#busy) return;
    if (!(await ui.confirmAddContact())) return;
    this.#busy = true;
    ui.showLoading();
    const ok = await this.ports.addToContact([this.pubkey]).catch((error: unknown) => ({
      status: false,
      message: error instanceof Error ? error.message : String(error),
    }));
    await ui.dismissLoading();
    this.#busy = false;
    if (!ok.status) return ui.toast(ok.message);
    this.ports.contactUpdated();
    await this.ports.changeChatSessionTypeAll(this.pubkey).catch(() => undefined);
    ui.toast(this.ports.text('zq_chat.contact_added_toast'));
    this.sendMsg(ui);
  }

  /** Unblocks a blocked key at once; blocks another after the question. */
  async blockOption(ui: ProfileActionUi): Promise<void> {
    if (this.ports.inBlockList(this.pubkey)) {
      const ok = await this.ports.removeBlockList([this.pubkey]).catch(() => ({ status: false, message: '' }));
      if (ok.status) this.#updateOptionList(true);
      else ui.toast(this.ports.text('zq_chat.un_block_fail'));
      return;
    }
    await ui.showBlockDialog(async () => {
      const ok = await this.ports.addToBlockList(this.pubkey).catch(() => ({ status: false, message: '' }));
      if (!ok.status) {
        ui.toast(this.ports.text('zq_chat.block_fail'));
        return false;
      }
      this.#updateOptionList(false);
      await this.ports.deleteSession([this.pubkey]).catch(() => 0);
      return true;
    });
  }

  #updateOptionList(unblocked: boolean): void {
    this.blockedNotifier.value = !unblocked;
    const has = this.moreList.includes(EMoreOptionType.userOption);
    if (unblocked && !has) this.moreList = [...this.moreList, EMoreOptionType.userOption];
    if (!unblocked && has) this.moreList = this.moreList.filter((option) => option !== EMoreOptionType.userOption);
    this.#redraw();
  }

  /** The auto-delete time the sheet opens with: the session's of the page's chat id, else 0. */
  get autoDeleteExpiration(): number {
    return this.chatId === undefined ? 0 : this.ports.sessionExpiration(this.chatId);
  }

  /**
   * Applies a chosen auto-delete time to the page's conversation: stores it, puts the notice
   * into the chat, says "success", closes the sheet and the profile. Without a chat id it only
   * closes the sheet.
   */
  async selectAutoDelete(seconds: number, context: unknown, ui: Pick<ProfileActionUi, 'toast' | 'pop'>) {
    const chatId = this.chatId;
    if (chatId === undefined) return ui.pop();
    await this.ports.updateChatSession(chatId, { expiration: seconds }).catch(() => false);
    const text = (key: string) => this.ports.text(key);
    const notice = autoDeleteNotice(seconds, this.ports.myName());
    await this.ports.sendSystemMsg(context, { content: notice, localTextKey: notice, chatId });
    this.#redraw();
    ui.toast(text('zq_chat.success'));
    ui.pop();
    ui.pop();
  }

  /** Deletes the stored one-to-one messages with the key (not awaited) and goes to the first page. */
  clearMessages(ui: Pick<ProfileActionUi, 'popToRoot'>): void {
    const me = this.ports.myPubkey();
    void this.ports.deleteSingleChatMessages(me, this.pubkey).catch(() => undefined);
    void this.ports.deleteSingleChatMessages(this.pubkey, me).catch(() => undefined);
    ui.popToRoot();
  }
}

/** Stores a remark of the record's key; the page's outcome. */
export async function settingRemark(
  userDB: UserDBISAR,
  text: string,
  ports: Pick<ProfilePorts, 'updateChatSession' | 'text'> & {
    updateContactNickName(pubkey: string, nickName: string): Promise<{ status: boolean; message: string }>;
  },
  ui: Pick<ProfileActionUi, 'toast' | 'showLoading' | 'dismissLoading'>,
): Promise<{ close: boolean; result?: string }> {
  const key = userDB.pubKey;
  if (text === (userDB.nickName ?? null)) return { close: true };
  if (key === '') {
    ui.toast(ports.text('zq_chat.remark_edit_toast'));
    return { close: false };
  }
  ui.showLoading();
  const ok = await ports
    .updateContactNickName(key, text)
    .catch((error: unknown) => ({ status: false, message: error instanceof Error ? error.message : String(error) }));
  await ui.dismissLoading();
  if (!ok.status) {
    ui.toast(ok.message);
    return { close: false };
  }
  userDB.nickName = text;
  await ports.updateChatSession(key, { chatName: getUserShowName(userDB) }).catch(() => false);
  return { close: true, result: text };
}
