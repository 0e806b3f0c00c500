/*
 * Joins the call page and the floating call window to the call manager. Each component creates one
 * state object when it mounts, redraws when that object's version or a video renderer changes, and
 * hands plain values and callbacks to a view. User actions go back through the state object, which
 * disposes with its component. The page and the window are linked by `pushCallPage`, which the
 * window's state receives as its way to open the page.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { CallMessageTypeName } from '@zelqor/zq_common';
import {
  showWZEDialog,
  uiPorts,
  ZQNavigator,
  useNavContext,
  type NavContext,
  type OverlayHandle,
} from '@zelqor/zq_common/ui';
import { CommonToast } from '@zelqor/zq_common/widgets';
import { PersonFetchGate } from '@zelqor/zq_common/widgets/image';
import { CallManager, type CallOverlayEntry, type CallPeer } from '../logic/manager/call_manager';
import type { SpeakerType } from '../logic/manager/call_state';
import {
  backgroundOf,
  showsPeerHeader,
  speakerChooserPlacement,
  speakerOptions,
  type CallControlId,
} from '../logic/page/call_page_logic';
import { CallPageState } from '../logic/page/call_page_state';
import { FloatingWindowState } from '../logic/page/floating_window_state';
import { CallState } from '../logic/manager/call_state';
import { CallPageView } from '../views/CallPage';
import { CallFloatingDraggableOverlayView } from '../views/CallFloatingDraggableOverlay';
import { SpeakerChooserView } from '../views/SpeakerChooser';

/**
 * The port is fetched at each call, so it need not be installed yet when this module loads.
 */
const text = (key: string) => uiPorts().text(`zq_calling.${key}`);

/** The name shown for a peer: nickname, else name, else "unknown". */
function showName(peer: CallPeer): string {
  // Blank counts as absent: a nickname of two spaces with the name "Ann" shows "Ann".
  const nick = (peer.nickName ?? '').trim();
  if (nick !== '') return nick;
  const name = (peer.name ?? '').trim();
  return name !== '' ? name : 'unknown';
}

/**
 * The renderers are plain objects that React does not watch. Their listeners bump a counter just
 * to force a redraw, in which the component reads `stream` again; without this a stream arriving
 * late would not reach the view.
 */
function useRenderers(manager: CallManager): void {
  const [, redraw] = useState(0);
  useEffect(() => {
    const listener = () => redraw((n) => n + 1);
    manager.localRenderer.listeners.add(listener);
    manager.remoteRenderer.listeners.add(listener);
    return () => {
      manager.localRenderer.listeners.delete(listener);
      manager.remoteRenderer.listeners.delete(listener);
    };
  }, [manager]);
}

/** Closes the route of `context`, whether or not something stands over it. */
function closeRoute(context: NavContext | null): void {
  if (!context) return;
  // A pop takes the top route, so it is used only when that is ours. Under a dialog, for example,
  // a pop would close the dialog, so the route is removed by itself; one already on its way out is
  // left alone.
  if (context.navigator.top === context.route) ZQNavigator.pop(context);
  else if (context.route.phase !== 'exiting') context.navigator.removeRoute(context.route);
}

async function chooseSpeaker(
  context: NavContext | null,
  state: CallPageState,
  button: HTMLElement,
): Promise<SpeakerType | null> {
  // Read once on opening: a Bluetooth device that connects while the dialog is up does not change
  // the choices. Their number also goes into the placement.
  const options = speakerOptions(state.speakerType, state.manager.isBluetoothConnected);
  const rect = button.getBoundingClientRect();
  const placement = speakerChooserPlacement({ left: rect.left, top: rect.top }, options.length);
  const labels: Record<SpeakerType, string> = {
    speakerOn: text('str_speaker_on'),
    speakerOff: text('str_speaker_off'),
    speakerOnBluetooth: text('str_speaker_bluetooth'),
  };
  // Popping the dialog with a type is what resolves this promise; the result type allows null for
  // a dialog closed without a choice.
  return showWZEDialog<SpeakerType>(
    context,
    (dialog) => (
      <SpeakerChooserView
        options={options}
        placement={placement}
        labels={labels}
        onChoose={(type) => ZQNavigator.pop(dialog, type)}
      />
    ),
    { barrierColor: 'transparent' },
  );
}

