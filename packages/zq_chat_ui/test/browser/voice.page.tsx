// The voice views on the browser's own recorder, player and files: a chat view with two voice
// notes, a video note and a failed audio note, the hold-to-talk button at the bottom right and,
// with "panel", the voice panel above it. "theme=light" draws the light theme.
import { createRoot } from 'react-dom/client';
import { useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { AudioMessage, User, VideoMessage as VideoModel, type Message } from '@zelqor/chat_types';
import { WebAudioPlayer, WebAudioRecorder, webFileSystem } from '@zelqor/platform/web';
import { UserDBISAR } from '@zelqor/talvora';
import { installUiPorts } from '@zelqor/zq_common/ui';
import { buildChatTheme, VoicePorts } from '@zelqor/zq_chat_ui';
import {
  AudioMessagePage,
  Chat,
  InputVoicePage,
  VideoMessage,
  VoiceMessageRecorder,
  chatL10nFromLocale,
} from '@zelqor/zq_chat_ui/ui';
import en from '../../assets/locale/i18n_en.json';
import { chatTexts, dark, light } from './palette';

/**
 * Read once when the page loads. The theme is compared by value, while "panel" is tested by
 * presence, so "?panel" with no value is enough.
 */
const query = new URL(location.href).searchParams;
const style = query.get('theme') === 'light' ? 'light' : 'dark';
/**
 * The spread comes after color_120, so a palette that defines that key replaces the default given
 * here.
 */
const palette: Record<string, string> = { color_120: '#A0A3B1', ...(style === 'light' ? light : dark) };
const texts: Record<string, Record<string, string>> = { zq_chat_ui: en, zq_chat: chatTexts.en };
installUiPorts({
  // The part before the dot picks the module's table and the next part the text in it. A key found
  // in neither place comes back as it is, so a missing text shows up on the page as its own key.
  text: (key) => {
    const [module, name] = key.split('.') as [string, string];
    return texts[module]?.[name] ?? key;
  },
  colors: (key) => palette[key.split('.')[1]!] ?? '#888888',
  themeStyle: () => style,
  language: () => 'en',
});

const files = webFileSystem();
/**
 * createRecorder makes a new recorder on each call. They are all kept here, because recording()
 * has to ask every one of them and not just the latest.
 */
const recorders: WebAudioRecorder[] = [];
const player = new WebAudioPlayer({ files });
// Runs while the module loads, ahead of the render at the bottom, so the ports are in place before
// any voice view mounts. Player and recorders share one file system, so a path written by a
// recorder can be opened by the player.
VoicePorts.install({
  createRecorder: () => {
    const recorder = new WebAudioRecorder({ files });
    recorders.push(recorder);
    return recorder;
  },
  player,
  files,
  tempDir: '/temp',
});

/**
 * A plain object outside React state: the callbacks change it without a new render, and the same
 * object is handed out through zqVoice.
 */
const record = {
  sent: [] as Array<{ path: string; durationMs: number }>,
  panelSent: [] as Array<{ path: string; durationMs: number }>,
  panelCancels: 0,
  taps: [] as string[],
  fetches: [] as string[],
};

const person = (id: string, name: string) => new User({ id, userRecord: new UserDBISAR({ pubKey: id, name }) });
const me = person('me', 'Me');
const bob = person('bob', 'Bob');
const start = Date.UTC(2026, 0, 1, 8, 0);

/**
 * Does nothing until Page has rendered once. A list set before then is lost, so the page must be
 * mounted before showNotes is called.
 */
let setList: (list: Message[]) => void = () => {};

function Page(): ReactNode {
  const [list, set] = useState<Message[]>([]);
  // flushSync commits the new list to the DOM before the call returns, so code that follows can
  // look up the notes at once.
  setList = (next) => flushSync(() => set(next));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <div style={{ flex: 1, minHeight: 0 }}>
        <Chat
          messageList={list}
          currentUser={me}
          chatTheme={buildChatTheme((key) => palette[key.split('.')[1]!] ?? '#888888', style)}
          chatL10n={chatL10nFromLocale()}
          uiConfig={{}}
          textMessageOptions={{}}
          showAuthorNames={false}
          atLatestPage
          noOlderMessages
          onLoadOlderMessages={async () => {}}
          onLoadNewerMessages={async () => {}}
          onBubbleTap={(message) => record.taps.push(message.id)}
          mediaMessageBuilder={(message, width) =>
            message instanceof AudioMessage ? (
              <AudioMessagePage
                message={message}
                onAudioDataFetched={(m) => record.fetches.push(m.id)}
                onPlay={(m) => record.taps.push(`play:${m.id}`)}
              />
            ) : message instanceof VideoModel ? (
              <VideoMessage message={message} messageWidth={width} />
            ) : null
          }
          inputBar={
            <div>
              {query.has('panel') ? (
                <InputVoicePage
                  height={202}
                  onFinish={(path, durationMs) => record.panelSent.push({ path, durationMs })}
                  onCancel={() => record.panelCancels++}
                />
              ) : null}
              <div style={{ display: 'flex', justifyContent: 'flex-end', padding: 8 }}>
                <VoiceMessageRecorder
                  iconSize={32}
                  horizontalPadding={8}
                  onVoice={(path, durationMs) => record.sent.push({ path, durationMs })}
                />
              </div>
            </div>
          }
        />
      </div>
    </div>
  );
}

