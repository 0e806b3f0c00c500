/*
 * Records a voice message from a press on a microphone button and hands the finished file to the
 * caller. Pointer and key handlers turn raw events into pressStart, pressMove and pressEnd on a
 * controller that is made when the button mounts and owns the recording state. Its snapshots come
 * back through a store subscription and decide whether the overlay is drawn and in which form.
 * Moves and lifts reach the controller only after a press has started, so a short tap records
 * nothing. The press itself lives in refs, since a change to it needs no redraw.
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
import { createPortal } from 'react-dom';
import { Adapt, uiPorts } from '@zelqor/zq_common/ui';
import { timerText } from '../../logic/voice/voice_format';
import { VoicePorts } from '../../logic/voice/voice_ports';
import {
  VoiceRecorderController,
  VoiceRecordingState,
  type VoiceHandler,
  type VoiceRecorderSnapshot,
} from '../../logic/voice/voice_recorder';
import { recordingBarOpacity } from '../../logic/voice/waveform';
import { LONG_PRESS_MS } from '../PopupMenu';
import { voiceSnackBar, VoiceSnackBarHost } from './snack_bar_host';
import { color, PulsingDot, usePulse, voiceText } from './voice_common';
import { ArrowUpIcon, ChevronLeftIcon, DeleteIcon, LockIcon, MicIcon, SendIcon } from './voice_icons';
import { WaveformBars } from './VoiceWaveformView';

export interface VoiceMessageRecorderProps {
  /** The finished recording: its file and its counted length in milliseconds. */
  onVoice: VoiceHandler;
  /**
   * Side of the square button and of its icon; the unlocked bar also keeps this much room free at
   * its right end.
   */
  iconSize: number;
  horizontalPadding: number;
}

/**
 * One pointer's press, from down to up. While the long-press wait runs, `timer` is set and
 * `started` is false; when it fires the two swap, so at most one of them holds.
 */
interface Press {
  id: number;
  x: number;
  y: number;
  timer?: ReturnType<typeof setTimeout>;
  started: boolean;
}

/**
 * Takes a getter instead of the handler, so the lookup happens when a recording is delivered and
 * finds the handler of that moment. The ports are read here, so they must be in place before the
 * button's effect runs.
 */
function newController(onVoice: () => VoiceHandler): VoiceRecorderController {
  const ports = VoicePorts.ports;
  return new VoiceRecorderController(
    {
      recorder: ports.createRecorder(),
      files: ports.files,
      clock: ports.clock,
      tempDir: ports.tempDir,
      snack: (key, ms) => voiceSnackBar.show(voiceText(key), ms),
      log: (line) => console.debug(line),
    },
    (path, ms) => onVoice()(path, ms),
  );
}

/**
 * One shared object, because useSyncExternalStore compares snapshots by identity: a fresh object
 * from each call would look like a change every time and render without end.
 */
const idleSnapshot: VoiceRecorderSnapshot = {
  state: VoiceRecordingState.idle,
  countedMs: 0,
  samples: [],
  level: 0,
  cancelProgress: 0,
  lockProgress: 0,
  overlay: false,
};
/**
 * Kept outside the component so that its identity is stable and React does not resubscribe on each
 * render while there is no controller.
 */
const noSubscription = () => () => {};

/**
 * The hold-to-talk button: a long press records under a floating bar; sliding 80 left cancels,
 * 80 up locks (the bar then has delete and send), lifting sends. From the keyboard, holding
 * Space or Enter records and releasing sends.
 */
