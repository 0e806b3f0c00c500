// The message information page, the chat-history dialog, the leave sheet and the session badges,
// chosen by the query: "theme=light|dark", "case=info|bare|accepted|unanswered|missing|dialogs".
import type { ReactNode } from 'react';
import { OKEvent } from '@zelqor/nostr_protocol';
import {
  EventDBISAR,
  EventStatusISAR,
  MessageDBISAR,
  RelayGroup,
  RelayGroupDBISAR,
  ValueNotifier,
} from '@zelqor/talvora';
import { ChatSessionUtils, type MessageInfoPort } from '@zelqor/zq_chat';
import { ChatSessionUtilsUI, showChatHistoryForNewMembersSelector } from '@zelqor/zq_chat/ui';
import { MessageInfoPage } from '@zelqor/zq_chat/containers';
import { chatScreen } from './chat_screen';
import en from '../../assets/locale/i18n_en.json';

// The shared theme's colours used here.
const light: Record<string, string> = {
  color_0: '#1F2230',
  color_60: '#666A7A',
  color_100: '#5F6373',
  color_160: '#E6E8EE',
  color_180: '#FFFFFF',
  color_190: '#F5F6F8',
  color_200: '#F0F1F5',
  red: '#E83A52',
  green: '#20B37B',
};
const dark: Record<string, string> = {
  color_0: '#FFFFFF',
  color_60: '#AEB2C0',
  color_100: '#9A9DAC',
  color_160: '#2C2F3B',
  color_180: '#1B1D26',
  color_190: '#101218',
  color_200: '#0B0C11',
  red: '#F5455C',
  green: '#2BC48A',
};
const chatTexts: Record<string, string> = en;
const screen = chatScreen({
  commonTexts: { cancel: 'Cancel', back: 'Back', tips: 'Tips', str_share: 'Share' },
  light,
  dark,
  defaultCase: 'info',
  hint: false,
});
const { chosen, palette, feedback } = screen;

const accepting = 'wss://relay.accepting.example';
/**
 * Long enough to need more than one line on a phone-wide screen, which exercises the wrapping of a
 * relay address.
 */
const refusing = 'wss://relay.refusing.example/with/a/rather/long/path/that/needs/two/lines/to/show';
const silent = 'wss://relay.silent.example';
const eventId = 'e'.repeat(64);
/**
 * What the ports and dialogs were asked to do, in call order. It is handed out on globalThis.zq by
 * reference, so a test reads the current content.
 */
const record = {
  toasts: [] as [string, number][],
  resends: [] as string[],
  historyResults: [] as (string | null)[],
  leaves: [] as string[],
};

/**
 * Builds a new event on each load, so a page that loads again gets the statuses of that moment and
 * not an object it already holds.
 */
function statusRecord(statuses: EventStatusISAR[]): EventDBISAR {
  const event = new EventDBISAR({ eventId, rawData: '' });
  event.eventSendStatus = statuses;
  return event;
}

/**
 * In the info case one refusal has a reason and the other has none, to show both row layouts. In
 * the accepted case one relay accepts with a "duplicate" text, so the flag decides the section and
 * the text does not.
 */
const stored = {
  info: [
    new EventStatusISAR(accepting, true, ''),
    new EventStatusISAR(refusing, false, 'blocked: sender not allowed'),
    new EventStatusISAR(silent, false, ''),
  ],
  bare: [new EventStatusISAR(accepting, true, ''), new EventStatusISAR(refusing, false, 'blocked: no')],
  accepted: [new EventStatusISAR(accepting, true, 'duplicate: already have it'), new EventStatusISAR(silent, true, '')],
  unanswered: [],
} as Record<string, EventStatusISAR[]>;

/**
 * Cases without an entry, such as missing and dialogs, get an empty list. The variable is replaced
 * by a successful resend and read by the next loadEvent.
 */
let statuses = stored[chosen] ?? [];
const message = new MessageDBISAR({ messageId: 'rumor', sender: 'a', receiver: 'b' });
message.giftwrappedEventId = eventId;
// The bare case has the id of the gift wrap without its JSON. There is then nothing to send again,
// and the page offers no resend.
if (chosen !== 'bare') message.giftwrappedEventJson = '{"id":"e"}';

