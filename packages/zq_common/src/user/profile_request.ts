import { Account, type UserDBISAR } from '@zelqor/talvora';

/** Keys whose profile this run asked the relays for, so a screen drawn again asks no more. */
const asked = new Set<string>();

/**
 * Asks the relays at once for the profile of a user record that never had one loaded (it reads
 * as the short npub until then), instead of leaving it to the next profile heartbeat. The record
 * is filled and its notifier told when the answer comes, so screens that follow it redraw.
 */
export function askProfileOnce(
  user: Pick<UserDBISAR, 'pubKey' | 'lastUpdatedTime'> | null | undefined,
  account: Pick<Account, 'reloadProfileFromRelay'> = Account.sharedInstance,
): void {
  if (!user || user.pubKey === '' || user.lastUpdatedTime !== 0 || asked.has(user.pubKey)) return;
  asked.add(user.pubKey);
  void account.reloadProfileFromRelay(user.pubKey).catch(() => asked.delete(user.pubKey));
}
