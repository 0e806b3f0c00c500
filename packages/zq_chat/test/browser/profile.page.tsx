// The profile page of a key and its remark page, chosen by the query: "theme=light|dark",
// "case=stranger|media|groups|remark".
import { OKEvent } from '@zelqor/nostr_protocol';
import { MessageDBISAR, MessageType, RelayGroupDBISAR, UserDBISAR } from '@zelqor/talvora';
import {
  ChatCore,
  ContactUserOptionController,
  CustomMessageEx,
  MessageDBToUIEx,
  ProfilePortsHolder,
  sharedProfilePorts,
  type MediaPagerPorts,
  type ProfilePorts,
} from '@zelqor/zq_chat';
import { ContactFriendRemarkPage, ContactUserInfoPage } from '@zelqor/zq_chat/containers';
import { chatScreen } from './chat_screen';

const light: Record<string, string> = {
  color_0: '#1F2230',
  color_100: '#5F6373',
  color_160: '#E6E8EE',
  color_180: '#FFFFFF',
  color_190: '#EDEEF3',
  color_200: '#F7F8FA',
  main: '#5B3FD1',
  red: '#C8102E',
  gradient_main_start: '#5B3FD1',
  gradient_main_end: '#7A2DB8',
};
const dark: Record<string, string> = {
  color_0: '#FFFFFF',
  color_100: '#A9ACBA',
  color_160: '#2C2F3B',
  color_180: '#1B1D26',
  color_190: '#1F2230',
  color_200: '#0B0C11',
  main: '#A58BF5',
  red: '#FF6B7F',
  gradient_main_start: '#5B3FD1',
  gradient_main_end: '#7A2DB8',
};
/**
 * Sets up what the page needs around it and gives back the chosen case and the recorded feedback.
 * The default case applies when the query names none.
 */
const screen = chatScreen({
  commonTexts: {
    cancel: 'Cancel',
    confirm: 'Confirm',
    back: 'Back',
    complete: 'Complete',
    copied_to_clipboard: 'Copied to clipboard',
  },
  light,
  dark,
  defaultCase: 'stranger',
  hint: false,
});
const { chosen, feedback } = screen;

const me = 'a'.repeat(64);
const bob = '3bf0c63fcb93463407af97a5e5ee64fa883d107ef9e558472c4eb9aaaefa459d';
// Any key resolves to a record with nothing but that key, so names on the page come from the ports
// below.
ChatCore.install({ currentPubkey: () => me, getUserInfo: (pubkey) => new UserDBISAR({ pubKey: pubkey }) });
const bobRecord = new UserDBISAR({
  pubKey: bob,
  name: 'Bob',
  about: 'Runs the bakery on the corner.',
  dns: 'bob@example.com',
});
const blocked = new Set<string>();
const calls: string[] = [];
/**
 * The shared ports are spread first and the entries after them replace those of the same name; in
 * the other order the shared ones would win.
 */
const ports: ProfilePorts = {
  ...sharedProfilePorts(),
  myPubkey: () => me,
  myName: () => 'Alice',
  cachedUser: (pubkey) => (pubkey === bob ? bobRecord : undefined),
  // This and the relay reload below find nothing, so the header has to work from the cached
  // record.
  userInfo: async () => null,
  reloadProfileFromRelay: async () => null,
  checkDNS: async () => true,
  badgesFromDB: async () => [],
  badgesFromRelay: async () => [],
  userGeneralRelays: async () => ['wss://relay.example'],
  shareLink: (entity) => `https://share.example/nostr?value=${entity}`,
  isFriend: () => false,
  inBlockList: (pubkey) => blocked.has(pubkey),
  // The key is in the set before the answer is given, so `inBlockList` already agrees when the
  // caller goes on. Removal below works the same way.
  addToBlockList: async (pubkey) => (blocked.add(pubkey), new OKEvent('', true, '')),
  removeBlockList: async (pubkeys) => (pubkeys.forEach((key) => blocked.delete(key)), new OKEvent('', true, '')),
  updateChatSession: async () => false,
  // Logs the number of chats, not their ids; the resolved value is the new length of `calls`.
  deleteSession: async (chatIds) => calls.push(`deleteSession ${chatIds.length}`),
  sessionExpiration: () => 0,
  // Two of the three groups list Bob as a member. The third has only the account, to show that the
  // tab filters by the profile's key.
  relayGroups: () =>
    chosen === 'groups'
      ? [
          Object.assign(new RelayGroupDBISAR(), { groupId: 'g1', name: 'Bakers', about: 'Bread talk', members: [bob] }),
          Object.assign(new RelayGroupDBISAR(), { groupId: 'g2', name: 'Quiet', about: '', members: [bob, me] }),
          Object.assign(new RelayGroupDBISAR(), { groupId: 'g3', name: 'Elsewhere', members: [me] }),
        ]
      : [],
};
ProfilePortsHolder.install(ports);

/** 70 picture messages, newest first, 12 of them in one second across the first page border. */
const stored = Array.from({ length: chosen === 'media' ? 70 : 0 }, (_, i) => {
  // The index is part of the picture's address and also starts the message id, so a message can be
  // recognised in the load log by two digits.
  const envelope = CustomMessageEx.imageSendingMetaData(null, null, `https://media.invalid/${i}.png`);
  return new MessageDBISAR({
    messageId: `${String(i).padStart(2, '0')}${'c'.repeat(62)}`,
    sender: bob,
    receiver: me,
    decryptContent: JSON.stringify(envelope),
    createTime: i < 24 ? 2000 - i : i < 36 ? 1900 : 1800 - i,
    type: MessageType.template,
  });
});
const loads: string[] = [];
const mediaPorts: MediaPagerPorts = {
  // Stands in for the store: logs the request, then returns the records that follow `untilId`.
  load: async (_pubkey, history) => {
    loads.push(`${history.until ?? '-'}/${history.untilId?.slice(0, 2) ?? '-'}`);
    // The first request has no `untilId`, so nothing matches and the index is -1, which makes the
    // slice start at 0. The place is found by id alone; `until` is just logged.
    const after = stored.findIndex((record) => record.messageId === history.untilId);
    // After message 29 with a limit of 30 this is `slice(30, 60)`. After message 59 it is
    // `slice(60, 90)`, which yields the 10 that remain.
    return stored.slice(after + 1, after + 1 + (history.limit ?? 30));
  },
  convert: (record) => MessageDBToUIEx.toChatUIMessage(record),
};

/**
 * Created outside the component so that the page and `zq.posts` share one controller and so one
 * blocked state.
 */
const header = new ContactUserOptionController({ pubkey: bob, ports });

function start() {
  // The remark page takes the user record directly; the other cases show the profile page and
  // differ just in their data.
  if (chosen === 'remark') return <ContactFriendRemarkPage userDB={bobRecord} />;
  return <ContactUserInfoPage pubkey={bob} controller={header} mediaPorts={mediaPorts} />;
}

(globalThis as { zq?: unknown }).zq = {
  toasts: () => feedback.toasts,
  loads: () => loads,
  calls: () => calls,
  // Spread into an array, because a set does not reach the test as a list when the result is
  // serialised.
  blocked: () => [...blocked],
  posts: () => header.blockedNotifier.value,
};
screen.mount(() => <div style={{ position: 'relative', height: '100dvh' }}>{start()}</div>, 'Start');
