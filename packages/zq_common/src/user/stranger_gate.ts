import { Contacts } from '@zelqor/talvora';
import { ZQChatBinding } from '../session/zq_chat_binding';
import { ZQUserInfoManager } from './zq_userinfo_manager';

/** Who counts as known to the account, for the stranger gate. */
export interface StrangerGatePort {
  /** The logged-in account's key; '' while nobody is logged in. */
  currentPubkey(): string;
  /** Whether the key is one of the account's contacts; throws while no contacts manager exists. */
  isContact(pubkey: string): boolean;
}

const sharedPort: StrangerGatePort = {
  currentPubkey: () =>
    ZQUserInfoManager.isInstalled ? (ZQUserInfoManager.sharedInstance.currentUserInfo?.pubKey ?? '') : '',
  isContact: (pubkey) => Contacts.sharedInstance.allContacts.has(pubkey),
};

let port: StrangerGatePort = sharedPort;

/**
 * The one rule for what a person's content may make the app fetch (pictures, videos, voice
 * notes, link previews, relay hints, the profile picture): one's own and a contact's, a
 * stranger's only once the user added them (Add). A reply is no Add, and neither is the list a
 * chat is filed in: the person decides. Every screen that shows a stranger's content asks here.
 */
export const StrangerGate = {
  /** Replaces the port (tests, or a build with its own managers); none puts the shared one back. */
  install(replacement?: Partial<StrangerGatePort>): void {
    port = replacement ? { ...sharedPort, ...replacement } : sharedPort;
  },

  /**
   * Whether what a private group shows may be fetched (its members' pictures, what its messages
   * name): by the person whose message brought the group to this device (its row's sender), so
   * a group a stranger made holds back as the stranger's own chat does. `person` is the person
   * rule to apply (this gate's by default).
   */
  groupMayFetch(groupId: string, person: (pubkey: string) => boolean = namesMayBeFetched): boolean {
    let sender = '';
    try {
      sender = ZQChatBinding.sharedInstance.sessionMap.get(groupId)?.sender ?? '';
    } catch {
      sender = ''; // no session hub: no row, nothing a stranger brought
    }
    return person(sender);
  },

  namesMayBeFetched,
};

function namesMayBeFetched(pubkey: string): boolean {
  try {
    if (pubkey === '' || pubkey === port.currentPubkey()) return true;
    return port.isContact(pubkey);
  } catch {
    return true; // no account or contacts manager yet: nobody is logged in, no stranger to hold back
  }
}
