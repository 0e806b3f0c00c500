import { Groups, type GroupDBISAR } from '@zelqor/talvora';
import { ChatSessionModelISAR } from '@zelqor/zq_common';

/** The relay row: an address of up to 30 characters whole, a longer one as 10, "..." and 10. */
export function relayRowText(address: string): string {
  return address.length <= 30 ? address : `${address.slice(0, 10)}...${address.slice(-10)}`;
}

export const CREATE_GROUP_FAIL_KEY = 'create_group_fail_tips';

export type SecretChatResult =
  | { readonly ok: true; readonly session: ChatSessionModelISAR }
  | { readonly ok: false; readonly toastKey: typeof CREATE_GROUP_FAIL_KEY };

/** Creates the two-person group (the other user first); the chosen relay is no part of it. */
export type CreateTwoPersonGroup = (members: string[]) => Promise<GroupDBISAR | null | undefined>;

export const sharedCreateTwoPersonGroup: CreateTwoPersonGroup = (members) =>
  Groups.sharedInstance.createMLSGroup(members);

/**
 * The secret chat's creation: a private group of the two users, opened as a private group
 * conversation. A failure of any kind (no group, or an error) ends in the failure text.
 */
export async function createSecretChat(
  otherPubkey: string,
  myPubkey: string,
  create: CreateTwoPersonGroup = sharedCreateTwoPersonGroup,
): Promise<SecretChatResult> {
  let group: GroupDBISAR | null | undefined;
  try {
    group = await create([otherPubkey, myPubkey]);
  } catch {
    group = null;
  }
  if (!group) return { ok: false, toastKey: CREATE_GROUP_FAIL_KEY };
  return {
    ok: true,
    session: new ChatSessionModelISAR({
      chatId: group.groupId,
      groupId: group.groupId,
      chatType: 1,
      chatName: group.name,
      createTime: group.updateTime,
      avatar: group.picture ?? null,
    }),
  };
}