export function VoiceMessageRecorder(props: VoiceMessageRecorderProps): ReactNode {
  const handler = useRef(props.onVoice);
  // Refreshed on each render, because the controller is made once and would otherwise keep calling
  // the first render's handler.
  handler.current = props.onVoice;
  const [controller, setController] = useState<VoiceRecorderController | null>(null);
  // Made in an effect, so that each controller is paired with a dispose on unmount. Until the
  // effect has run `controller` is null, and the handlers ignore presses.
  useEffect(() => {
    const made = newController(() => handler.current);
    setController(made);
    return () => void made.dispose();
  }, []);
  // Both functions are passed detached from the controller, so they have to work without it as
  // `this`.
  const snapshot = useSyncExternalStore(
    controller?.subscribe ?? noSubscription,
    controller?.getSnapshot ?? (() => idleSnapshot),
  );
  const button = useRef<HTMLDivElement>(null);
  const press = useRef<Press | null>(null);
  const keyHeld = useRef(false);

  const onPointerDown = (event: PointerEvent) => {
    // Takes the primary button only, and one press at a time: a second finger is ignored until the
    // first has ended.
    if (!controller || event.button !== 0 || press.current) return;
    // Capture keeps the move and up events coming to the button after the pointer slides off it,
    // which a slide to cancel or lock needs.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const current: Press = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      started: false,
    };
    current.timer = setTimeout(() => {
      // Cleared first, so that onPointerEnd finds no timer left to stop.
      current.timer = undefined;
      current.started = true;
      void controller.pressStart();
    }, LONG_PRESS_MS);
    press.current = current;
  };
  const onPointerMove = (event: PointerEvent) => {
    const current = press.current;
    if (!controller || !current || current.id !== event.pointerId || !current.started) return;
    // The distance counts from where the pointer went down, not from where it was when recording
    // began. Down at x 300 and now at 220 gives -80, a slide left; a negative y is a slide up.
    controller.pressMove(event.clientX - current.x, event.clientY - current.y);
  };
  const onPointerEnd = (event: PointerEvent) => {
    const current = press.current;
    if (!current || current.id !== event.pointerId) return;
    // Freed before anything else, so the next press is accepted at once.
    press.current = null;
    if (current.timer !== undefined) clearTimeout(current.timer);
    // The lift is reported in any state, also after a slide has locked the recording; telling
    // these cases apart is left to the controller.
    if (current.started) void controller?.pressEnd();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if ((event.key !== ' ' && event.key !== 'Enter') || !controller) return;
    // Comes before the repeat check, so that the repeats of a held Space do not scroll the page
    // either.
    event.preventDefault();
    // `repeat` drops the key's own repeats; `keyHeld` drops the other key pressed while the first
    // is down. The keyboard has no long-press wait.
    if (event.repeat || keyHeld.current) return;
    keyHeld.current = true;
    void controller.pressStart();
  };
  const onKeyUp = (event: KeyboardEvent) => {
    // A release counts only if its key went down here, not when focus arrived with the key already
    // held.
    if ((event.key !== ' ' && event.key !== 'Enter') || !keyHeld.current) return;
    event.preventDefault();
    keyHeld.current = false;
    void controller?.pressEnd();
  };
  // Reads the ref at unmount, not at mount, to stop a wait that is still running; clearTimeout
  // ignores undefined.
  useEffect(() => () => clearTimeout(press.current?.timer), []);

  return (
    <div style={{ padding: `0 ${props.horizontalPadding}px`, display: 'inline-flex' }}>
      <div
        ref={button}
        role="button"
        tabIndex={0}
        aria-label={voiceText('voice_hold_to_talk')}
        aria-pressed={snapshot.state !== VoiceRecordingState.idle}
        data-testid="voice-record-button"
        data-state={snapshot.state}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onContextMenu={(event) => event.preventDefault()}
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
        style={{
          width: props.iconSize,
          height: props.iconSize,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          touchAction: 'none',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          cursor: 'pointer',
        }}
      >
        <MicIcon size={props.iconSize} color={color('color_100')} />
      </div>
      {controller && snapshot.overlay ? (
        <RecorderOverlay
          controller={controller}
          snapshot={snapshot}
          anchor={button.current}
          buttonSize={props.iconSize}
        />
      ) : null}
      <VoiceSnackBarHost />
    </div>
  );
}

/**
 * Draws the floating bar for a running recording: delete and send when locked, the slide hint
 * otherwise. Neither form changes state itself; the two buttons call the controller, and the next
 * snapshot redraws the bar.
 */
