import type { GroupDBISAR } from '@zelqor/talvora';
import { LogUtil } from '@zelqor/zq_common';

/** The chooser's title: "<new group> (ticked/listed)". */
export function chooserTitle(text: (key: string) => string, ticked: number, listed: number): string {
  return `${text('zq_chat.str_new_group')} (${ticked}/${listed})`;
}

/** The create page's title: "<new group> (members)". */
export function createPageTitle(text: (key: string) => string, members: number): string {
  return `${text('zq_chat.str_new_group')} (${members})`;
}

/** The members of the new group: the chosen users, then the account itself when not among them. */
export function createPageMembers<T extends { readonly pubKey: string }>(chosen: readonly T[], me: T | null): T[] {
  const list = [...chosen];
  if (me && !list.some((user) => user.pubKey === me.pubKey)) list.push(me);
  return list;
}

export interface GroupCreatePorts {
  currentPubkey(): string;
  createPrivateGroup(owner: string, groupId: string, name: string, members: string[]): Promise<GroupDBISAR | undefined>;
}

export interface GroupCreateUi {
  text(key: string): string;
  toast(text: string): Promise<void> | void;
  showLoading(): Promise<void> | void;
  dismissLoading(): Promise<void> | void;
  /** Closes the create page and opens the group's chat in place of the chooser. */
  openGroupChat(record: GroupDBISAR): void;
}

/**
 * Members a private group needs besides its creator. A gift-wrapped message names every member,
 * and a receiver reads a message naming only itself and the sender as their one-to-one chat, so
 * a group of two would be a group on one side and a private chat on the other.
 */
export const MIN_OTHER_MEMBERS = 2;

/** How many distinct members a member list has besides the account. */
export function othersBesides(members: readonly string[], me: string): number {
  return new Set(members.filter((key) => key !== me)).size;
}

/**
 * Creates the private group of the members under the typed name (blanks count as a name). The
 * manager derives the id from the member keys, so the same members give the same group.
 */
export async function createPrivateGroupFromPage(
  name: string,
  members: readonly { readonly pubKey: string }[],
  ports: GroupCreatePorts,
  ui: GroupCreateUi,
): Promise<GroupDBISAR | undefined> {
  if (name === '') {
    await ui.toast(ui.text('zq_chat.group_enter_hint_text'));
    return undefined;
  }
  const me = ports.currentPubkey();
  if (
    othersBesides(
      members.map((user) => user.pubKey),
      me,
    ) < MIN_OTHER_MEMBERS
  ) {
    await ui.toast(ui.text('zq_chat.group_create_min_members_tips'));
    return undefined;
  }
  await ui.showLoading();
  let record: GroupDBISAR | undefined;
  try {
    record = await ports.createPrivateGroup(
      me,
      '',
      name,
      members.map((user) => user.pubKey),
    );
  } catch (error) {
    LogUtil.e(`createPrivateGroup failed: ${String(error)}`);
  } finally {
    await ui.dismissLoading();
  }
  if (!record) {
    await ui.toast(ui.text('zq_chat.create_group_fail_tips'));
    return undefined;
  }
  ui.openGroupChat(record);
  return record;
}
