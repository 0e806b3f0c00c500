// One account of the two-page voice-note test, on the browser's own recorder, player, files,
// IndexedDB and WebSocket: `zqPeer.login` connects it to the relay. The sender's page shows the
// hold-to-talk button; a finished recording is encrypted, uploaded to the Blossom server and
// sent through the core's send call. The receiver's page shows every received voice note as the
// kit's audio message, fetched, decrypted and measured through the voice-file helper.
import { createRoot } from 'react-dom/client';
import { useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { AudioMessage, User, type Message } from '@zelqor/chat_types';
import { EncryptedFile } from '@zelqor/nostr_protocol';
import { inlineWorkerFactory } from '@zelqor/platform';
import { WebAudioPlayer, WebAudioRecorder, webFileSystem, webHttpClient, webSocketFactory } from '@zelqor/platform/web';
import {
  RelayAddressPort,
  ThreadPoolManager,
  UserDBISAR,
  workerTasks,
  type Contacts,
  type MessageDBISAR,
} from '@zelqor/talvora';
import { BlossomServer } from '@zelqor/zq_common';
import { AesEncryptUtils } from '@zelqor/zq_common/crypto';
import { guardedMediaDownloader, ZQFileCacheManager } from '@zelqor/zq_common/file_cache';
import { FileType, UploadUtils, installUploads } from '@zelqor/zq_common/upload';
import { buildChatTheme, VoicePorts } from '@zelqor/zq_chat_ui';
import { AudioMessagePage, ChatProviders, VoiceMessageRecorder, chatL10nFromLocale } from '@zelqor/zq_chat_ui/ui';
import { openAccountWorld } from '@zelqor/test_support/account_world_core';
import { ChatCore, ChatVoiceMessageHelper, MessageDBToUIEx, webAudioDurationReader } from '../../src';

/**
 * The `never` type is assignable to every other type, so both browser globals can be passed to
 * `openAccountWorld` without a cast.
 */
declare const indexedDB: never;
declare const IDBKeyRange: never;

// Runs at module load, so the loopback policy is in place before `login` hands over a relay
// address.
RelayAddressPort.install({ policy: { allowLoopback: true } });
/**
 * Initialization starts here without waiting; `login` awaits this promise before it opens the
 * account.
 */
const pool = ThreadPoolManager.install({ workerFactory: inlineWorkerFactory(workerTasks) }).initialize();

const files = webFileSystem();
AesEncryptUtils.install({ files });
// The test's file server is on loopback.
ZQFileCacheManager.install({ files, download: guardedMediaDownloader({ policy: { allowLoopback: true } }) });
ChatVoiceMessageHelper.install({ readDuration: webAudioDurationReader(files) });
// Recorders come from a factory, a new object for each call, while one player object serves the
// whole page.
VoicePorts.install({
  createRecorder: () => new WebAudioRecorder({ files }),
  player: new WebAudioPlayer({ files }),
  files,
  tempDir: '/temp',
});

/**
 * The padding keeps leading zeros: byte 10 becomes "0a", so 32 bytes give 64 digits.
 */
const hex = (bytes: Uint8Array) => [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
const palette: Record<string, string> = { color_0: '#FFFFFF', color_100: '#7A7D8C', color_180: '#1B1D26' };
/**
 * The second dot-separated part of the theme key picks the color; a part that is not in the
 * palette falls back to #6D5DF1.
 */
const theme = buildChatTheme((key) => palette[key.split('.')[1]!] ?? '#6D5DF1', 'dark');

/**
 * Lives outside React and is written by `login`, `talkTo` and the send and receive paths. Changing
 * it draws nothing by itself; that takes a call of `show`.
 */
const state = {
  contacts: undefined as Contacts | undefined,
  pubkey: '',
  peer: '',
  server: undefined as BlossomServer | undefined,
  me: undefined as User | undefined,
  sent: [] as Array<{ ok: boolean; url: string; durationMs: number; recording: string; key: string; nonce: string }>,
  errors: [] as string[],
};

/**
 * Does nothing until the first render of `Page` puts its own state setter here.
 */
let show: (messages: Message[]) => void = () => {};

function Page(): ReactNode {
  const [notes, setNotes] = useState<Message[]>([]);
  // Assigned before the early return below, so `login` can trigger a render while the page is
  // still empty. `flushSync` has the notes in the DOM before `show` returns.
  show = (next) => flushSync(() => setNotes(next));
  if (!state.me) return null;
  return (
    <ChatProviders user={state.me} theme={theme} l10n={chatL10nFromLocale()}>
      <div data-testid="received" style={{ padding: 12 }}>
        {notes.map((note) => (
          <div key={note.id} data-message-id={note.id} style={{ marginBottom: 12 }}>
            <AudioMessagePage message={note as AudioMessage} />
          </div>
        ))}
      </div>
      <div style={{ position: 'fixed', right: 12, bottom: 24 }}>
        <VoiceMessageRecorder iconSize={32} horizontalPadding={8} onVoice={(path, ms) => void sendVoice(path, ms)} />
      </div>
    </ChatProviders>
  );
}

/** Encrypts and uploads the recording, then sends its address with the key through the core. */
async function sendVoice(path: string, durationMs: number): Promise<void> {
  // The button discards the returned promise, so a failure has to be caught here and kept in
  // `state.errors`.
  try {
    // Each recording gets its own 32-byte key and 16-byte nonce, passed on as 64 and 32 hex
    // digits.
    const key = hex(crypto.getRandomValues(new Uint8Array(32)));
    const nonce = hex(crypto.getRandomValues(new Uint8Array(16)));
    const upload = await UploadUtils.uploadFile(path, FileType.voice, `${Date.now()}.m4a`, {
      encryptedKey: key,
      encryptedNonce: nonce,
    });
    // A failed upload comes back as a result. Throwing moves it into the catch below and keeps the
    // message from being sent.
    if (!upload.isSuccess) throw new Error(upload.errorMsg);
    // The message content is just the uploaded address. Key and nonce go along in the
    // `EncryptedFile`, because the receiver needs them to decrypt the download.
    const ok = await state.contacts!.sendPrivateMessage(state.peer, '', 'audio', upload.url, {
      file: new EncryptedFile('audio/mp4', 'aes-gcm', key, nonce),
    });
    // A send that the core reports as failed is recorded too, with `ok` false; `errors` holds what
    // was thrown.
    state.sent.push({ ok: ok.status, url: upload.url, durationMs, recording: path, key, nonce });
  } catch (error) {
    state.errors.push(String(error));
  }
}

/** Shows a received voice note once its file is fetched, decrypted and measured. */
async function received(record: MessageDBISAR): Promise<void> {
  // Skips records of this account, so the page lists notes from the other side.
  if (record.sender === state.pubkey) return;
  const message = await MessageDBToUIEx.toChatUIMessage(record);
  if (!(message instanceof AudioMessage)) return;
  try {
    const [file, duration] = await ChatVoiceMessageHelper.populateMessageWithAudioDetails(message);
    // Notes are added as their files become ready, not in order of arrival. The spread makes a new
    // array; with the same reference React would skip the render.
    shown.push(message.copyWith({ audioFile: file, duration }));
    show([...shown]);
  } catch (error) {
    state.errors.push(String(error));
  }
}
const shown: Message[] = [];

async function login(privkey: string, relayUrl: string, blossomUrl: string): Promise<string> {
  await pool;
  const { keys, account, contacts } = await openAccountWorld(
    [relayUrl],
    { indexedDB: { indexedDB, IDBKeyRange }, sockets: webSocketFactory },
    { privkey },
  );
  // Set before `contacts.init()`, so a record delivered while that runs already finds its handler.
  contacts.privateChatMessageCallBack = (record) => void received(record);
  ChatCore.install({
    currentPubkey: () => account.currentPubkey,
    getUserInfo: (pubkey) => account.getUserInfo(pubkey),
    getUserInfos: (pubkeys) => account.getUserInfos(pubkeys),
  });
  await contacts.init();
  state.contacts = contacts;
  state.pubkey = keys.public;
  state.me = new User({ id: keys.public, userRecord: new UserDBISAR({ pubKey: keys.public }) });
  state.server = new BlossomServer({ url: blossomUrl, name: 'Blob' });
  installUploads({
    http: webHttpClient,
    files,
    account: () => ({ currentPubkey: keys.public, currentPrivkey: keys.private }),
    servers: () => ({ selectedFileStorageServer: state.server }),
  });
  // `state.me` is not React state. The new empty array is a new reference, so this call makes
  // `Page` render again and find the user.
  show([]);
  return keys.public;
}

Object.assign(globalThis, {
  zqPeer: {
    state,
    login,
    // Has to run before a recording ends, since `sendVoice` reads the peer at the moment of
    // sending.
    talkTo(pubkey: string) {
      state.peer = pubkey;
    },
    // Spread into plain numbers, which JSON keeps as an array, unlike a `Uint8Array`.
    readFile: async (path: string) => [...(await files.readFile(path))],
    durationOf: (path: string) => webAudioDurationReader(files)(path, false),
  },
});

createRoot(document.body.appendChild(document.createElement('div'))).render(<Page />);