function RecorderOverlay(props: {
  controller: VoiceRecorderController;
  snapshot: VoiceRecorderSnapshot;
  anchor: HTMLElement | null;
  buttonSize: number;
}): ReactNode {
  const { snapshot, controller } = props;
  // Held here and not in the button, so the redraw on each animation frame is limited to the
  // overlay and ends when it unmounts.
  const pulse = usePulse(true);
  const locked = snapshot.state === VoiceRecordingState.locked;
  // Digits of equal width keep the waveform beside the timer from shifting while it counts.
  const time = (
    <span
      data-testid="voice-timer"
      style={{
        fontSize: 14,
        fontWeight: 500,
        letterSpacing: 0.5,
        color: color('color_0'),
        fontVariantNumeric: 'tabular-nums',
        flexShrink: 0,
      }}
    >
      {timerText(snapshot.countedMs)}
    </span>
  );
  const waveform = (
    <WaveformBars
      testId="voice-recording-waveform"
      samples={snapshot.samples}
      height={32}
      color={color('gradient_main_start')}
      opacity={(i, n) => recordingBarOpacity(i, n, 1.0)}
    />
  );
  // Fixed spacing that does not shrink; the waveform is the part that gives way on a narrow
  // screen.
  const gap = (width: number) => <span style={{ width, flexShrink: 0 }} />;
  const red = uiPorts().themeStyle() === 'light' ? '#C62828' : '#FF6B6B';
  // Turns red above 0.3, with exactly 0.3 still plain; `data-alert` on the hint uses the same
  // test.
  const hintColor = snapshot.cancelProgress > 0.3 ? red : color('color_100');
  const bar = (
    <div
      data-testid="voice-floating-bar"
      data-locked={locked}
      style={{
        position: 'fixed',
        left: Adapt.px(12),
        right: Adapt.px(12),
        bottom: `calc(${Adapt.px(10)}px + env(safe-area-inset-bottom, 0px))`,
        height: 56,
        borderRadius: 12,
        background: color('color_190'),
        display: 'flex',
        alignItems: 'center',
        zIndex: 30,
        boxShadow: '0 2px 10px rgba(0,0,0,0.15)',
      }}
    >
      {locked ? (
        <>
          {gap(10)}
          <button
            type="button"
            aria-label={voiceText('voice_delete')}
            data-testid="voice-delete"
            onClick={() => void controller.cancel()}
            style={{ padding: 6, background: 'none', border: 'none', display: 'flex', cursor: 'pointer' }}
          >
            <DeleteIcon size={22} color={color('color_100')} />
          </button>
          {gap(8)}
          <PulsingDot pulse={pulse} />
          {gap(8)}
          {time}
          {gap(10)}
          {waveform}
          {gap(6)}
          <button
            type="button"
            aria-label={voiceText('voice_send')}
            data-testid="voice-send"
            onClick={() => void controller.finish()}
            style={{
              width: 36,
              height: 36,
              marginRight: Adapt.px(10),
              borderRadius: '50%',
              border: 'none',
              padding: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              flexShrink: 0,
              cursor: 'pointer',
              background: `linear-gradient(to bottom right, ${color('gradient_main_start')}, ${color('gradient_main_end')})`,
            }}
          >
            <SendIcon size={18} color="#FFFFFF" />
          </button>
        </>
      ) : (
        <>
          {gap(14)}
          <PulsingDot pulse={pulse} />
          {gap(8)}
          {time}
          {gap(10)}
          {waveform}
          {gap(8)}
          <span
            data-testid="voice-slide-hint"
            data-alert={snapshot.cancelProgress > 0.3}
            style={{ display: 'flex', alignItems: 'center', color: hintColor, flexShrink: 0 }}
          >
            <ChevronLeftIcon size={14} color={hintColor} />
            <span style={{ marginLeft: -8, display: 'flex' }}>
              <ChevronLeftIcon size={14} color={hintColor} />
            </span>
            <span style={{ fontSize: 11 }}>{voiceText('voice_slide_to_cancel')}</span>
          </span>
          {gap(props.buttonSize + Adapt.px(24))}
        </>
      )}
    </div>
  );
  // Drawn in the body, so that an ancestor with a transform or clipping cannot move or cut the
  // fixed bar.
  return createPortal(
    <>
      {bar}
      {snapshot.state === VoiceRecordingState.recording && props.anchor ? (
        <LockHint anchor={props.anchor} lit={snapshot.lockProgress > 0.4} />
      ) : null}
    </>,
    document.body,
  );
}

/** The lock hint 6 points above the button's top centre. */
function LockHint({ anchor, lit }: { anchor: HTMLElement; lit: boolean }): ReactNode {
  // Viewport coordinates, which is what `position: fixed` takes. A button at left 300, top 700,
  // width 40 gives the point (320, 694); the transform then puts the hint's bottom centre there.
  const box = anchor.getBoundingClientRect();
  const accent = color('gradient_main_start');
  return (
    <div
      data-testid="voice-lock-hint"
      data-lit={lit}
      style={{
        position: 'fixed',
        left: box.left + box.width / 2,
        top: box.top - 6,
        transform: 'translate(-50%, -100%)',
        padding: '6px 4px',
        borderRadius: 10,
        border: `1.5px solid ${lit ? accent : color('color_180')}`,
        boxShadow: '0 2px 8px rgba(0,0,0,0.15)',
        background: color('color_190'),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 2,
        zIndex: 31,
        pointerEvents: 'none',
      }}
    >
      <LockIcon size={16} color={lit ? accent : color('color_100')} closed={lit} />
      <ArrowUpIcon size={14} color={lit ? accent : color('color_120')} />
    </div>
  );
}
