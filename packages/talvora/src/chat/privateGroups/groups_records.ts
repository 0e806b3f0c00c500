import { Nip19 } from '@zelqor/nostr_protocol';
import { GroupDBISAR } from '../model/groupDB_isar';

/** A record nobody has described yet: kept in memory only. */
export function bareGroup(groupId: string, owner = '', name = ''): GroupDBISAR {
  return new GroupDBISAR({
    groupId,
    owner,
    name,
    updateTime: 0,
    mute: false,
    isDirectMessage: false,
    isMLSGroup: false,
    epoch: 0,
  });
}

/** "npub1x…" shortened to its first six and last six characters. */
export function shortNpub(pubkey: string): string {
  let npub = pubkey;
  try {
    npub = Nip19.encodePubkey(pubkey);
  } catch {
    // Not a hex key: shown as it is.
  }
  return npub.length < 7 ? npub : `${npub.slice(0, 6)}:${npub.slice(-6)}`;
}
