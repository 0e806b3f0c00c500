// Bundled into each account's Chromium page of the call-screen tests: the call page and the
// floating window on a navigator, opened through the shared calling facade and the calls module;
// the signals go through the test process to the relay.
import { createRoot } from 'react-dom/client';
import {
  GLOBAL_PREFERENCES_CHANNEL,
  GlobalPreferencesMethod,
  MemoryAudioSession,
  MemoryHostChannels,
} from '@zelqor/platform';
import { WebTonePlayer, webWebRTC } from '@zelqor/platform/web';
import { installCommonPorts, PromptToneManager, ZQCallingInterface, ZQServerManager } from '@zelqor/zq_common';
import { createRootNavigator, installUiPorts, ZQNavigator, ZQNavigatorView } from '@zelqor/zq_common/ui';
import { feedbackSlot, ZQLoadingHost } from '@zelqor/zq_common/widgets';
import { ZQModuleService } from '@zelqor/zq_module_service';
import { CallManager, ZqCalling, type CallSignalCore } from '@zelqor/zq_calling';
import { installCallPages } from '@zelqor/zq_calling/ui';

/**
 * The test process exposes this on the page before navigation, and its promise settles once the
 * process has sent the signal.
 */
declare const __zqSignal: (
  state: string,
  offerId: string,
  peer: string,
  content: string,
) => Promise<{ eventId: string; status: boolean }>;

type PermissionName = 'camera' | 'microphone';
const permissions = (
  navigator as unknown as {
    permissions: { query(p: { name: PermissionName }): Promise<{ state: string }> };
  }
).permissions;

/** What the context granted: a call of a media needs every one of its permissions. */
async function granted(media: string): Promise<boolean> {
  // Anything but 'audio' needs both devices, and the first one not at 'granted' settles the
  // answer.
  const names: PermissionName[] = media === 'audio' ? ['microphone'] : ['camera', 'microphone'];
  for (const name of names) if ((await permissions.query({ name })).state !== 'granted') return false;
  return true;
}

const query = new URL(location.href).searchParams;
/**
 * Only an explicit 'light' gives the light theme. A missing or other value is dark.
 */
const dark = query.get('theme') !== 'light';
/**
 * This await holds up the rest of the module, so setUp does not exist until the palette is loaded.
 * A caller has to wait for it.
 */
const palette = (await (
  await fetch(`/packages/zq_common/assets/theme/theme_${dark ? 'dark' : 'light'}.json`)
).json()) as Record<string, string>;
const record = { toasts: [] as string[], statuses: [] as string[], logs: [] as string[] };
installUiPorts({
  // Strips the package prefix, so 'zq_common.color_190' is looked up as 'color_190'. A key the
  // palette lacks shows as mid grey instead of failing.
  colors: (key) => palette[key.replace(/^zq_common\./, '')] ?? '#888888',
  themeStyle: () => (dark ? 'dark' : 'light'),
  assetBase: () => '/',
});
/**
 * Both service methods are answered with null, and host.calls keeps each call for callStatus to
 * report.
 */
const host = new MemoryHostChannels()
  .answer(GLOBAL_PREFERENCES_CHANNEL, GlobalPreferencesMethod.startVoiceCallService, null)
  .answer(GLOBAL_PREFERENCES_CHANNEL, GlobalPreferencesMethod.stopVoiceCallService, null);
installCommonPorts({
  host,
  moduleService: {
    // Passing the calls on through functions defers them to the moment of use, since the calling
    // module is registered only later, in setUp.
    invoke: (module, fn, positional, named) => ZQModuleService.invoke(module, fn, positional, named),
    pushPage: (context, module, page, params) => ZQModuleService.pushPage(context, module, page, params),
  },
});