/**
 * Measures a file by decoding its audio, which gives a length independent of the durationMs passed
 * to the callbacks. A decoded duration of 1.2346 seconds gives 1235.
 */
async function decodedMs(path: string): Promise<number> {
  const bytes = await files.readFile(path);
  const context = new AudioContext();
  try {
    // decodeAudioData detaches the buffer it receives. The slice gives it a buffer of its own that
    // holds exactly these bytes, even if the array is a view into a larger one.
    return Math.round((await context.decodeAudioData(bytes.slice().buffer)).duration * 1000);
  } finally {
    // Closed also when decoding throws, since an open AudioContext holds on to audio resources.
    await context.close();
  }
}

Object.assign(globalThis, {
  zqVoice: {
    record,
    // Asks the recorders one after another and stops at the first that is recording; with no
    // recorder made yet the answer is false.
    async recording() {
      for (const recorder of recorders) if (await recorder.isRecording()) return true;
      return false;
    },
    exists: (path: string) => files.exists(path),
    tempFiles: async () => (await files.list('/temp')).sort(),
    size: (path: string) => files.size(path),
    decodedMs,
    /** Shows the fixture notes: two voice notes from served WAV files, a wide video, a failed note. */
    async showNotes() {
      // Both files are written before the list is set, because notes 1 and 2 point at these cache
      // paths.
      for (const name of ['a', 'b']) {
        const bytes = new Uint8Array(await (await fetch(`/fixtures/${name}.wav`)).arrayBuffer());
        await files.writeFile(`/cache/${name}.wav`, bytes);
      }
      // Spaces the notes one minute apart by number: at(3) has the id "v3" and the time 08:03 UTC.
      const at = (n: number) => ({ createdAt: start + n * 60_000, id: `v${n}` });
      const note = (n: number, author: User, file: string | undefined, duration: number | undefined) =>
        new AudioMessage({
          ...at(n),
          author,
          name: `${n}.wav`,
          size: 1,
          uri: `https://files.example/${n}.wav`,
          audioFile: file,
          duration,
        });
      // Newest first, from 5 down to 1. Notes 3 and 4 have neither file nor duration; only 4 also
      // carries a fetchError, so the two differ in that alone apart from number and time.
      setList([
        new VideoModel({
          ...at(5),
          author: bob,
          name: 'panorama.mp4',
          size: 1,
          uri: 'https://files.example/p.jpg',
          width: 1200,
          height: 100,
          metadata: { videoUrl: 'https://files.example/p.mp4' },
        }),
        note(4, bob, undefined, undefined).copyWith({ metadata: { fetchError: 'Download failed: 404' } }),
        note(3, bob, undefined, undefined),
        note(2, bob, '/cache/b.wav', 1500),
        note(1, me, '/cache/a.wav', 2000),
      ]);
    },
  },
});

createRoot(document.body.appendChild(document.createElement('div'))).render(<Page />);
