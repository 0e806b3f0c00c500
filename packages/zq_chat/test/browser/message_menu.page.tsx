// A conversation with the message long-press menu and the report sheet, chosen by the query:
// "theme=light|dark", "chat=<session chat type>" (0 by default), "scale=<the app's text scale>" (1).
import { createRoot } from 'react-dom/client';
import { useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { TextMessage, User, type Message, type Reaction } from '@zelqor/chat_types';
import { UserDBISAR } from '@zelqor/talvora';
import { ChatSessionModelISAR, installCommonPorts, MemoryFeedback, MemoryLocalized } from '@zelqor/zq_common';
import {
  createRootNavigator,
  installUiPorts,
  textScaleFactorNotifier,
  useNavContext,
  ZQNavigatorView,
} from '@zelqor/zq_common/ui';
import { ZQModuleService } from '@zelqor/zq_module_service';
import { buildChatTheme } from '@zelqor/zq_chat_ui';
import { Chat } from '@zelqor/zq_chat_ui/ui';
import { ChatCore, ChatMenuHandlerEx, ChatMenuPortsHub, ZQChat, type ReportTarget } from '@zelqor/zq_chat';
import { ChatPageConfig, installMessageMenu } from '@zelqor/zq_chat/containers';
import en from '../../assets/locale/i18n_en.json';
import uiEn from '../../../zq_chat_ui/assets/locale/i18n_en.json';
import commonEn from '../../../zq_common/assets/locale/i18n_en.json';
import lightTheme from '../../../zq_common/assets/theme/theme_light.json';
import darkTheme from '../../../zq_common/assets/theme/theme_dark.json';

/**
 * The settings are read once at load, so another theme, chat type or text scale needs a new page
 * load.
 */
const query = new URL(location.href).searchParams;
const style = query.get('theme') === 'light' ? 'light' : 'dark';
const chatType = Number(query.get('chat') ?? '0');
textScaleFactorNotifier.value = Number(query.get('scale') ?? '1');
const palette: Record<string, string> = (style === 'light' ? lightTheme : darkTheme) as Record<string, string>;
const texts: Record<string, Record<string, string>> = { zq_chat: en, zq_chat_ui: uiEn, zq_common: commonEn };
installUiPorts({
  text: (key) => {
    // A key has the form "module.name": "zq_chat_ui.copy" would look up `copy` under `zq_chat_ui`.
    // An unknown module or name gives back the whole key, so a missing text shows up on the page
    // instead of throwing.
    const [module, name] = key.split('.') as [string, string];
    return texts[module]?.[name] ?? key;
  },
  // The part before the dot is ignored, because there is one palette. A colour the theme file
  // lacks becomes mid grey.
  colors: (key) => palette[key.split('.')[1]!] ?? '#888888',
  themeStyle: () => style,
  language: () => 'en',
});
const feedback = new MemoryFeedback();
installCommonPorts({
  localized: new MemoryLocalized(texts),
  toast: feedback.toast,
  loading: feedback.loading,
  hint: feedback.hint,
});

const ME = 'a'.repeat(64);
const BOB = 'b'.repeat(64);
const person = (id: string, name: string) => new User({ id, userRecord: new UserDBISAR({ pubKey: id, name }) });
// The chat core and the session model each take their own source of the account's key. Both must
// name ME, or the two would disagree about whose conversation this is.
ChatCore.install({ currentPubkey: () => ME });
ChatSessionModelISAR.context = { currentPubkey: () => ME };

// The app's start-up: the chat module with its functions, and the menu's pages.
ZQModuleService.install();
ZQModuleService.registerFlutterModule('zq_chat', new ZQChat({ postLoginActions: () => [] }));
installMessageMenu();

/**
 * These arrays are filled in place and handed out through `zq.record`, so a reader of that object
 * sees later entries too.
 */
const record = {
  reactions: [] as [string, string][],
  items: [] as string[],
  reports: [] as string[],
  reportResults: [] as unknown[],
  feedback: feedback.shown,
};
/** What the next report answers. */
let reportAnswer = 'message not found';

const start = Date.UTC(2026, 0, 1, 8, 0);
/**
 * Newest first: "Mine" is 60 seconds later than "Hola". This variable, not the React state, is
 * what the menu's data controller reads.
 */
let messages: Message[] = [
  new TextMessage({
    author: person(ME, 'Me'),
    createdAt: start + 60_000,
    id: 'mine',
    remoteId: 'e'.repeat(64),
    text: 'Mine',
  }),
  new TextMessage({
    author: person(BOB, 'Bob'),
    createdAt: start,
    id: 'theirs',
    remoteId: 'f'.repeat(64),
    text: 'Hola',
  }),
];
/**
 * Does nothing until the first render of `Conversation` puts the real setter here. The menu
 * handler below is built before that, so it calls through the variable instead of holding a
 * setter.
 */
let setList: (list: Message[]) => void = () => {};
const session = new ChatSessionModelISAR({
  chatId: BOB,
  sender: ME,
  receiver: BOB,
  chatType,
  groupId: chatType === 0 ? '' : 'g1',
});

// What the actions would do is only recorded here.
ChatMenuPortsHub.install({
  // The comma expression records the offered rows as one string, such as "sheet:a|b", and then
  // answers null in place of a chosen row.
  actionSheet: async (_context, rows) => (record.items.push(`sheet:${rows.join('|')}`), null),
});
const menu = new ChatMenuHandlerEx({
  session,
  dataController: {
    // Looks in the current `messages`, so an update made a moment ago is found even by a handler
    // created before it.
    getMessage: (id) => messages.find((message) => message.id === id),
    // Builds a new array, which React needs to see a change. An id that is not in the list leaves
    // the items as they were.
    updateMessage: (message) => setList(messages.map((item) => (item.id === message.id ? message : item))),
    // Without a message the id compared is undefined, which matches no item, so nothing is
    // removed.
    removeMessage: ({ message }) => setList(messages.filter((item) => item.id !== message?.id)),
  },
  replyHandler: { quoteMenuItemPressHandler: (message) => void record.items.push(`quote:${message.id}`) },
  reactionPressHandler: async (message: Message, reaction: Reaction) =>
    void record.reactions.push([message.id, reaction.content]),
});
const config = new ChatPageConfig();
/**
 * `reportAnswer` is read when the report is sent, not when this object is built, so a test can set
 * it with `zq.answer` beforehand.
 */
const target: ReportTarget = {
  reportAction: async (reason) => (record.reports.push(reason), reportAnswer),
};

function Conversation(): ReactNode {
  const context = useNavContext();
  const [list, set] = useState(messages);
  // `messages` is assigned before the state so that both hold the same list. `flushSync` puts the
  // new list in the DOM before the call returns; with a normal batched update, a check right after
  // a menu action could still see the old rows.
  setList = (next) => {
    messages = next;
    flushSync(() => set(next));
  };
  // Set again on each render, because `report` needs the navigation context that the hook gives
  // inside the component. `report` returns nothing to its caller; the sheet's result lands in
  // `record.reportResults` once its promise resolves.
  (globalThis as { zq?: unknown }).zq = {
    record,
    answer: (text: string) => void (reportAnswer = text),
    // A note report reaches the sheet by name, as the moments module asks for it.
    report: () =>
      void (ZQModuleService.invoke<Promise<unknown>>('zq_chat', 'showReportDialog', [context, target]) ?? null)?.then(
        (result) => record.reportResults.push(result),
      ),
  };
  return (
    <Chat
      messageList={list}
      currentUser={person(ME, 'Me')}
      chatTheme={buildChatTheme((key) => palette[key.split('.')[1]!] ?? '#888888', style)}
      uiConfig={{
        // The builder's own context argument is passed over in favour of the one from
        // `useNavContext`, the same context that the report call uses.
        longPressWidgetBuilder: (_context, message, controller) =>
          config.longPressWidgetBuilder(context, controller as { hideMenu(): void }, menu, message),
      }}
      showAuthorNames={false}
      textMessageOptions={{}}
      atLatestPage
      noOlderMessages
      onLoadOlderMessages={async () => {}}
      onLoadNewerMessages={async () => {}}
      showInputBar={false}
    />
  );
}

const root = createRootNavigator(() => <Conversation />, { pageName: 'Conversation' });
createRoot(document.body.appendChild(document.createElement('div'))).render(
  <div style={{ position: 'fixed', inset: 0, font: '14px sans-serif', background: palette['color_200'] }}>
    <ZQNavigatorView navigator={root} />
  </div>,
);
