// The alphabetical contact and group lists, their long-press menu and the group-kind chooser,
// chosen by the query: "theme=light|dark", "case=contacts|groups|empty".
import { useRef, type ReactNode } from 'react';
import { Channels, ChannelDBISAR, Contacts, UserDBISAR, ValueNotifier } from '@zelqor/talvora';
import { loadContactReadings, type ChatSessionModelISAR } from '@zelqor/zq_common';
import { ContactMenuPorts, GroupType } from '@zelqor/zq_chat';
import {
  ContactLongPressMenuDialog,
  ContactWidget,
  GroupContact,
  showGroupCreateSelector,
  type ContactWidgetHandle,
} from '@zelqor/zq_chat/containers';
import { chatScreen } from './chat_screen';
import en from '../../assets/locale/i18n_en.json';

const light: Record<string, string> = {
  color_0: '#1F2230',
  color_100: '#5F6373',
  color_160: '#E6E8EE',
  color_180: '#FFFFFF',
  color_190: '#F5F6F8',
  color_200: '#F0F1F5',
  red: '#E83A52',
};
const dark: Record<string, string> = {
  color_0: '#FFFFFF',
  color_100: '#9A9DAC',
  color_160: '#2C2F3B',
  color_180: '#1B1D26',
  color_190: '#101218',
  color_200: '#0B0C11',
  red: '#F5455C',
};
const chatTexts: Record<string, string> = en;
const screen = chatScreen({
  commonTexts: { cancel: 'Cancel', confirm: 'Confirm', tips: 'Tips' },
  light,
  dark,
  defaultCase: 'contacts',
});
const { chosen, palette, feedback } = screen;

const me = 'f'.repeat(64);
/**
 * Pads the hexadecimal number to the 64 digits of a public key: 11 becomes 63 zeros and "b".
 */
const key = (n: number) => n.toString(16).padStart(64, '0');
/**
 * The mix exercises the filing: two names that differ by case alone, a Chinese one, one starting
 * with a digit and a lower-case one among capitals. The tests rely on these names, and their order
 * here decides the keys.
 */
const names = ['alice', 'Alice', '張三', '1x', 'Bob', 'bruno', 'Carol', 'Dave', 'Eve', 'Frank', 'Grace', 'Heidi'];
const users = names.map((name, i) => Object.assign(new UserDBISAR({ pubKey: key(i + 1) }), { name }));
for (const user of users) Contacts.sharedInstance.allContacts.set(user.pubKey, user);
/**
 * Plain arrays, so that the tests can read them across the browser boundary. Calls are appended in
 * the order they happen.
 */
const record = { opened: [] as unknown[], selector: [] as unknown[] };

function Preview({ session }: { session: ChatSessionModelISAR }): ReactNode {
  return (
    <div data-testid="preview" style={{ padding: 16, color: palette.color_0 }}>
      Conversation {session.chatId.slice(0, 8)}
    </div>
  );
}

ContactMenuPorts.install({
  currentPubkey: () => me,
  // Records the request first, with missing options as false and 0. A long press then gets the
  // real menu around a small preview; any other opening resolves to null, since there is no
  // conversation to show here.
  openChat: (session, context, options = {}) => {
    record.opened.push([session.chatId, session.chatType, options.isLongPressShow ?? false, options.fromWhere ?? 0]);
    if (options.isLongPressShow)
      return ContactLongPressMenuDialog.showDialog(session, context, () => <Preview session={session} />);
    return Promise.resolve(null);
  },
});
/**
 * The same id is used for the channel's entry and for the first group below. The two must agree
 * for the row to belong to a known channel.
 */
const channel = 'c'.repeat(64);
Channels.sharedInstance.channels.set(channel, new ValueNotifier(new ChannelDBISAR(channel, { name: 'Nostr news' })));
const groups = [
  { groupId: channel, name: 'Nostr news', chatType: 2 },
  { groupId: 'g'.repeat(64), name: '', chatType: 1 },
];

function Lists(): ReactNode {
  const handle = useRef<ContactWidgetHandle>(null);
  // Set while rendering, so the functions exist as soon as the lists do. `update` does nothing in
  // the groups case, where no contact list fills the handle.
  (globalThis as { zq?: Record<string, unknown> }).zq = {
    record,
    feedback,
    users,
    update: () => handle.current?.updateContactData(users),
    // `void` keeps the promise from the caller. A test that awaited it would hang, because the
    // choice it waits for is made by the same test's next step.
    openSelector: (only: boolean) =>
      void showGroupCreateSelector(null, chatTexts.str_group_create_hint!, only).then((type) =>
        record.selector.push(type),
      ),
    GroupType,
  };
  const top = (
    <div data-testid="top-view" style={{ padding: 12, color: palette.color_100 }}>
      Search
    </div>
  );
  // Cases other than `groups` and `empty` show the full contact list.
  return (
    <div style={{ height: '100%' }}>
      {chosen === 'groups' ? (
        <GroupContact groups={groups} topView={top} />
      ) : (
        <ContactWidget ref={handle} users={chosen === 'empty' ? [] : users} topView={top} supportLongPress />
      )}
    </div>
  );
}

// Chinese names sort by their readings, which the app loads before an account's lists.
await loadContactReadings();
screen.mount(() => <Lists />, 'Lists');
