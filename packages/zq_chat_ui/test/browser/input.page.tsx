// The input bar at the bottom of a short conversation, chosen by the query: "theme=light",
// "lang=zh", "safe=N" bottom safe inset, "giphy=<origin>" the GIF service, "agreed" the consent
// given, "expiration=N" the session's auto-delete time, "refuse" a send handler that answers false,
// "keyboard=N" an on-screen keyboard of N points.
import { createRoot } from 'react-dom/client';
import type { ReactNode } from 'react';
import { TextMessage, User, type Message } from '@zelqor/chat_types';
import { MemorySecureStorage } from '@zelqor/platform';
import { UserDBISAR } from '@zelqor/talvora';
import { ChatSessionModelISAR, installCommonPorts, UserConfigTool, ZQChatBinding } from '@zelqor/zq_common';
import {
  Adapt,
  createRootNavigator,
  installUiPorts,
  webScreen,
  ZQNavigatorView,
  type NavigatorState,
} from '@zelqor/zq_common/ui';
import {
  buildChatTheme,
  GiphyService,
  GiphyUsageRecorder,
  installGiphySettings,
  InputType,
  settingsConsent,
  type AutoDeletePorts,
  type GiphyEnvironment,
  type InputFocusNode,
  type InputMoreItem,
} from '@zelqor/zq_chat_ui';
import { Chat, ChatInput, type InputHandle } from '@zelqor/zq_chat_ui/ui';
import en from '../../assets/locale/i18n_en.json';
import zh from '../../assets/locale/i18n_zh.json';
import chatEn from '../../../zq_chat/assets/locale/i18n_en.json';
import chatZh from '../../../zq_chat/assets/locale/i18n_zh.json';
import { clientNetwork, loopbackClient } from '../network_port';
import { dark, light } from './palette';

/**
 * Read once while the module loads, so the options hold for the life of the page; a test that
 * needs others opens the page again.
 */
const query = new URL(location.href).searchParams;
const style = query.get('theme') === 'light' ? 'light' : 'dark';
const language = query.get('lang') === 'zh' ? 'zh' : 'en';
const palette: Record<string, string> = style === 'light' ? light : dark;
/**
 * Texts are grouped by module, the part of a key before the dot.
 */
const texts: Record<string, Record<string, string>> = {
  zq_chat_ui: language === 'zh' ? zh : en,
  zq_chat: language === 'zh' ? chatZh : chatEn,
  zq_common: { status_empty: language === 'zh' ? '暂无内容' : 'Nothing here yet', cancel: 'Cancel' },
};
installUiPorts({
  text: (key) => {
    // A key such as zq_common.cancel gives the module and the name. An unknown one comes back
    // unchanged, so a missing text shows up on screen as its key.
    const [module, name] = key.split('.') as [string, string];
    return texts[module]?.[name] ?? key;
  },
  // Only the part after the dot is looked up; a colour the palette lacks becomes a mid grey
  // instead of an invalid style.
  colors: (key) => palette[key.split('.')[1]!] ?? '#888888',
  themeStyle: () => style,
  language: () => language,
});
const safe = Number(query.get('safe') ?? '0');
const screen = webScreen();
const keyboard = query.get('keyboard');
// Replaces the screen before anything renders. The rest of the real web screen is kept, and the
// keyboard inset is faked only when the query names one, so keyboard=0 still differs from no
// keyboard parameter.
Adapt.screen = {
  ...screen,
  safeArea: () => ({ top: 0, bottom: safe }),
  keyboardInset: keyboard === null ? screen.keyboardInset : () => Number(keyboard),
};

/**
 * Log of what the handlers received, in call order. It holds plain data only, so tests can read it
 * across the browser boundary; answer goes the other way, since tests set it to decide the result
 * of the next send.
 */
const record = {
  sent: [] as string[],
  gifs: [] as string[],
  inserted: [] as string[],
  panels: [] as number[],
  focused: 0,
  moreTaps: [] as string[],
  autoDelete: [] as number[],
  answer: !query.has('refuse'),
};

installCommonPorts({ network: clientNetwork(loopbackClient()) });
// Without a giphy parameter the origin is a loopback address, so a page opened by hand does not
// ask a public service.
installGiphySettings({ origin: query.get('giphy') ?? 'http://127.0.0.1:9', apiKey: 'page-key' });
UserConfigTool.install({
  secureStorage: new MemorySecureStorage(),
  account: () => ({ me: null, syncMe: async () => {} }),
});
// Comes after the install above, which supplies the storage. The save is not awaited, so the page
// goes on to render meanwhile.
if (query.has('agreed')) void UserConfigTool.saveSetting('KEY_IS_AGREE_USE_GIPHY', true);
const giphy: GiphyEnvironment = {
  service: new GiphyService({ logError: () => {} }),
  recorder: new GiphyUsageRecorder({ currentPubkey: () => 'pk' }),
  consent: settingsConsent,
};

