// The chat view with fixture messages in a navigator, chosen by the query: "theme=light",
// "lang=zh", "count=N" messages (default 40), "text=..." as the text of a message ("{origin}" stands
// for the page's origin), "textAt=N" puts it N messages up from the newest (default 0);
// "fixture=kinds" shows one message of each look instead, "preview" makes the list
// non-interactive, "noInput" hides the bottom area, "custom" gives a bottom view of the page,
// "hint" a hint strip, "empty" no messages.
import { createRoot } from 'react-dom/client';
import { useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { Reaction, Status, SystemMessage, TextMessage, User, type Message } from '@zelqor/chat_types';
import { fetchOutboundTransport, guardedHttp } from '@zelqor/platform';
import { OutboundHttpPort, UserDBISAR } from '@zelqor/talvora';
import { commonPorts, installCommonPorts, MemoryUrlLauncher, WebURLHelper } from '@zelqor/zq_common';
import { createRootNavigator, installUiPorts, ZQNavigatorView, type NavigatorState } from '@zelqor/zq_common/ui';
import { buildChatTheme, type ChatItemOptions } from '@zelqor/zq_chat_ui';
import {
  Chat,
  ChatListController,
  ChatProviders,
  UnreadHeader,
  chatL10nFromLocale,
  type ChatHandle,
} from '@zelqor/zq_chat_ui/ui';
import en from '../../assets/locale/i18n_en.json';
import zh from '../../assets/locale/i18n_zh.json';
import { chatTexts, dark, light } from './palette';

const query = new URL(location.href).searchParams;
/**
 * Only the exact values "light" and "zh" switch anything; other or missing values fall back to
 * dark and English.
 */
const style = query.get('theme') === 'light' ? 'light' : 'dark';
const language = query.get('lang') === 'zh' ? 'zh' : 'en';
const palette: Record<string, string> = style === 'light' ? light : dark;
const texts: Record<string, Record<string, string>> = {
  zq_chat_ui: language === 'zh' ? zh : en,
  zq_chat: chatTexts[language],
};
installUiPorts({
  // Only the first two dot-separated parts of a key count: "zq_chat_ui.reply" reads the entry
  // "reply" of the table "zq_chat_ui". An unknown module or name returns the key itself, so a
  // missing text is visible on the page.
  text: (key) => {
    const [module, name] = key.split('.') as [string, string];
    return texts[module]?.[name] ?? key;
  },
  // The module part of the key is ignored, so colors of different modules share one palette, and a
  // name absent from it gives mid grey.
  colors: (key) => palette[key.split('.')[1]!] ?? '#888888',
  themeStyle: () => style,
  vibrateEnabled: () => true,
  language: () => language,
});
installCommonPorts({ urlLauncher: new MemoryUrlLauncher() });
// The test pages are served on loopback.
OutboundHttpPort.install(guardedHttp(fetchOutboundTransport, { allowLoopback: true }));
WebURLHelper.install({ allowLoopback: true });

/**
 * The chat callbacks below write into this one object and zqChat hands it out by reference, so a
 * test reads live values. Nothing here resets it, so a test of a single action has to compare with
 * the values from before.
 */
const record = {
  older: 0,
  newer: 0,
  replies: [] as string[],
  taps: [] as string[],
  vibrations: 0,
  previews: [] as string[],
  scrolledAway: [] as boolean[],
  backgroundTaps: 0,
  menuItems: 0,
  hints: 0,
  /** The id of each message item the list draws, in drawing order. */
  builds: [] as string[],
  /** The id of each message item that came on screen, in that order. */
  shown: [] as string[],
};
navigator.vibrate = () => {
  record.vibrations++;
  return true;
};

const person = (id: string, name: string) => new User({ id, userRecord: new UserDBISAR({ pubKey: id, name }) });
const me = person('me', 'Me');
const bob = person('bob', 'Bob');
const start = Date.UTC(2026, 0, 1, 8, 0);
/**
 * Shared by fixture() and prependOlder(), which keeps their ids distinct. Numbers used up by
 * prependOlder() also push the time of the next fixture() message further ahead.
 */
let serial = 0;
let headers = 0;
/** A message of alternating authors and lengths, a minute after the one before. */
function fixture(text?: string): Message {
  const n = serial++;
  // Multiples of 3 get 1 + n % 4 copies of the long phrase: message 3 has four copies and is by
  // me, message 4 is just "Message 4" by bob.
  const body =
    text ?? (n % 3 === 0 ? `Message ${n} ${'with a longer line that wraps '.repeat(1 + (n % 4))}` : `Message ${n}`);
  return new TextMessage({ author: n % 2 ? me : bob, createdAt: start + n * 60_000, id: `m${n}`, text: body });
}

/**
 * The list is created oldest first and then reversed, so count=3 gives m2, m1, m0. A count that is
 * not a number becomes NaN, which yields an empty list.
 */
const count = Number(query.get('count') ?? '40');
// Newest first.
let messages: Message[] = Array.from({ length: count }, () => fixture()).reverse();
if (query.has('text')) {
  // The inserted message takes the next serial: with count=40 it is m40 and has the latest time,
  // even when textAt=3 places it behind m39, m38 and m37. A position past the end appends it as
  // the topmost message.
  const at = Number(query.get('textAt') ?? '0');
  messages.splice(at, 0, fixture(query.get('text')!.replaceAll('{origin}', location.origin)));
}
// Replaces the list built above, so count and text have no effect with this fixture. The entries
// run from k8 down to k1 to keep the newest-first order.
if (query.get('fixture') === 'kinds') {
  const at = (n: number) => ({ createdAt: start + n * 60_000, id: `k${n}` });
  messages = [
    new SystemMessage({ ...at(8), author: bob, text: 'Bob joined' }),
    new TextMessage({ ...at(7), author: bob, text: 'Failed', status: Status.error }),
    new TextMessage({ ...at(6), author: me, text: 'On its way', status: Status.sending }),
    new TextMessage({ ...at(5), author: bob, text: 'Hola', metadata: { translated_text: 'Hello '.repeat(30) } }),
    new TextMessage({ ...at(4), author: bob, text: '😀', reactions: [new Reaction({ content: '👍' })] }),
    new TextMessage({ ...at(3), author: bob, text: '😀' }),
    new TextMessage({ ...at(2), author: me, text: '😀😀' }),
    new TextMessage({ ...at(1), author: me, text: 'Mine' }),
  ];
}
// Comes after the other choices, so "empty" wins over count, text and fixture.
if (query.has('empty')) messages = [];
/**
 * The settle functions of the older-messages load in progress, or null when none waits for
 * finishOlder().
 */
let olderPage: { resolve: () => void; reject: (error: Error) => void } | null = null;
const controller = new ChatListController();
let handle: ChatHandle | null = null;
/**
 * Does nothing until ChatPage has rendered and put its own setter here; a list passed in before
 * that is dropped.
 */
let setList: (list: Message[]) => void = () => {};
/**
 * The current time is pinned to 24 hours after the first message, so date texts do not depend on
 * the day the test runs.
 */
const itemOptions: ChatItemOptions = {
  dateContext: { locale: () => language, now: () => start + 86_400_000 },
  headerId: () => `h${headers++}`,
};

function ChatPage(): ReactNode {
  const [list, set] = useState(messages);
  // The module variable is updated along with the React state because arrive() and prependOlder()
  // build on it; otherwise a second arrival would start from the old list. flushSync commits the
  // change before returning, so a test can measure the DOM straight after the call.
  setList = (next) => {
    messages = next;
    flushSync(() => set(next));
  };
  return (
    <Chat
      handle={(value) => {
        handle = value;
      }}
      messageList={list}
      currentUser={me}
      chatTheme={buildChatTheme((key) => palette[key.split('.')[1]!] ?? '#888888', style)}
      uiConfig={{
        reactionViewBuilder: (message) =>
          message.reactions.length > 0 ? (
            <div data-testid="reactions" style={{ padding: '0 12px 6px' }}>
              {message.reactions.map((r) => r.content).join(' ')}
            </div>
          ) : null,
        longPressWidgetBuilder: (_context, message, menu) => (
          <div
            role="none"
            style={{ background: palette['color_180'], borderRadius: 8, padding: 4, display: 'flex', gap: 4 }}
          >
            <button
              type="button"
              role="menuitem"
              data-testid="menu-reply"
              style={{ width: 120, height: 40 }}
              onClick={() => {
                record.menuItems++;
                // The "menu:" prefix separates a reply picked in this menu from one reported by
                // onMessageReply, which pushes the bare id into the same array.
                record.replies.push(`menu:${message.id}`);
                (menu as { hideMenu(): void }).hideMenu();
              }}
            >
              {texts['zq_chat_ui']!['reply']}
            </button>
          </div>
        ),
      }}
      textMessageOptions={{ openOnPreviewTitleTap: true }}
      listScrollController={controller}
      showAuthorNames={false}
      atLatestPage
      noOlderMessages={query.has('noOlder')}
      onLoadOlderMessages={() =>
        new Promise<void>((resolve, reject) => {
          // The promise stays open until finishOlder() settles it, so a test decides how long the
          // load lasts and whether it fails.
          record.older++;
          olderPage = { resolve, reject };
        })
      }
      onLoadNewerMessages={async () => void record.newer++}
      onBubbleTap={(message) => void record.taps.push(message.id)}
      onMessageBuilt={(message) => void record.builds.push(message.id)}
      onMessageShown={(message) => void record.shown.push(message.id)}
      onMessageReply={(message) => void record.replies.push(message.id)}
      onLinkPreviewFetched={(message, data) => {
        record.previews.push(`${message.id}:${data.title ?? ''}`);
        // Puts the fetched preview on a copy of the one message with this id and leaves the other
        // objects as they are. Going through setList keeps the preview in the module's list, so
        // later arrivals do not lose it.
        setList(
          messages.map((item) =>
            item.id === message.id ? (item as TextMessage).copyWith({ previewData: data }) : item,
          ),
        );
      }}
      onScrolledAwayChanged={(away) => void record.scrolledAway.push(away)}
      onBackgroundTap={() => void record.backgroundTaps++}
      itemOptions={itemOptions}
      inputBar={<div data-testid="input-bar" style={{ height: 56 }} />}
      showInputBar={!query.has('noInput')}
      isInteractive={!query.has('preview')}
      customBottomWidget={query.has('custom') ? <div data-testid="custom-bottom" style={{ height: 40 }} /> : undefined}
      chatHintParam={
        query.has('hint') || query.has('custom')
          ? { text: 'Follow to chat', onTap: () => void record.hints++ }
          : undefined
      }
      highlightMessageWidget={
        <div data-testid="jump-button" style={{ width: 40, height: 40, borderRadius: 20, background: '#6D5DF1' }} />
      }
    />
  );
}

/** The unread marker alone, with a top margin, under a box of 20. */
function UnreadFixture({ marginTop }: { marginTop: number }): ReactNode {
  // No Chat surrounds the marker here, so the user, theme and texts are supplied by ChatProviders
  // directly.
  return (
    <ChatProviders
      user={me}
      theme={buildChatTheme((key) => palette[key.split('.')[1]!] ?? '#888888', style)}
      l10n={chatL10nFromLocale()}
    >
      <div data-testid="above-marker" style={{ height: 20 }} />
      <UnreadHeader marginTop={marginTop} />
    </ChatProviders>
  );
}

const root: NavigatorState = createRootNavigator(() => <ChatPage />, { pageName: 'ChatPage' });
(globalThis as { zqChat?: unknown }).zqChat = {
  record,
  root,
  /** New newest messages. */
  arrive(k: number) {
    // The new messages are made in time order and reversed before they go in front: after the
    // default 40, arrive(2) puts m41 and m40 ahead of m39.
    setList([...Array.from({ length: k }, () => fixture()).reverse(), ...messages]);
  },
  /** Older messages appended at the top. */
  prependOlder(k: number) {
    // Index 0 is one minute before the first fixture and each further one a minute earlier, so the
    // batch is already newest first and goes at the end unreversed. Times depend only on the
    // index: a second call repeats them under new ids.
    const older = Array.from(
      { length: k },
      (_, i) =>
        new TextMessage({ author: bob, createdAt: start - (i + 1) * 60_000, id: `o${serial++}`, text: `Older ${i}` }),
    );
    setList([...messages, ...older]);
  },
  finishOlder(fail: boolean) {
    // Without a load in progress the optional call does nothing. Clearing the slot afterwards
    // keeps a later call from settling the same load again.
    if (fail) olderPage?.reject(new Error('offline'));
    else olderPage?.resolve();
    olderPage = null;
  },
  // Needs the handle that Chat passes out when it renders; a call before then throws.
  scrollToMessage: (id: string) => handle!.scrollToMessage(id),
  offset: () => controller.offset,
  maxOffset: () => controller.maxOffset,
  unread(marginTop: number) {
    // Each call adds another host with its own React root above the chat, and nothing removes it,
    // so repeated calls stack up at the same place.
    const host = document.body.appendChild(document.createElement('div'));
    host.style.cssText = 'position:fixed;left:0;top:0;width:375px;z-index:20';
    createRoot(host).render(<UnreadFixture marginTop={marginTop} />);
  },
  // The cast holds because a MemoryUrlLauncher was installed as the port at the top of the page.
  launched: () => (commonPorts().urlLauncher as MemoryUrlLauncher).launched,
};
// Rendering comes last, once the ports are installed and zqChat is in place. The fixed wrapper
// gives the navigator the size of the viewport.
createRoot(document.getElementById('root') ?? document.body.appendChild(document.createElement('div'))).render(
  <div style={{ position: 'fixed', inset: 0, font: '14px sans-serif' }}>
    <ZQNavigatorView navigator={root} />
  </div>,
);
