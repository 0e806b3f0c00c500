/*
 * Records a voice note while a button is held. Pointer and key handlers turn a hold into
 * `pressStart`, `pressMove` and `pressEnd` on a `VoicePanelController`, which the page makes on
 * mount from the installed `VoicePorts` and disposes on unmount. The controller's snapshot drives
 * the cancel text, the hint and the pressed state, while the ring reads its progress separately on
 * animation frames. Refs remember which press or key is still open, so `pressEnd` follows only a
 * press that was started. The result leaves through `onFinish` or `onCancel`.
 */
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { Adapt } from '@zelqor/zq_common/ui';
import { VoicePanelController, shownSecondsText, type VoicePanelSnapshot } from '../../logic/voice/voice_panel';
import { VoicePorts } from '../../logic/voice/voice_ports';
import { LONG_PRESS_MS } from '../PopupMenu';
import { voiceSnackBar, VoiceSnackBarHost } from './snack_bar_host';
import { color, voiceText } from './voice_common';
import { MicIcon } from './voice_icons';

export interface InputVoicePageProps {
  /** The finished recording: its file and its counted milliseconds. */
  onFinish: (path: string, durationMs: number) => void;
  /** The finger was lifted in cancel mode. */
  onCancel: () => void;
  /** The panel area's height (the input bar's panel height). */
  height: number;
}

/**
 * One pointer's hold. `timer` is set while the long press is still being waited for; `started`
 * says that `pressStart` was called, and only then do moves and the release reach the controller.
 */
interface Press {
  id: number;
  timer?: ReturnType<typeof setTimeout>;
  started: boolean;
}

/**
 * Stands in until the controller exists. It is a single shared object because
 * `useSyncExternalStore` compares snapshots by identity, and a fresh object on each read would
 * make it render without end.
 */
const idle: VoicePanelSnapshot = { recording: false, cancelMode: false, countedMs: 0, shownSeconds: 0, progress: 0 };
const noSubscription = () => () => {};