const binding = ZQChatBinding.sharedInstance;
// Registered before the render under the same chat id that the input bar is given; setExpiration
// below also relies on this entry being there.
binding.sessionMap.set(
  'chat1',
  new ChatSessionModelISAR({ chatId: 'chat1', expiration: Number(query.get('expiration') ?? '0') }),
);
const autoDeletePorts: AutoDeletePorts = {
  // push returns the new length; void drops it so the promise resolves to nothing, as the port's
  // type asks.
  updateExpiration: async (_chatId, seconds) => void record.autoDelete.push(seconds),
  currentUserName: () => 'Ann',
  text: (key) => key,
  sendSystemMsg: () => null,
  toast: async () => {},
  close: () => {},
};

/**
 * Each row holds an id, an English title and a Chinese one. The id also serves as icon name and as
 * the entry logged on a tap. There are six rows so that the grid needs a second line, and the last
 * title is long enough to be cut.
 */
const moreItems: InputMoreItem[] = [
  ['album', 'Album', '相册'],
  ['camera', 'Camera', '拍摄'],
  ['video', 'Video', '视频'],
  ['ecash', 'Ecash', '电子现金'],
  ['zaps', 'Zaps', '打赏'],
  ['call', 'A call with a much longer title', '通话'],
].map(([id, title, titleZh]) => ({
  id: id!,
  title: () => (language === 'zh' ? titleZh! : title!),
  iconName: id!,
  action: () => void record.moreTaps.push(id!),
}));

const person = (id: string, name: string) => new User({ id, userRecord: new UserDBISAR({ pubKey: id, name }) });
const me = person('me', 'Me');
const bob = person('bob', 'Bob');
/**
 * A fixed moment keeps the times the same on every run: the messages are sent at 8:00, 8:01 and
 * 8:02, and the chat is told that it is 9:00, one hour after the start.
 */
const start = Date.UTC(2026, 0, 1, 8, 0);
const lines = [
  [bob, 'Are we still on for tonight?'],
  [me, 'Yes! 7 pm at the usual place 🍜'],
  [bob, 'Perfect. I will bring the *tickets*.'],
];
/**
 * The ids and times are given in reading order, then the list is reversed, so the chat receives
 * the newest first: m2, m1, m0.
 */
const messages: Message[] = lines
  .map(
    ([author, text], n) =>
      new TextMessage({ author: author as User, createdAt: start + n * 60_000, id: `m${n}`, text: text as string }),
  )
  .reverse();

/**
 * Both are filled in by callbacks of the input bar, so they are null until it has mounted; the
 * hooks below use optional access for that reason.
 */
let handle: InputHandle | null = null;
let focusNode: InputFocusNode | null = null;

function Page(): ReactNode {
  return (
    <Chat
      messageList={messages}
      currentUser={me}
      chatTheme={buildChatTheme((key) => palette[key.split('.')[1]!] ?? '#888888', style)}
      uiConfig={{}}
      textMessageOptions={{}}
      showAuthorNames={false}
      atLatestPage
      noOlderMessages
      onLoadOlderMessages={async () => {}}
      onLoadNewerMessages={async () => {}}
      onDismissInputPanel={() => handle?.dissMissMoreView()}
      itemOptions={{ dateContext: { locale: () => language, now: () => start + 3_600_000 }, headerId: () => 'h' }}
      inputBar={
        <ChatInput
          handle={(value) => {
            handle = value;
          }}
          chatId="chat1"
          onSendPressed={async (partial) => {
            // Logged before the answer is returned, so refused sends are in the list too.
            record.sent.push(partial.text);
            return record.answer;
          }}
          onFocused={() => void record.focused++}
          onFocusNodeInitialize={(node) => {
            focusNode = node;
          }}
          options={{
            onTextChanged: () => {},
          }}
          moreItems={moreItems}
          onGifSend={(image) => void record.gifs.push(image.url)}
          onInsertedContent={(content) => void record.inserted.push(`${content.mimeType}:${content.data.length}`)}
          onPanelChanged={(type) => void record.panels.push(type)}
          giphy={giphy}
          autoDeletePorts={autoDeletePorts}
        />
      }
    />
  );
}

const root: NavigatorState = createRootNavigator(() => <Page />, { pageName: 'InputPage' });
// The hooks for the tests. record is passed as the live object, so a write to record.answer from
// outside takes effect on the next send.
(globalThis as { zqInput?: unknown }).zqInput = {
  record,
  InputType,
  // Gives undefined until the bar has handed over its handle.
  type: () => handle?.inputType,
  change: (type: number) => handle?.changeInputType(type as InputType),
  hasFocus: () => focusNode?.hasFocus ?? false,
  setExpiration(seconds: number) {
    // The session is changed in place, which React does not notice by itself; passing it to
    // sessionInfoUpdate announces the new value.
    const session = binding.sessionMap.get('chat1')!;
    session.expiration = seconds;
    binding.sessionInfoUpdate([session]);
  },
};
// Uses the root element when the document has one and otherwise adds a div to the body, so the
// script does not depend on the markup around it.
createRoot(document.getElementById('root') ?? document.body.appendChild(document.createElement('div'))).render(
  <div style={{ position: 'fixed', inset: 0, font: '14px system-ui, sans-serif', background: palette['color_200'] }}>
    <ZQNavigatorView navigator={root} />
  </div>,
);
