import type { UserDBISAR } from '@zelqor/talvora';
import { getUserShowName } from '@zelqor/zq_chat_ui';

/** The name shown for a person: nickname, else name (both trimmed), else "unknown". */
export const UserDBChatEx = {
  getUserShowName: (user: Pick<UserDBISAR, 'nickName' | 'name'>): string => getUserShowName(user),
};
