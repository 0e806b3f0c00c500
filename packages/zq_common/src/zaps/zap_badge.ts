import { LogUtil } from '../utils/log_util';

/** What the card needs to find a user's selected badge. */
export interface ZapBadgeLookup {
  getUserInfo(pubkey: string): unknown;
  getBadgeInfosFromDB(badgeIds: readonly string[]): Promise<readonly { thumb: string }[]>;
}

/**
 * The thumb image of the first badge the user's record selects ("badges": a JSON list of badge
 * ids); null for no badge, an empty or broken list and a failed lookup (which is logged).
 */
export async function selectedBadgeThumb(pubkey: string, lookup: ZapBadgeLookup): Promise<string | null> {
  try {
    const user = (await lookup.getUserInfo(pubkey)) as { badges?: string | null } | null;
    const text = user?.badges ?? '';
    if (text === '') return null;
    const ids: unknown = JSON.parse(text);
    if (!Array.isArray(ids) || ids.length === 0) return null;
    const [first] = await lookup.getBadgeInfosFromDB(ids.filter((id): id is string => typeof id === 'string'));
    return first?.thumb || null;
  } catch (error) {
    LogUtil.e(`user selected badge info fetch failed: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}