/** The call page of one peer, on the call manager's current call. */
export function CallPage({
  peer,
  media,
  manager,
}: {
  peer: CallPeer;
  media: CallMessageTypeName;
  manager?: CallManager;
}) {
  const context = useNavContext();
  // The initialiser runs once per mount, so the state keeps the first peer, media and manager even
  // if the props change. Showing another peer needs a new mount, as `pushCallPage` gives.
  const [state] = useState(
    () =>
      new CallPageState({
        manager: manager ?? CallManager.instance,
        peer,
        media,
        close: () => closeRoute(context),
        toast: (message, duration) =>
          void CommonToast.show(context, message, duration === undefined ? {} : { duration }),
        localized: text,
      }),
  );
  // The call is opened after the first render, not in the initialiser, so that rendering itself
  // starts nothing and each `open` is paired with a `dispose`.
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);
  // The state object is changed in place, so its identity tells React nothing; the version number
  // is the snapshot that triggers a redraw.
  useSyncExternalStore(state.subscribe, state.getVersion);
  useRenderers(state.manager);
  const call = state.manager;
  const connected = call.callState === CallState.CallStateConnected;
  // The last branch takes every id not named above, so a newly added control would open the
  // speaker chooser until it gets a branch. A null choice is passed on to `speakerChosen` as well.
  const onControl = (id: CallControlId, button: HTMLElement) => {
    if (id === 'mic') state.toggleMic();
    else if (id === 'camera') state.toggleCamera();
    else if (id === 'hangUp') state.hangUp();
    else if (id === 'accept') state.accept();
    else if (id === 'flip') state.switchCamera();
    else void chooseSpeaker(context, state, button).then((type) => state.speakerChosen(type));
  };
  // A stranger who calls is not asked for their picture before the user adds them.
  return (
    <PersonFetchGate pubkey={peer.pubKey}>
      <CallPageView
        media={media}
        background={backgroundOf(media, call.callState)}
        statusInBar={call.callType === 'video' && connected}
        showHeader={showsPeerHeader(call.callType, call.callState)}
        showPreview={media === 'video' && connected}
        barSidePadding={call.callType === 'audio' && call.callState === CallState.CallStateRinging ? 24 : 0}
        statusText={state.statusText}
        peerName={showName(peer)}
        pictureUrl={peer.picture ?? ''}
        controls={state.controls}
        previewLeft={state.previewLeft}
        previewTop={state.previewTop}
        localStream={call.localRenderer.stream}
        remoteStream={call.remoteRenderer.stream}
        labels={{
          back: text('str_back'),
          mic: text('str_microphone'),
          camera: text('str_camera'),
          hangUp: text('str_hang_up'),
          accept: text('str_accept'),
          flip: text('str_camera_flip'),
          speaker: text('str_speaker'),
        }}
        onBack={() => ZQNavigator.pop(context)}
        onControl={onControl}
        onPreviewDrag={(dx, dy) => state.movePreview(dx, dy)}
      />
    </PersonFetchGate>
  );
}

/** Pushes the call page on the context's navigator (the root one for none). */
export function pushCallPage(
  context: unknown,
  peer: CallPeer,
  media: CallMessageTypeName,
  manager?: CallManager,
): Promise<unknown> {
  // `context` is typed unknown and merely cast, so callers must pass a real navigation context or
  // nothing; undefined becomes null here. Without a manager the property is left out and the page
  // falls back to `CallManager.instance`.
  return ZQNavigator.pushPage(
    (context as NavContext | null) ?? null,
    () => <CallPage peer={peer} media={media} {...(manager ? { manager } : {})} />,
    { pageName: 'CallPage' },
  );
}

function FloatingWindow({ manager, peer }: { manager: CallManager; peer: CallPeer }): ReactNode {
  // The page is pushed with a null context, and so on the root navigator, because the window is an
  // overlay and belongs to no page. The window's own manager is passed along, so the page shows
  // the same call.
  const [state] = useState(
    () => new FloatingWindowState(manager, peer, (who, media) => void pushCallPage(null, who, media, manager), text),
  );
  // The effect does nothing on mount; it only returns the clean-up for unmounting.
  useEffect(() => () => state.dispose(), [state]);
  useSyncExternalStore(state.subscribe, state.getVersion);
  useRenderers(manager);
  return (
    <PersonFetchGate pubkey={peer.pubKey}>
      <CallFloatingDraggableOverlayView
        top={state.top}
        left={state.left}
        isVideo={state.isVideo}
        videoConnected={state.isVideo && manager.isConnected}
        showsAvatar={state.showsAvatar}
        showsName={state.showsName}
        peer={{ pubKey: peer.pubKey, picture: peer.picture ?? null }}
        peerName={showName(peer)}
        statusText={state.statusText}
        remoteStream={manager.remoteRenderer.stream}
        label={text('str_back_to_call')}
        onDrag={(dx, dy) => state.drag(dx, dy)}
        onTap={() => state.tap()}
      />
    </PersonFetchGate>
  );
}

/**
 * Shared by all entries and used as the React key. A new key makes React mount a new component
 * instead of reusing one whose dragged position and state belong to an earlier insertion.
 */
let insertions = 0;

/** The floating window's entry for `peer`: each insertion draws a fresh window at its start place. */
export function floatingWindowEntry(peer: CallPeer, manager?: CallManager): CallOverlayEntry {
  // Only `insert` and `remove` change this, so `mounted` reports what went through this entry.
  let handle: OverlayHandle | null = null;
  return {
    get mounted() {
      return handle !== null;
    },
    insert(context: unknown) {
      // The root navigator comes first, and the given context is only a fallback.
      const navigator = ZQNavigator.navigatorKey.currentState ?? (context as NavContext | null)?.navigator;
      // Inserting twice keeps the one window. With no navigator nothing is shown and no error is
      // raised, so `mounted` stays false and a following `remove` throws.
      if (!navigator || handle) return;
      handle = navigator.showOverlay(
        <FloatingWindow key={++insertions} manager={manager ?? CallManager.instance} peer={peer} />,
      );
    },
    // Callers have to check `mounted` first. Clearing the handle afterwards lets the same entry be
    // inserted again.
    remove() {
      if (!handle) throw new Error('the floating call window is not shown');
      handle.remove();
      handle = null;
    },
  };
}
