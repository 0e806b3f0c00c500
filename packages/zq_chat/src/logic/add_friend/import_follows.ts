import { Nip19, type OKEvent } from '@zelqor/nostr_protocol';
import { Account, Contacts, type UserDBISAR } from '@zelqor/talvora';
import { ZQChatBinding, ZQUserInfoManager } from '@zelqor/zq_common';

/** One row of the import page: a followed user and whether it is picked. */
export interface DiyUserDB {
  selected: boolean;
  readonly db: UserDBISAR;
}

/** What the import page reaches. */
export interface ImportFollowsPorts {
  /** The account's public key; none when nobody is logged in. */
  currentPubkey(): string | null | undefined;
  /** The records of the account's stored follow list, in its order (bad keys left out). */
  followingList(pubkey: string): Promise<UserDBISAR[]>;
  isContact(pubkey: string): boolean;
  /** Adds the keys to the contact list and publishes it once. */
  addToContact(pubkeys: readonly string[]): Promise<OKEvent>;
  /** Told after a successful import: the contact list changed, these keys are no strangers. */
  contactsAdded(pubkeys: readonly string[]): Promise<void>;
}

export const sharedImportFollowsPorts = (): ImportFollowsPorts => ({
  currentPubkey: () =>
    ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance.currentUserInfo?.pubKey : null,
  followingList: (pubkey) => Account.sharedInstance.syncFollowingListFromDB(pubkey),
  isContact: (pubkey) => Contacts.sharedInstance.allContacts.has(pubkey),
  addToContact: (pubkeys) => Contacts.sharedInstance.addToContact(pubkeys),
  contactsAdded: async (pubkeys) => {
    const binding = ZQChatBinding.sharedInstance;
    binding.contactUpdatedCallBack();
    for (const key of pubkeys) await binding.changeChatSessionTypeAll(key);
  },
});

/** "npub1abcdefgh...0123456789": the first and last 10 characters of a long text. */
export function shortNpub(pubkey: string): string {
  const npub = Nip19.encodePubkey(pubkey);
  return npub.length > 23 ? `${npub.slice(0, 10)}...${npub.slice(-10)}` : npub;
}

/** How the import ended: done (close with true) or refused with the relay's message. */
export type ImportResult = { readonly ok: true } | { readonly ok: false; readonly message: string };

/**
 * The state of the import page: the followed users, which of them are picked, and the one
 * contact-list update that adds the picked ones.
 */
export class ImportFollowsController {
  /** Absent until the follow list was read. */
  rows: DiyUserDB[] | null = null;
  selected: DiyUserDB[] = [];
  unselected: DiyUserDB[] = [];
  #version = 0;
  readonly #listeners = new Set<() => void>();

  constructor(readonly ports: ImportFollowsPorts = sharedImportFollowsPorts()) {}

  get version(): number {
    return this.#version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #changed(): void {
    this.#version++;
    for (const listener of this.#listeners) listener();
  }

  isContact(row: DiyUserDB): boolean {
    return this.ports.isContact(row.db.pubKey);
  }

  /** Reads the stored follows; nothing when nobody is logged in. */
  async load(): Promise<void> {
    const pubkey = this.ports.currentPubkey();
    if (!pubkey) return;
    const users = await this.ports.followingList(pubkey);
    this.rows = users.map((db) => ({ selected: false, db }));
    this.regroup();
  }

  /** Files every row under contacts, selected or unselected; only the last two are kept. */
  regroup(): void {
    const selected: DiyUserDB[] = [];
    const unselected: DiyUserDB[] = [];
    for (const row of this.rows ?? []) {
      if (this.isContact(row)) continue;
      (row.selected ? selected : unselected).push(row);
    }
    this.selected = selected;
    this.unselected = unselected;
    this.#changed();
  }

  toggle(row: DiyUserDB): void {
    if (this.isContact(row)) return;
    row.selected = !row.selected;
    this.regroup();
  }

  /** "All", "None", or null while the action is hidden (no rows, or everyone is a contact). */
  get selectAllLabel(): 'All' | 'None' | null {
    if (!this.rows || this.rows.length === 0) return null;
    if (this.selected.length === 0 && this.unselected.length === 0) return null;
    return this.unselected.length === 0 ? 'None' : 'All';
  }

  tapSelectAll(): void {
    const label = this.selectAllLabel;
    if (!label) return;
    for (const row of this.rows ?? []) row.selected = label === 'All';
    this.regroup();
  }

  /** "Add 3 Contacts", or null while nothing is picked. */
  get addButtonText(): string | null {
    if (!this.rows || this.rows.length === 0 || this.selected.length === 0) return null;
    return `Add ${this.selected.length} Contacts`;
  }

  /** Adds the picked users in one contact-list update; a refusal keeps the selection. */
  async importSelected(): Promise<ImportResult> {
    const keys = this.selected.map((row) => row.db.pubKey);
    if (keys.length === 0) return { ok: false, message: '' };
    const ok = await this.ports.addToContact(keys);
    if (!ok.status) {
      this.#changed();
      return { ok: false, message: ok.message };
    }
    await this.ports.contactsAdded(keys);
    return { ok: true };
  }
}