/** The stored records in memory; a resend is answered 300 ms later, accepted unless the relay stays silent. */
const port: MessageInfoPort = {
  loadEvent: async () => (chosen === 'missing' ? undefined : statusRecord(statuses)),
  loadMessage: async () => message,
  // Just the first relay of the list is used. The call is recorded before the check for the silent
  // relay, so an unanswered resend appears in the record too.
  async resend(_json, relays, answer) {
    const relay = relays[0]!;
    record.resends.push(relay);
    if (relay === silent) return;
    setTimeout(() => {
      // The stored status changes before the answer goes out, so a page that reloads on the answer
      // finds the relay accepted. map makes a new array, which leaves the lists of events already
      // loaded as they were.
      statuses = statuses.map((entry) => (entry.relay === relay ? new EventStatusISAR(relay, true, '') : entry));
      answer(new OKEvent(eventId, true, ''), relay);
    }, 300);
  },
  toast: (text, type) => void record.toasts.push([text, type]),
};

const group = new RelayGroupDBISAR({ groupId: 'g1', closed: true });
// One closed and one open group are put into the shared instance before anything is drawn; the id
// "unknown" used by a badge below is deliberately absent from it.
RelayGroup.sharedInstance.groups.set('g1', new ValueNotifier(group));
RelayGroup.sharedInstance.groups.set('g2', new ValueNotifier(new RelayGroupDBISAR({ groupId: 'g2', closed: false })));
// The shared instance is the prototype of the object installed here, so its groups and other
// members stay reachable. Only the two network calls are replaced, on the new object, and the
// shared instance keeps its own.
ChatSessionUtils.install({
  relayGroup: Object.assign(Object.create(RelayGroup.sharedInstance) as RelayGroup, {
    // Deleting is refused and leaving succeeds, which takes an owner who confirms the sheet down
    // the path from a failed delete to a leave.
    deleteGroup: async () => new OKEvent('x', false, 'blocked: not an admin'),
    leaveGroup: async (id: string) => (record.leaves.push(id), new OKEvent('x', true, '')),
  }),
  setNotification: async () => true,
});

/**
 * The root screen under every case. Type 7 appears three times among the badges, for a closed, an
 * open and an unregistered group, and the two buttons open the dialogs. The history result is
 * recorded when its promise settles, with null for a cancel.
 */
function Dialogs(): ReactNode {
  const button = {
    padding: '10px 14px',
    margin: 8,
    borderRadius: 8,
    border: `1px solid ${palette.color_160}`,
    background: palette.color_180,
    color: palette.color_0,
    font: 'inherit',
  } as const;
  return (
    <div style={{ padding: 16, color: palette.color_0 }}>
      <div data-testid="badges" style={{ display: 'flex', gap: 12, alignItems: 'center', marginBottom: 12 }}>
        {ChatSessionUtilsUI.getTypeSessionView(1, 'x')}
        {ChatSessionUtilsUI.getTypeSessionView(2, 'x')}
        {ChatSessionUtilsUI.getTypeSessionView(7, 'g1')}
        {ChatSessionUtilsUI.getTypeSessionView(7, 'g2')}
        {ChatSessionUtilsUI.getTypeSessionView(7, 'unknown')}
        {ChatSessionUtilsUI.getTypeSessionView(6, 'requests')}
      </div>
      <button
        type="button"
        style={button}
        data-testid="open-history"
        onClick={() =>
          void showChatHistoryForNewMembersSelector(
            null,
            chatTexts.str_chat_history_for_new_members_change_type_hint!,
          ).then((result) => record.historyResults.push(result))
        }
      >
        History
      </button>
      <button
        type="button"
        style={button}
        data-testid="open-leave"
        onClick={() =>
          void ChatSessionUtilsUI.leaveConfirmWidget(null, 7, 'g1', {
            isGroupMember: true,
            hasDeleteGroupPermission: true,
          })
        }
      >
        Leave
      </button>
    </div>
  );
}

(globalThis as { zq?: unknown }).zq = {
  record,
  // A function, so that the toasts are read when the test asks and not when this object is built.
  toasts: () => feedback.toasts,
  openInfo: () => void MessageInfoPage.show(null, eventId, port),
};
// Comes last, after the groups and ports are installed, because drawing the badges and pressing
// the buttons depend on them.
screen.mount(() => <Dialogs />, 'Dialogs');