// Toasts and every status text the call screens show, in order.
new MutationObserver(() => {
  for (const toast of document.querySelectorAll('[data-testid="zq-toast"]')) {
    const text = toast.textContent ?? '';
    // The mark on the element keeps a toast from being recorded again at each later mutation. A
    // toast without text stays unmarked, so it is picked up once its text arrives. Setting the
    // mark starts no new round, as attributes are not observed.
    if (!toast.hasAttribute('data-seen') && text !== '') {
      toast.setAttribute('data-seen', '');
      record.toasts.push(text);
    }
  }
  for (const status of document.querySelectorAll('[data-testid="call-status"], [data-testid="call-floating-status"]')) {
    const text = status.textContent ?? '';
    // Compares with the last entry only: a repeated callback adds nothing, while a text that
    // returns after another is recorded again.
    if (record.statuses[record.statuses.length - 1] !== text) record.statuses.push(text);
  }
}).observe(document.body, { subtree: true, childList: true, characterData: true });

/**
 * Held in memory so that setBluetooth can add and remove a headset without any hardware.
 */
const audioSession = new MemoryAudioSession();
let core: CallSignalCore;
let manager: CallManager;

Object.assign(globalThis, {
  async setUp(key: string) {
    const settings = new Map<string, unknown>();
    ZQServerManager.install({
      settings: () => ({
        getSetting: (name: string, options?: { defaultValue?: unknown }) =>
          settings.has(name) ? settings.get(name) : options?.defaultValue,
        saveSetting: async (name: string, value: unknown) => void settings.set(name, value),
      }),
    });
    // Makes the three senders that refer to an existing offer. sendOffer takes no offer id and is
    // written separately.
    const send = (state: string) => (offerId: string, peer: string, content: string) =>
      __zqSignal(state, offerId, peer, content);
    core = {
      pubkey: key,
      onCallStateChange: null,
      sendOffer: (peer, content) => __zqSignal('offer', '', peer, content),
      sendAnswer: send('answer'),
      sendCandidate: send('candidate'),
      sendDisconnect: send('disconnect'),
    };
    PromptToneManager.install({
      player: new WebTonePlayer({ assetBase: '/packages/zq_common/assets/' }),
      // Each setting reads as its default, so the tones do not depend on stored preferences.
      getSetting: (_name, defaultValue) => defaultValue,
      soundEnabled: () => true,
    });
    const webRTC = webWebRTC();
    manager = CallManager.install({
      core: () => core,
      webRTC: () => webRTC,
      audioSession: () => audioSession,
      permission: (_context, media) => granted(media),
      userInfo: async (pubkey) => ({ pubKey: pubkey, name: `peer ${pubkey.slice(0, 6)}` }),
      currentPubkey: () => key,
      // Read at each use, because the navigator has a context only while it is mounted.
      rootContext: () => ZQNavigator.navigatorKey.currentContext,
      log: (line) => void record.logs.push(line),
    });
    installCallPages();
    ZQModuleService.install();
    // The name must match the one that call passes to pushPage, or a call without media would find
    // no module.
    ZQModuleService.registerFlutterModule('zq_calling', new ZqCalling({ permission: (_c, media) => granted(media) }));
    // The shell's hook: a page sent to the background during a connected audio call keeps it going.
    document.addEventListener('visibilitychange', () => {
      // Only the change to hidden looks for a call. Becoming visible again, or having no connected
      // audio call, starts nothing.
      const call = document.visibilityState === 'hidden' ? manager.connectedAudioCall() : null;
      if (call) {
        void host.invokeMethod(GLOBAL_PREFERENCES_CHANNEL, GlobalPreferencesMethod.startVoiceCallService, {
          notice_voice_title: call.noticeTitle,
        });
      }
    });
    // Awaited last, so when setUp resolves the pages, the module and the visibility hook are in
    // place as well.
    await manager.initRTC();
  },
  deliver(sender: string, state: string, content: string, offerId: string) {
    return core.onCallStateChange?.(sender, state, content, offerId);
  },
  /** The chat's call action. */
  call(peer: string, name: string, media: 'audio' | 'video' | null) {
    const userDB = { pubKey: peer, name };
    // With a media the call goes through the shared facade. Without one it goes through the module
    // service, and the parameters leave media out, so the default is chosen on the other side.
    if (media) ZQCallingInterface.pushCallingPage(null, userDB, media);
    else void ZQModuleService.pushPage(null, 'zq_calling', 'CallPage', { userDB });
  },
  setBluetooth(on: boolean) {
    // Replaces the whole device list, so switching off leaves it empty.
    audioSession.setDevices(on ? [{ id: 'headset', label: 'Headset', type: 'bluetoothSco' }] : []);
  },
  setCounter(counter: number) {
    // Setting the field alone redraws nothing, so the observers are told at once. A running call
    // goes on counting from the new value.
    manager.counter = counter;
    void manager.notifyAllObserverValueChanged();
  },
  back: () => void ZQNavigator.navigatorKey.currentState?.systemBack(),
  /** The test ids after `prefix` of the elements that carry one, in document order. */
  ids: (prefix: string) =>
    [...document.querySelectorAll(`[data-testid^="${prefix}"]`)].map((node) =>
      node.getAttribute('data-testid')!.slice(prefix.length),
    ),
  videoWidth: (testId: string) =>
    document.querySelector<HTMLVideoElement>(`[data-testid="${testId}"]`)?.videoWidth ?? 0,
  transform: (testId: string) => {
    // The computed style gives the resolved matrix, so a mirrored video reads as matrix(-1, 0, 0,
    // 1, 0, 0) however its style was written.
    const node = document.querySelector(`[data-testid="${testId}"]`);
    return node ? getComputedStyle(node).transform : '';
  },
  hide() {
    // An own property hides the getter that document inherits. Defining it fires no event, so the
    // event is dispatched by hand, and the page then stays hidden for the rest of its life.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  },
  // root is declared further down. That works because this function runs only when called, after
  // the module has finished.
  callStatus: () => ({
    callState: manager.callState,
    callType: manager.callType,
    isConnected: manager.isConnected,
    routes: root.activeRoutes.map((route) => route.settings.name ?? ''),
    overlays: root.overlays.length,
    tone: PromptToneManager.sharedInstance.player.isPlaying,
    hostCalls: host.calls.map((call) => ({ method: call.method, args: call.args ?? null })),
    ...record,
  }),
  /** Loudness of the peer's sound as this page receives it (RMS over 50 ms windows, the largest of ten). */
  async remoteLevel() {
    // -1 marks a missing stream, which differs from the 0 of a silent one.
    const stream = manager.remoteRenderer.stream as unknown as MediaStream | null;
    if (!stream) return -1;
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    // The analyser is not connected to the output, so measuring plays nothing.
    context.createMediaStreamSource(stream).connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    let loudest = 0;
    for (let round = 0; round < 10; round++) {
      // The pause comes before the read so that the analyser has samples to give. Ten rounds take
      // about half a second.
      await new Promise((resolve) => setTimeout(resolve, 50));
      analyser.getFloatTimeDomainData(samples);
      // Root of the mean square: a steady sine of amplitude 0.1 gives about 0.07, and silence
      // gives 0.
      const rms = Math.sqrt(samples.reduce((sum, value) => sum + value * value, 0) / samples.length);
      loudest = Math.max(loudest, rms);
    }
    // Each measurement opens its own audio context, and a test polls this often, so it is released
    // here.
    await context.close();
    return loudest;
  },
});

/**
 * The bottom route, named 'Root', which callStatus reports alone when no call page is open.
 */
const root = createRootNavigator(() => <div data-testid="root-page" style={{ height: '100%' }} />, {
  pageName: 'Root',
});
document.body.style.margin = '0';
// Creates the mount element if the HTML has none. The loading host sits beside the navigator and
// not inside a route, so a toast outlives the call page that raised it.
createRoot(document.getElementById('root') ?? document.body.appendChild(document.createElement('div'))).render(
  <div style={{ position: 'fixed', inset: 0, font: '14px sans-serif', background: palette['color_190'] }}>
    <ZQNavigatorView navigator={root} />
    <ZQLoadingHost slot={feedbackSlot()} />
  </div>,
);
