// The chat list with 10,000 mixed messages, drawn by the kit or by react-virtuoso with the same
// bubbles; `globalThis.zqChatBench` runs the scripted scroll and arrivals and reports frame times.
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { useState, type ReactNode } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { SystemMessage, TextMessage, User, type Message } from '@zelqor/chat_types';
import { UserDBISAR } from '@zelqor/talvora';
import { installUiPorts } from '@zelqor/zq_common/ui';
import {
  buildChatTheme,
  calculateChatMessages,
  isMessageEntry,
  stageItems,
  type ChatItem,
  type StagedList,
} from '@zelqor/zq_chat_ui';
import {
  Chat,
  ChatProviders,
  ChatListController,
  DateHeaderView,
  MessageBubble,
  SystemMessageView,
  chatL10nFromLocale,
} from '@zelqor/zq_chat_ui/ui';
import { dark } from './palette';

const palette: Record<string, string> = dark;
installUiPorts({ colors: (key: string) => palette[key.split('.')[1]!] ?? '#888888', themeStyle: () => 'dark' });
/**
 * The theme and texts are built once, so both lists receive the same objects on every render.
 */
const theme = buildChatTheme((key) => palette[key.split('.')[1]!] ?? '#888888', 'dark');
const l10n = chatL10nFromLocale((key) => key);
const person = (id: string) => new User({ id, userRecord: new UserDBISAR({ pubKey: id, name: id }) });
const me = person('me');
const bob = person('bob');
const start = Date.UTC(2026, 0, 1);
let serial = 0;
const words = 'the quick brown fox jumps over the lazy dog and keeps running far away'.split(' ');
/** Short, long, emoji-only, linked and system messages, a few minutes apart. */
function message(): Message {
  // Author, time, kind and length all follow from the serial, so both modes draw the same 10,000
  // messages. They are 2 min 50 s apart and span nearly 20 days.
  const n = serial++;
  const base = { author: n % 2 ? me : bob, createdAt: start + n * 170_000, id: `m${n}` };
  // The order of the tests decides shared multiples: 203 is divisible by 29 and 7 and becomes a
  // notice, 77 by 11 and 7 and becomes emoji.
  if (n % 29 === 0) return new SystemMessage({ ...base, text: `Notice ${n}` });
  if (n % 11 === 0) return new TextMessage({ ...base, text: '😀🎉' });
  if (n % 7 === 0) return new TextMessage({ ...base, text: `see example.org/page/${n} for more` });
  // Gives 3 to 42 words: message 1 has 3 + 7 = 10, starting at "quick", and message 17 has 42.
  const length = 3 + ((n * 7) % 40);
  return new TextMessage({ ...base, text: Array.from({ length }, (_, i) => words[(n + i) % words.length]).join(' ') });
}

const query = new URL(location.href).searchParams;
const mode = query.get('list') === 'virtuoso' ? 'virtuoso' : 'kit';
/** How long the scroll and the arrivals each run ("ms", default 5 s; a smoke run asks less). */
const runMs = Number(query.get('ms') ?? 5000);
/**
 * Made while the module loads, so firstFrame() does not count the time to create the messages.
 */
let messages: Message[] = Array.from({ length: 10_000 }, message).reverse();
/**
 * Has no effect until firstFrame() renders one of the two lists, which then stores its own setter
 * here.
 */
let publish: (next: Message[]) => void = () => {};
const controller = new ChatListController();
let virtuoso: VirtuosoHandle | null = null;
let scroller: HTMLElement | null = null;

const noop = () => Promise.resolve();
function KitList(): ReactNode {
  const [list, setList] = useState(messages);
  // flushSync renders each publication inside the frame step that sent it, so React cannot merge
  // several into one render and the cost shows in the frame gaps.
  publish = (next) => flushSync(() => setList(next));
  return (
    <Chat
      messageList={list}
      currentUser={me}
      chatTheme={theme}
      chatL10n={l10n}
      uiConfig={{}}
      textMessageOptions={{}}
      listScrollController={controller}
      showAuthorNames={false}
      atLatestPage
      noOlderMessages
      onLoadOlderMessages={noop}
      onLoadNewerMessages={noop}
      showInputBar={false}
    />
  );
}