/** The ring's progress, redrawn on animation frames while recording. */
function useRingProgress(controller: VoicePanelController | null, recording: boolean): number {
  const [progress, setProgress] = useState(0);
  useEffect(() => {
    if (!controller) return;
    // Also runs when recording stops, so the ring takes the controller's value then instead of
    // staying at the last frame's.
    setProgress(controller.progress());
    if (!recording) return;
    // Each step stores its successor in `frame`, so the cleanup cancels the request that is
    // pending and not the long finished first one.
    let frame = requestAnimationFrame(function step() {
      setProgress(controller.progress());
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [controller, recording]);
  return progress;
}

/**
 * The voice panel: a big round button that records while held, a ring filling over the 180 s
 * limit, and sliding up above the middle to cancel. Space or Enter held records from the keyboard.
 */
export function InputVoicePage(props: InputVoicePageProps): ReactNode {
  // The controller is made once, but the callbacks may differ on each render. It goes through this
  // ref and so reaches the latest ones.
  const handlers = useRef({ onFinish: props.onFinish, onCancel: props.onCancel });
  handlers.current = { onFinish: props.onFinish, onCancel: props.onCancel };
  const [controller, setController] = useState<VoicePanelController | null>(null);
  // Made in an effect and not during render, so that each controller has a matching `dispose`.
  // Until the effect has run the controller is null, and the handlers below allow for that.
  useEffect(() => {
    const ports = VoicePorts.ports;
    const made = new VoicePanelController(
      {
        recorder: ports.createRecorder(),
        files: ports.files,
        clock: ports.clock,
        tempDir: ports.tempDir,
        snack: (key, ms) => voiceSnackBar.show(voiceText(key), ms, { centred: true }),
        log: (line) => console.debug(line),
      },
      {
        onFinish: (path, ms) => handlers.current.onFinish(path, ms),
        onCancel: () => handlers.current.onCancel(),
      },
    );
    setController(made);
    return () => void made.dispose();
  }, []);
  // Both functions are passed detached from the controller, so they have to work without `this`.
  const snapshot = useSyncExternalStore(
    controller?.subscribe ?? noSubscription,
    controller?.getSnapshot ?? (() => idle),
  );
  const progress = useRingProgress(controller, snapshot.recording);
  const panel = useRef<HTMLDivElement>(null);
  const press = useRef<Press | null>(null);
  const keyHeld = useRef(false);
  // A hold still waiting for its timer when the page goes away must not start a recording
  // afterwards.
  useEffect(() => () => clearTimeout(press.current?.timer), []);

  const onPointerDown = (event: PointerEvent) => {
    // Only the primary button counts, and a second finger is ignored while a press is open.
    if (!controller || event.button !== 0 || press.current) return;
    // Capture keeps the move and release events coming after the finger leaves the button, which
    // sliding up to cancel depends on.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const current: Press = { id: event.pointerId, started: false };
    // A tap shorter than `LONG_PRESS_MS` reaches `onPointerEnd` with this timer still pending, is
    // cleared there and records nothing.
    current.timer = setTimeout(() => {
      current.timer = undefined;
      current.started = true;
      void controller.pressStart();
    }, LONG_PRESS_MS);
    press.current = current;
  };
  const onPointerMove = (event: PointerEvent) => {
    const current = press.current;
    if (!controller || !current?.started || current.id !== event.pointerId || !panel.current) return;
    const box = panel.current.getBoundingClientRect();
    // The distance above the panel's middle, positive upwards although clientY grows downwards.
    // With a top of 400 and a height of 300 the middle is at 550, so a finger at 500 gives 50 and
    // one at 600 gives -50.
    controller.pressMove(box.top + box.height / 2 - event.clientY);
  };
  // Serves both release and pointer cancel, so a hold that the system interrupts ends the
  // recording too.
  const onPointerEnd = (event: PointerEvent) => {
    const current = press.current;
    if (!current || current.id !== event.pointerId) return;
    press.current = null;
    if (current.timer !== undefined) clearTimeout(current.timer);
    if (current.started) void controller?.pressEnd();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if ((event.key !== ' ' && event.key !== 'Enter') || !controller) return;
    event.preventDefault();
    // A held key keeps sending keydown, and only the first may start a recording. The default is
    // prevented before this check, so the repeats of Space do not scroll the page either.
    if (event.repeat || keyHeld.current) return;
    keyHeld.current = true;
    void controller.pressStart();
  };
  const onKeyUp = (event: KeyboardEvent) => {
    // One flag serves both keys, so the first of them to be released ends the press.
    if ((event.key !== ' ' && event.key !== 'Enter') || !keyHeld.current) return;
    event.preventDefault();
    keyHeld.current = false;
    void controller?.pressEnd();
  };

  const accent = color('gradient_main_start');
  const ring = Adapt.px(101);
  const stroke = Adapt.px(4);
  // A stroke lies half inside and half outside its radius. A ring of 101 with a stroke of 4 gets a
  // radius of 48.5, which puts the outer edge at 50.5, exactly the svg's border.
  const radius = (ring - stroke) / 2;
  // The dash below is this length times the progress, followed by a gap of a full turn, so only
  // one arc shows. At radius 48.5 and progress 0.5 it covers about 152 of 305 units. The rotation
  // by -90 degrees makes it start at the top and not at three o'clock.
  const circumference = 2 * Math.PI * radius;
  const buttonSize = Adapt.px(90);
  // The placeholder is literal text inside `record_hint`: the single quotes keep JavaScript from
  // evaluating it, and `replace` with a string swaps only its first occurrence.
  const hint = voiceText('record_hint').replace('${durationInSeconds}', shownSecondsText(snapshot.shownSeconds));
  return (
    <div
      ref={panel}
      data-testid="input-voice-page"
      data-recording={snapshot.recording}
      data-cancel-mode={snapshot.cancelMode}
      style={{
        position: 'relative',
        height: props.height,
        overflow: 'hidden',
        borderRadius: 12,
        background: color('color_190'),
      }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: Adapt.px(366),
          height: Adapt.px(236),
          transform: 'translate(-50%, -50%)',
          background: `radial-gradient(closest-side, ${accent}33, transparent)`,
        }}
      />
      {snapshot.cancelMode ? (
        <div
          data-testid="voice-release-to-cancel"
          style={{
            position: 'absolute',
            top: 20,
            left: 0,
            right: 0,
            textAlign: 'center',
            color: color('color_0'),
            fontSize: 14,
          }}
        >
          {voiceText('voice_release_to_cancel')}
        </div>
      ) : null}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <svg
          width={ring}
          height={ring}
          aria-hidden="true"
          data-testid="voice-progress-ring"
          data-progress={progress.toFixed(4)}
          style={{ position: 'absolute' }}
        >
          <circle
            cx={ring / 2}
            cy={ring / 2}
            r={radius}
            fill="none"
            stroke={accent}
            strokeOpacity={0.2}
            strokeWidth={stroke}
          />
          <circle
            cx={ring / 2}
            cy={ring / 2}
            r={radius}
            fill="none"
            stroke={accent}
            strokeWidth={stroke}
            strokeDasharray={`${circumference * progress} ${circumference}`}
            transform={`rotate(-90 ${ring / 2} ${ring / 2})`}
          />
        </svg>
        <div
          role="button"
          tabIndex={0}
          aria-label={voiceText('voice_hold_to_talk')}
          aria-pressed={snapshot.recording}
          data-testid="voice-panel-button"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onContextMenu={(event) => event.preventDefault()}
          onKeyDown={onKeyDown}
          onKeyUp={onKeyUp}
          style={{
            position: 'absolute',
            width: buttonSize,
            height: buttonSize,
            borderRadius: '50%',
            background: `linear-gradient(to bottom right, ${accent}, ${color('gradient_main_end')})`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            touchAction: 'none',
            userSelect: 'none',
            WebkitUserSelect: 'none',
            cursor: 'pointer',
          }}
        >
          <MicIcon size={Adapt.px(40)} color="#FFFFFF" />
        </div>
        <div
          data-testid="voice-panel-hint"
          style={{
            position: 'absolute',
            top: `calc(50% - ${Adapt.px(118)}px + ${Adapt.px(150)}px)`,
            fontSize: 14,
            color: color('color_100'),
          }}
        >
          {hint}
        </div>
      </div>
      <VoiceSnackBarHost />
    </div>
  );
}
