import type { UserDBISAR } from '@zelqor/talvora';
import { getUserShowName } from '@zelqor/zq_chat_ui';

/** The name shown for a person: nickname, else name (both trimmed), else "unknown". */
export const UserDBChatEx = {
  getUserShowName: (user: Pick<UserDBISAR, 'nickName' | 'name'>): string => getUserShowName(user),

  /**
   * The name the account knows a person by (nickname, else profile name), or none while only the
   * short npub a record gets before its profile arrives stands in for it.
   */
  knownName: (
    user: Pick<UserDBISAR, 'nickName' | 'name' | 'shortEncodedPubkey'> | null | undefined,
  ): string | undefined => {
    if (!user) return undefined;
    const nickName = (user.nickName ?? '').trim();
    if (nickName !== '') return nickName;
    const name = (user.name ?? '').trim();
    return name !== '' && name !== user.shortEncodedPubkey ? name : undefined;
  },
};
