// Bubble contents in the chat view, chosen by the query: "theme=light|dark", "server=<origin>"
// (the loopback file server of the test), "case=<name>" (see `cases` below).
import { createRoot } from 'react-dom/client';
import { useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import {
  CustomMessage,
  ImageMessage,
  Reaction,
  Status,
  TextMessage,
  User,
  ZapsInfo,
  type Message,
} from '@zelqor/chat_types';
import { MemorySecureStorage } from '@zelqor/platform';
import { webFileSystem, webVideoThumbnailer } from '@zelqor/platform/web';
import { UserDBISAR } from '@zelqor/talvora';
import { installCommonPorts, MemoryLocalized, UserConfigTool } from '@zelqor/zq_common';
import { AesEncryptUtils } from '@zelqor/zq_common/crypto';
import { ZQFileCacheManager, responseDownload } from '@zelqor/zq_common/file_cache';
import { UploadManager } from '@zelqor/zq_common/upload';
import { VideoDataManager } from '@zelqor/zq_common/upload/prepare';
import { createRootNavigator, installUiPorts, ZQNavigatorView } from '@zelqor/zq_common/ui';
import { installGalleryPorts } from '@zelqor/zq_common/widgets/gallery';
import { KEY_VIDEO_PLAYBACK_VOLUME } from '@zelqor/zq_common/widgets/video';
import { buildChatTheme } from '@zelqor/zq_chat_ui';
import { Chat, ChatListController } from '@zelqor/zq_chat_ui/ui';
import { ChatCore, CustomMessageEx, VideoMessageEx } from '@zelqor/zq_chat';
import { ChatMessageBuilder, ChatSendImagePrepareDialog } from '@zelqor/zq_chat/ui';
import { ChatVideoPlayPageRoute } from '@zelqor/zq_chat/containers';
import en from '../../assets/locale/i18n_en.json';

const query = new URL(location.href).searchParams;
const style = query.get('theme') === 'light' ? 'light' : 'dark';
/**
 * Without the parameter the paths become relative to the page's own origin.
 */
const server = query.get('server') ?? '';
const light: Record<string, string> = {
  color_0: '#1F2230',
  color_100: '#5E5C6B',
  color_180: '#FFFFFF',
  color_190: '#F5F6F8',
  color_200: '#F0F1F5',
  dark_color: '#1F2230',
  gradient_main_start: '#6D5DF1',
  gradient_main_end: '#B15DF1',
  white: '#FFFFFF',
};
/**
 * Overrides the light palette key by key, so the gradient colours and white are the same in both
 * themes.
 */
const dark: Record<string, string> = {
  ...light,
  color_0: '#FFFFFF',
  color_100: '#9E9CAB',
  color_180: '#1B1D26',
  color_190: '#101218',
  color_200: '#0B0C11',
  dark_color: '#000000',
};
const palette = style === 'light' ? light : dark;
const chatTexts: Record<string, string> = en;
installUiPorts({
  // Keys have the form "module.name". Chat texts come from the real English file, a few common
  // ones are fixed here, and an unknown key is returned as it is, which makes a missing text
  // visible on the page.
  text: (key) => {
    const [module, name] = key.split('.') as [string, string];
    if (module === 'zq_chat') return chatTexts[name] ?? key;
    if (key === 'zq_common.cancel') return 'Cancel';
    if (key === 'zq_common.copied_to_clipboard') return 'Copied';
    return key;
  },
  // Looks a colour up by the part after the dot; a key the palette lacks gives a mid grey instead
  // of failing.
  colors: (key) => palette[key.split('.')[1]!] ?? '#888888',
  themeStyle: () => style,
  language: () => 'en',
});

installCommonPorts({
  localized: new MemoryLocalized({
    zq_chat: chatTexts,
    zq_common: { cancel: 'Cancel', now: 'now', today: 'Today', yesterday: 'Yesterday', oneminute: 'm', onehour: 'h' },
  }),
});

/**
 * One file system serves encryption, the file cache, the video cache and the send dialog, so a
 * path written by one can be read by the others.
 */
const files = webFileSystem();
AesEncryptUtils.install({ files });
ZQFileCacheManager.install({
  files,
  download: async (url) => responseDownload(await fetch(url)),
});
VideoDataManager.install({ files, thumbnailer: webVideoThumbnailer({ files }) });
const settings = UserConfigTool.install({
  secureStorage: new MemorySecureStorage(),
  account: () => ({ me: null, syncMe: async () => {} }),
});

/**
 * What the bubbles reported, in order. The tests read it through the page global, so it holds
 * plain serialisable values.
 */
const record = {
  updates: [] as { videoPath: string; snapshotPath: string }[],
  replyTaps: [] as (string | null)[],
  reactionTaps: [] as string[],
  saved: [] as { name: string; size: number }[],
};
installGalleryPorts({
  // Stands in for saving to disk: it notes the name and byte count and reports success.
  saveFile: async (bytes, name) => {
    record.saved.push({ name, size: bytes.byteLength });
    return true;
  },
});

const userRecord = (pubKey: string, name: string) => new UserDBISAR({ pubKey, name });
const meKey = 'a'.repeat(64);
const bobKey = 'b'.repeat(64);
const me = new User({ id: meKey, userRecord: userRecord(meKey, 'Me') });
const bob = new User({ id: bobKey, userRecord: userRecord(bobKey, 'Bob') });
const people = new Map<string, UserDBISAR>(
  [
    ['1', 'Alexandria Ocasio'],
    ['2', 'Al'],
    ['3', 'Ann'],
    ['4', 'Ben'],
    ['5', 'Cy'],
    ['6', 'Dee'],
  ].map(([key, name]) => [key!, userRecord(key!, name!)]),
);
ChatCore.install({
  currentPubkey: () => meKey,
  // Gives three kinds of answer: a record at once for the known keys, a promise for `later`, and
  // null for anybody else. The reaction names are tested against the first two.
  getUserInfo: (pubkey) => people.get(pubkey) ?? (pubkey === 'later' ? Promise.resolve(userRecord('x', 'X')) : null),
});

/**
 * A fixed start keeps the times on the bubbles the same from run to run, and so the screenshots
 * comparable.
 */
const start = Date.UTC(2026, 0, 1, 8, 0);
let serial = 0;
/**
 * `createdAt` reads the counter before `id` advances it, so the first message gets the start time
 * and `b0`, the second one minute more and `b1`.
 */
const at = () => ({ createdAt: start + serial * 60_000, id: `b${serial++}` });
/**
 * `extra` is spread last and can override the fields before it. Without a width and height the
 * bubble has to learn its proportions from the picture.
 */
const image = (uri: string, extra: Partial<{ width: number; height: number }> = {}, author = bob) =>
  new ImageMessage({ ...at(), author, uri, name: 'picture', size: 1, ...extra });
const custom = (metadata: Record<string, unknown>, author = bob, extra: Partial<{ status: Status }> = {}) =>
  new CustomMessage({ ...at(), author, metadata, ...extra });
const text = (body: string, author = bob, extra: Record<string, unknown> = {}) =>
  new TextMessage({ ...at(), author, text: body, ...extra });

const video = (url: string) => custom(CustomMessageEx.videoMetaData(null, null, 'v1', url));

/**
 * With no status given, the field is left out and the message keeps its own default, which here is
 * the copy still uploading. The preview size is 300 by 200.
 */
const uploadingImage = (status?: Status) =>
  custom(
    CustomMessageEx.imageSendingMetaData(null, null, '', { fileId: 'up1', width: 300, height: 200 }),
    me,
    status ? { status } : {},
  );

/** Newest first, as the chat view takes them. */
const cases: Record<string, () => Message[]> = {
  nosize: () => [image(`${server}/img/held.png`)],
  sized: () => [image(`${server}/img/photo.png`, { width: 640, height: 480 })],
  slow: () => [image(`${server}/img/never.png`)],
  bad: () => [image(`${server}/img/bad.png`)],
  // The address of a port nobody listens on, passed in by the test.
  refused: () => [image(`${query.get('closed') ?? ''}/img/photo.png`)],
  // The failed copy and the running upload share one file id, so only their status tells them
  // apart.
  upload: () => [uploadingImage(Status.error), uploadingImage()],
  video: () => [video(`${server}/clip.webm`)],
  heldVideo: () => [video(`${server}/clip-held.webm`)],
  // Each message is a special case for some builder: an amount to group with commas, a quote
  // without its original, reactions by two, four and partly unknown authors, a template whose
  // title is a number and whose content is a list, and code inside running text.
  cards: () => {
    // The quoted message is created first and travels inside its reply; it is not an entry of the
    // list itself.
    const replied = text('The original words', bob);
    return [
      custom(CustomMessageEx.zapsMetaData({ zapper: 'z', invoice: 'lnbc1', amount: '1234567', description: 'Coffee' })),
      text('Quoting a lost one', me, { repliedMessageId: 'gone' }),
      text('Quoting', me, { repliedMessageId: replied.id, repliedMessage: replied }),
      text('Liked by many', bob, {
        reactions: [
          new Reaction({ content: '👍', authors: ['1', '2'] }),
          new Reaction({ content: '❤️', authors: ['3', '4', '5', '6'] }),
          new Reaction({ content: '🔥', authors: ['later', '3'] }),
        ],
      }),
      custom({ type: '3', content: { title: 42, content: ['not text'] } }),
      text('Run this: ```npm start``` please', bob),
    ];
  },
  // A mix of kinds for the screenshots. The pictures and the video come last, at the oldest end,
  // so the test has to scroll to see them.
  gallery: () => [
    custom(
      CustomMessageEx.zapsMetaData({ zapper: 'z', invoice: 'lnbc1', amount: '1234567', description: 'Coffee' }),
      bob,
    ),
    custom(CustomMessageEx.callMetaData('Call duration 02:13', 'video'), me),
    custom(CustomMessageEx.callMetaData('Missed call', 'audio'), bob),
    text('Here you go', me, { repliedMessageId: 'gone' }),
    custom(
      CustomMessageEx.templateMetaData({
        title: 'Relay invitation',
        content: 'Join the relay group to follow the release notes and ask questions in one place.',
        icon: '',
        link: '',
      }),
      bob,
    ),
    custom(
      CustomMessageEx.noteMetaData({
        authorName: 'Ann',
        authorIcon: '',
        authorDNS: 'ann@example.com',
        note: 'Shipping today #release see https://example.com/notes and nostr:npub1xyz',
        image: '',
        link: '',
        createTime: '1767254400',
        sourceScheme: 'note1x',
      }),
      bob,
    ),
    text('Liked by many', bob, {
      reactions: [
        new Reaction({ content: '👍', authors: ['1', '2'] }),
        new Reaction({ content: '❤️', authors: ['3'] }),
      ],
      zapsInfoList: [new ZapsInfo({ author: people.get('3')!, amountText: '21' })],
    }),
    uploadingImage(),
    image(`${server}/img/photo.png`, { width: 400, height: 200 }, me),
    video(`${server}/clip.webm`),
  ],
};

/**
 * Does nothing until the page component renders and puts its own setter here.
 */
let setList: (list: Message[]) => void = () => {};
/**
 * A missing case name opens the gallery, while an unknown one gives an empty chat.
 */
const initial: Message[] = (cases[query.get('case') ?? 'gallery'] ?? (() => []))();
/**
 * The latest list, kept outside React so that an update arriving between renders builds on it and
 * not on the list of an older render.
 */
let messages: Message[] = initial;
const controller = new ChatListController();

function BubblesPage(): ReactNode {
  const [list, set] = useState(messages);
  // `flushSync` commits before it returns, so after `removeAll` the bubbles are truly unmounted
  // and `restore` mounts new ones. A batched update could merge the two and keep the old bubbles.
  setList = (next) => {
    messages = next;
    flushSync(() => set(next));
  };
  // Stores the paths for the test, then swaps in the new message by id. If the list no longer
  // holds that id, the paths are still recorded and the list content stays the same.
  const update = (message: CustomMessage) => {
    record.updates.push({
      videoPath: VideoMessageEx.videoPath(message),
      snapshotPath: VideoMessageEx.snapshotPath(message),
    });
    setList(messages.map((item) => (item.id === message.id ? message : item)));
  };
  return (
    <Chat
      messageList={list}
      currentUser={me}
      chatTheme={buildChatTheme((key) => palette[key.split('.')[1]!] ?? '#888888', style)}
      uiConfig={{
        customMessageBuilder: ({ message, messageWidth, reactionWidget }) =>
          ChatMessageBuilder.buildCustomMessage({
            message,
            messageWidth,
            reactionWidget,
            onUpdate: update,
            otherUser: 'chat',
          }),
        repliedMessageBuilder: (message, messageWidth) =>
          ChatMessageBuilder.buildRepliedMessageView(message, {
            messageWidth,
            // A quote without a stored message passes nothing, which is recorded as null. `void`
            // drops the length that `push` returns.
            onTap: (replied) => void record.replyTaps.push(replied?.id ?? null),
          }),
        reactionViewBuilder: (message) =>
          ChatMessageBuilder.buildReactionsView(message, {
            onTap: (reaction) => void record.reactionTaps.push(reaction.content),
          }),
        codeBlockBuilder: ({ codeText }) => ChatMessageBuilder.buildCodeBlockWidget({ codeText }),
        moreButtonBuilder: (args) => ChatMessageBuilder.moreButtonBuilder(args),
      }}
      imageMessageBuilder={(message, messageWidth) => ChatMessageBuilder.buildImageMessage(message, { messageWidth })}
      textMessageOptions={{}}
      listScrollController={controller}
      showAuthorNames={false}
      atLatestPage
      noOlderMessages
      onLoadOlderMessages={async () => {}}
      onLoadNewerMessages={async () => {}}
      itemOptions={{ dateContext: { locale: () => 'en', now: () => start + 86_400_000 }, headerId: () => 'h' }}
      inputBar={<div style={{ height: 56 }} />}
      showInputBar
    />
  );
}

const root = createRootNavigator(() => <BubblesPage />, { pageName: 'BubblesPage' });
// The handle through which the test drives the page and reads results back.
(globalThis as { zq?: unknown }).zq = {
  record,
  // Sends one progress event on the stream for this file id in the `chat` scope; `0.42` is drawn
  // as 42%.
  progress(fileId: string, progress: number, serverName: string | null) {
    UploadManager.shared.prepareUploadStream(fileId, 'chat').add({ progress, serverName });
  },
  /** Puts the upload streams in place before the case's bubbles are drawn. */
  prepareStreams() {
    UploadManager.shared.prepareUploadStream('up1', 'chat');
  },
  removeAll() {
    setList([]);
  },
  restore() {
    // Puts back the messages as first built, without any paths that updates had added since.
    setList(initial);
  },
  /** Jobs of the video cache, a cancelled one still running included. */
  videoJobs: () => VideoDataManager.sharedInstance.queue.length,
  openPlayer(videoUrl: string, volume?: number) {
    // The key is removed and not set to undefined, so the settings look as if no volume had ever
    // been stored.
    if (volume === undefined) delete settings.settingsMap[KEY_VIDEO_PLAYBACK_VOLUME];
    else settings.settingsMap[KEY_VIDEO_PLAYBACK_VOLUME] = volume;
    // Not awaited, so the call returns to the test while the player is still opening.
    void ChatVideoPlayPageRoute.show(videoUrl);
  },
  player() {
    // Copies plain values out of the element, since the element itself cannot be passed to the
    // test. The result is null while no player is open.
    const element = document.querySelector<HTMLVideoElement>('[data-testid=chat-video-page] video');
    return element ? { volume: element.volume, paused: element.paused, loop: element.loop } : null;
  },
  storedVolume: () => settings.settingsMap[KEY_VIDEO_PLAYBACK_VOLUME],
  answers: [] as boolean[],
  // Writes the picture to a file first, because the dialog takes a path. The promise ends once the
  // dialog has been asked for; waiting for the answer would block the test, which has yet to press
  // the button.
  async askToSend() {
    const bytes = new Uint8Array(await (await fetch(`${server}/img/photo.png`)).arrayBuffer());
    await files.writeFile('/temp/paste.png', bytes);
    // The answer is pushed later through the global, since the object being defined here has no
    // name of its own to use.
    void ChatSendImagePrepareDialog.show(null, '/temp/paste.png').then((answer) => {
      (globalThis as unknown as { zq: { answers: boolean[] } }).zq.answers.push(answer);
    });
  },
};
// Must run before the first render, so that an uploading bubble finds its stream when it is drawn.
UploadManager.shared.prepareUploadStream('up1', 'chat');
createRoot(document.body.appendChild(document.createElement('div'))).render(
  <div style={{ position: 'fixed', inset: 0, font: '14px sans-serif', background: palette.color_200 }}>
    <ZQNavigatorView navigator={root} />
  </div>,
);
