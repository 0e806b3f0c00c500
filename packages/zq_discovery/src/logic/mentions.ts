import { Nip19 } from '@zelqor/nostr_protocol';
import { UserDBISAR } from '@zelqor/talvora';
import type { TextEditingValue, TextFieldController } from '@zelqor/zq_common';

/** The mention trigger. */
export const MENTION_TRIGGER = '@';

/** What a text change asks of the caption field: hide the candidates, open them, or nothing. */
export function mentionAction(value: TextEditingValue): 'hide' | 'open' | 'none' {
  const { text, selection } = value;
  if (text === '' || !text.includes(MENTION_TRIGGER) || selection.baseOffset !== selection.extentOffset) return 'hide';
  const cursor = selection.baseOffset;
  return cursor > 0 && text[cursor - 1] === MENTION_TRIGGER ? 'open' : 'none';
}

/** "@" and the user's name (its key without one) and a space, for each user, joined. */
export function mentionText(users: readonly Pick<UserDBISAR, 'name' | 'pubKey'>[]): string {
  return users.map((user) => `${MENTION_TRIGGER}${user.name || user.pubKey} `).join('');
}

/**
 * Writes `insert` and one space in place of the text from the last "@" at or before the position
 * up to it, and puts the caret after. Without such an "@" (the text changed meanwhile) the
 * mention is written at the position.
 */
export function insertMention(controller: TextFieldController, insert: string, position?: number): void {
  const text = controller.text;
  const at = Math.min(position ?? Math.max(controller.selection.baseOffset, 0), text.length);
  const start = text.lastIndexOf(MENTION_TRIGGER, Math.max(at - 1, 0));
  const from = start >= 0 && start < at ? start : at;
  controller.replaceRange(from, at, `${insert} `);
}

/**
 * The picked users entered in the screen's mention map under the text `mentionText` writes for
 * them ("@" and the name, or the key of a user without one); whether any was.
 */
export function addCueUsers(map: Map<string, UserDBISAR>, users: readonly UserDBISAR[]): boolean {
  for (const user of users) map.set(`${MENTION_TRIGGER}${user.name || user.pubKey}`, user);
  return users.length > 0;
}

/** One row of the mention page. */
export interface MentionRow {
  selected: boolean;
  user: UserDBISAR;
}

/** The npub cut to its first and last ten characters. */
export function shortNpub(pubkey: string): string {
  const npub = Nip19.encodePubkey(pubkey);
  return npub.length > 20 ? `${npub.slice(0, 10)}...${npub.slice(-10)}` : npub;
}

/** The name a row shows: the nickname, else the name, else "". */
export function mentionDisplayName(user: Pick<UserDBISAR, 'nickName' | 'name'>): string {
  return user.nickName ? user.nickName : (user.name ?? '');
}

/** The rows of the mention page: every contact, then whoever a search finds, put first. */
export class SelectMentionList {
  #rows = new Map<string, MentionRow>();

  constructor(contacts: readonly UserDBISAR[]) {
    for (const user of contacts) this.#rows.set(user.pubKey, { selected: false, user });
  }

  /** The rows the search text lets through: no name, the name holds it, or the npub does. */
  visibleRows(search: string): MentionRow[] {
    return [...this.#rows.values()].filter(
      ({ user }) => !user.name || user.name.includes(search) || Nip19.encodePubkey(user.pubKey).includes(search),
    );
  }

  toggle(pubkey: string): void {
    const row = this.#rows.get(pubkey);
    if (row) row.selected = !row.selected;
  }

  selectedUsers(): UserDBISAR[] {
    return [...this.#rows.values()].filter((row) => row.selected).map((row) => row.user);
  }

  /**
   * Looks up an npub or a NIP-05 address and lists the user first, selected (a listed user moves
   * first and keeps its state). Whether someone was found.
   */
  async find(
    search: string,
    lookup: {
      getDNSPubkey(name: string, domain: string): Promise<string | null>;
      getUserInfo(pubkey: string): UserDBISAR | null | Promise<UserDBISAR | null>;
      /** The profile as the relays give it now (for a user not known by name yet). */
      reloadProfile?(pubkey: string): Promise<UserDBISAR | null>;
    },
  ): Promise<boolean> {
    const text = search.trim();
    let pubkey: string | null = null;
    if (text.startsWith('npub')) pubkey = UserDBISAR.decodePubkey(text);
    else if (text.includes('@')) {
      const at = text.indexOf('@');
      try {
        pubkey = await lookup.getDNSPubkey(text.slice(0, at), text.slice(at + 1));
      } catch {
        pubkey = null;
      }
    } else return false;
    if (!pubkey) return false;
    let user = await lookup.getUserInfo(pubkey);
    // A user whose profile was never read carries only a placeholder name.
    if ((!user?.name || user.lastUpdatedTime <= 0) && lookup.reloadProfile) {
      const reloaded = await lookup.reloadProfile(pubkey).catch(() => null);
      if (reloaded) user = reloaded;
    }
    if (!user) return false;
    const row = this.#rows.get(pubkey) ?? { selected: true, user };
    const rest = [...this.#rows].filter(([key]) => key !== pubkey);
    this.#rows = new Map([[pubkey, row], ...rest]);
    return true;
  }
}
