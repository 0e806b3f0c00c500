import { Nip19 } from '@zelqor/nostr_protocol';
import { securityServices, type BlockedUser } from './security_services';

/** The row's name: the nickname, else the profile name, else nothing. */
export function blockedDisplayName(user: BlockedUser): string {
  return user.nickName || user.name || '';
}

/** The npub cut to its first 10 characters, "..." and its last 10. */
export function shortBlockedNpub(pubkey: string): string {
  const npub = Nip19.encodePubkey(pubkey);
  return `${npub.slice(0, 10)}...${npub.slice(-10)}`;
}

export function removeButtonText(count: number): string {
  return `Remove ${count} users `;
}

/** The blocked-users page's edit mode and selection. */
export class BlockedSelection {
  editing = false;
  selected: BlockedUser[] = [];

  /** "Edit"/"Done": entering edit mode starts with nothing selected. */
  flipEditing(): void {
    if (!this.editing) this.selected = [];
    this.editing = !this.editing;
  }

  isSelected(user: BlockedUser): boolean {
    return this.selected.some((one) => one.pubKey === user.pubKey);
  }

  toggle(user: BlockedUser): void {
    this.selected = this.isSelected(user)
      ? this.selected.filter((one) => one.pubKey !== user.pubKey)
      : [...this.selected, user];
  }

  get showsRemoveButton(): boolean {
    return this.editing && this.selected.length > 0;
  }
}

/** Unblocks the users (in selection order); true when the block list took the change. */
export async function unblockUsers(users: readonly BlockedUser[]): Promise<boolean> {
  const services = securityServices();
  try {
    const answer = await services.removeBlockList(users.map((user) => user.pubKey));
    return answer.status;
  } catch (error) {
    services.log(
      `Unblock failed: ${error instanceof Error ? error.message : String(error)}\r\n${error instanceof Error ? (error.stack ?? '') : ''}`,
    );
    return false;
  }
}
