import type { User } from '@zelqor/chat_types';
import type { UserDBISAR } from '@zelqor/talvora';

/** The name shown for a user record: its nickname, else its name (both trimmed), else "unknown". */
export function getUserShowName(record: Pick<UserDBISAR, 'nickName' | 'name'>): string {
  const nickName = (record.nickName ?? '').trim();
  if (nickName !== '') return nickName;
  const name = (record.name ?? '').trim();
  return name !== '' ? name : 'unknown';
}

/** The display name of a message author. */
export function getUserName(user: User): string {
  return getUserShowName(user.userRecord);
}