function VirtuosoList(): ReactNode {
  const [list, setList] = useState(messages);
  publish = (next) => flushSync(() => setList(next));
  // Virtuoso takes the items oldest first and follows the newest end itself.
  const items = calculateChatMessages(list, me, false);
  // Opens at the last item, the newest. Messages are keyed by id and other entries by position,
  // which works because new messages join at the end of the oldest-first list.
  return (
    <ChatProviders user={me} theme={theme} l10n={l10n}>
      <div style={{ height: '100%', background: theme.backgroundColor }}>
        <Virtuoso
          ref={(handle) => {
            virtuoso = handle;
          }}
          scrollerRef={(element) => {
            scroller = element as HTMLElement | null;
          }}
          style={{ height: '100%' }}
          data={items}
          initialTopMostItemIndex={items.length - 1}
          followOutput="auto"
          computeItemKey={(index, item) => (isMessageEntry(item) ? item.message.id : `h${index}`)}
          itemContent={(_, item) => <BenchItem item={item} />}
        />
      </div>
    </ChatProviders>
  );
}

function BenchItem({ item }: { item: ChatItem }): ReactNode {
  // An entry that is not a message is drawn as a date header if it carries text, and otherwise
  // draws nothing.
  if (!isMessageEntry(item)) return 'text' in item ? <DateHeaderView text={item.text} /> : null;
  if (item.message instanceof SystemMessage) return <SystemMessageView text={item.message.text} />;
  return (
    <MessageBubble
      message={item.message}
      messageWidth={375}
      uiConfig={{}}
      textMessageOptions={{}}
      showAuthorNames={false}
    />
  );
}

const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Frame gaps while `step` runs on every frame for `ms`. */
async function frames(ms: number, step: (elapsed: number) => void): Promise<number[]> {
  const gaps: number[] = [];
  const begin = await nextFrame();
  let last = begin;
  for (;;) {
    const now = await nextFrame();
    gaps.push(now - last);
    last = now;
    // The gap is stored before the step runs, so the work of a step shows up in the next gap. The
    // last frame is recorded without a step, and even a duration of 0 returns one gap.
    if (now - begin >= ms) return gaps;
    step(now - begin);
  }
}

function scrollBy(delta: number): void {
  // The kit's offset grows from 0 at the newest end, while scrollTop grows from the oldest message
  // at the top. Hence the opposite signs: a positive delta moves toward older messages in both.
  if (mode === 'kit') controller.jumpTo(controller.offset + delta);
  else if (scroller) scroller.scrollTop -= delta;
}

// firstFrame() has to run before scroll() and arrivals(), since it is what puts a list on the
// page.
(globalThis as { zqChatBench?: unknown }).zqChatBench = {
  async firstFrame(): Promise<number> {
    const began = performance.now();
    const host = document.body.appendChild(document.createElement('div'));
    host.style.cssText = 'position:fixed;inset:0';
    createRoot(host).render(mode === 'kit' ? <KitList /> : <VirtuosoList />);
    // The first frame that shows bubbles.
    while (!host.querySelector('[data-testid=message-bubble]')) await nextFrame();
    // Animation callbacks run before the browser paints, so a bubble found in one may not be on
    // screen yet; the next callback comes after that paint.
    await nextFrame();
    return performance.now() - began;
  },
  /** A scroll toward older messages at a steady 60 points a frame. */
  scroll: () => frames(runMs, () => scrollBy(60)),
  /** Ten new messages a second at the newest end. */
  async arrivals(): Promise<number[]> {
    // Both lists go to the newest end first, and the frame awaited below keeps that jump out of
    // the measured gaps.
    if (mode === 'kit') controller.jumpTo(0);
    else virtuoso?.scrollToIndex({ index: 'LAST' });
    await nextFrame();
    let sent = 0;
    return frames(runMs, (elapsed) => {
      // Sends as many messages as are due by now, each with its own publication: at 250 ms two
      // must be out, and a long frame is followed by several at once. A slow list therefore still
      // gets the full load.
      while (sent < Math.floor(elapsed / 100)) {
        sent++;
        messages = [message(), ...messages];
        publish(messages);
      }
    });
  },
  /** The item calculation and the list update of one publication, in ms (mean of 20). */
  publication(): { items: number; diff: number } {
    // Works on a local copy of the list, so neither the screen nor the page's messages change;
    // only the serial moves on.
    let list = messages;
    let current: StagedList = { staging: [], body: [] };
    current = { staging: [], body: calculateChatMessages(list, me, false).reverse() };
    let itemsMs = 0;
    let diffMs = 0;
    for (let round = 0; round < 20; round++) {
      list = [message(), ...list];
      const t0 = performance.now();
      const items = calculateChatMessages(list, me, false).reverse();
      const t1 = performance.now();
      // Staged and body items are joined into one body first, so each round compares against the
      // complete previous list. The time of this copy is part of the diff figure.
      current = stageItems({ staging: [], body: [...current.staging, ...current.body] }, items);
      const t2 = performance.now();
      itemsMs += t1 - t0;
      diffMs += t2 - t1;
    }
    return { items: itemsMs / 20, diff: diffMs / 20 };
  },
};
