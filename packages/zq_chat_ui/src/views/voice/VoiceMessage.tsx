/*
 * Plays a voice note and lets the user seek in it. The bubble makes a `VoiceBubbleController` on
 * the app's player, passes it the current props through `update`, and draws play state, progress,
 * speed and time from its snapshot. The two buttons call the controller directly, while the
 * waveform turns pointer positions into `seekTap`, `dragUpdate` and `dragEnd`. Without a length
 * only a spinner is drawn. Clicks on the controls stop there, so a click handler around the bubble
 * does not react to them.
 */
import { useEffect, useRef, useState, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import { Adapt } from '@zelqor/zq_common/ui';
import { AudioPlayerSingleton } from '../../logic/voice/audio_player_singleton';
import { VoiceBubbleController, type VoiceBubbleInput } from '../../logic/voice/voice_bubble';
import { defaultDurationFormat, speedLabel } from '../../logic/voice/voice_format';
import { VoicePorts } from '../../logic/voice/voice_ports';
import { bubbleBarOpacity, voiceWaveform } from '../../logic/voice/waveform';
import { voiceSnackBar, VoiceSnackBarHost } from './snack_bar_host';
import { color, voiceText } from './voice_common';
import { PauseIcon, PlayIcon } from './voice_icons';
import { useBoxWidth, WaveformBars } from './VoiceWaveformView';

export interface VoiceMessageProps {
  /** The local file; none while it is not fetched. */
  audioFile: string | undefined;
  /** The length in milliseconds; none shows a spinner. */
  durationMs: number | undefined;
  /** Background of other users' messages. */
  foreignBackground: string;
  /**
   * Chooses colours and corners. An own bubble is transparent, so its background comes from
   * whatever surrounds it.
   */
  isOwn: boolean;
  /** Every tap of the play button, before playing or pausing. */
  onPlay?: () => void;
  /**
   * Handed to the controller for its time text; `defaultDurationFormat` takes its place when
   * absent, and also until there is a snapshot.
   */
  durationFormatter?: (durationMs: number) => string;
}

/** Follows the installed player, so a bubble drawn before start-up still plays on the app's player. */
function usePlayerSingleton(): AudioPlayerSingleton {
  // The result is dropped on purpose: the subscription is there to render again when the installed
  // player changes, after which the next line reads the instance.
  useSyncExternalStore(VoicePorts.onChange, () => VoicePorts.ports.player);
  return AudioPlayerSingleton.instance;
}

/**
 * A voice note: play button, a waveform that shows and seeks the progress, a speed button and the
 * time. One player serves the app: starting a bubble stops the one that plays.
 */
export function VoiceMessage(props: VoiceMessageProps): ReactNode {
  const singleton = usePlayerSingleton();
  const latest = useRef(props);
  latest.current = props;
  // Reads the props through `latest`, so a call from an effect sees the current ones. `onPlay` is
  // looked up only when it is called, which is why a changed `onPlay` needs no `update` and is
  // missing from the dependencies below.
  const input = (): VoiceBubbleInput => ({
    playUrl: latest.current.audioFile,
    durationMs: latest.current.durationMs,
    formatter: latest.current.durationFormatter ?? defaultDurationFormat,
    onPlay: () => latest.current.onPlay?.(),
    onPlayFailed: (error) => voiceSnackBar.show(`${voiceText('voice_playback_failed')}${error}`, 4000),
  });
  const [controller, setController] = useState<VoiceBubbleController | null>(null);
  // A controller is tied to the player it was built on, so a replaced player means disposing the
  // old controller and making a new one.
  useEffect(() => {
    const made = new VoiceBubbleController(singleton, input());
    setController(made);
    return () => made.dispose();
    // The inputs reach the controller through `update` below.
  }, [singleton]);
  // `controller` is a dependency, so this also runs once a new controller is in place and hands
  // over props that changed in the meantime.
  useEffect(() => {
    controller?.update(input());
  }, [controller, props.audioFile, props.durationMs, props.durationFormatter]);
  const snapshot = useSyncExternalStore(
    controller?.subscribe ?? (() => () => {}),
    () => controller?.getSnapshot() ?? null,
  );
  const foreground = props.isOwn ? color('white') : color('color_0');
  // The radii run clockwise from the top left: an own bubble is square only at the top right,
  // another user's along its whole top edge.
  const corners = props.isOwn ? '12px 0 4px 12px' : '0 0 12px 4px';
  const box = {
    padding: `${Adapt.px(12)}px ${Adapt.px(10)}px`,
    maxWidth: '100vw',
    background: props.isOwn ? 'transparent' : props.foreignBackground,
    borderRadius: corners,
    boxSizing: 'border-box' as const,
  };
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // when the length arrives later. Only undefined means loading; a length of 0 draws the full
  // bubble.
  if (props.durationMs === undefined) {
    return (
      <div data-testid="voice-message" data-loading="true" style={box}>
        <div role="progressbar" aria-label={voiceText('loading')} style={{ padding: '0 35px' }}>
          <Spinner color={foreground} />
        </div>
      </div>
    );
  }
  const playing = snapshot?.playerState === 'playing';
  const progress = snapshot?.progress ?? 0;
  const iconSize = Adapt.px(32);
  return (
    <div
      data-testid="voice-message"
      data-state={snapshot?.playerState ?? 'completed'}
      data-progress={progress.toFixed(3)}
      style={{ ...box, display: 'flex', alignItems: 'center', minWidth: Adapt.px(200) }}
    >
      <button
        type="button"
        data-testid="voice-play"
        aria-label={voiceText(playing ? 'voice_pause' : 'voice_play')}
        onClick={(event) => {
          event.stopPropagation();
          void controller?.tapPlay();
        }}
        style={{ background: 'none', border: 'none', padding: 0, display: 'flex', cursor: 'pointer' }}
      >
        {playing ? <PauseIcon size={iconSize} color={foreground} /> : <PlayIcon size={iconSize} color={foreground} />}
      </button>
      <span style={{ width: Adapt.px(10), flexShrink: 0 }} />
      <SeekBar controller={controller} durationMs={props.durationMs} progress={progress} color={foreground} />
      <span style={{ width: Adapt.px(10), flexShrink: 0 }} />
      <button
        type="button"
        data-testid="voice-speed"
        // The name starts with the shown speed, so speaking what one sees finds the button.
        aria-label={`${speedLabel(snapshot?.speed ?? 1)} ${voiceText('voice_speed')}`}
        onClick={(event) => {
          event.stopPropagation();
          void controller?.cycleSpeed();
        }}
        style={{
          fontSize: 11,
          fontWeight: 500,
          color: foreground,
          padding: '2px 4px',
          marginRight: Adapt.px(6),
          borderRadius: 4,
          background: 'none',
          border: 'none',
          cursor: 'pointer',
          flexShrink: 0,
        }}
      >
        {speedLabel(snapshot?.speed ?? 1)}
      </button>
      <span
        data-testid="voice-time"
        style={{
          width: Adapt.px(40),
          fontSize: 12,
          fontWeight: 400,
          color: foreground,
          flexShrink: 0,
          fontVariantNumeric: 'tabular-nums',
        }}
      >
        {snapshot?.timeText ?? defaultDurationFormat(props.durationMs)}
      </span>
      <VoiceSnackBarHost />
    </div>
  );
}

/** The waveform as progress and seek bar: a tap seeks the playing bubble, a drag moves the progress. */
function SeekBar(props: {
  controller: VoiceBubbleController | null;
  durationMs: number;
  progress: number;
  color: string;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const width = useBoxWidth(box);
  // The pointer held down on the bar, where it landed and whether it has become a drag; null while
  // none is down.
  const drag = useRef<{ id: number; x0: number; moved: boolean } | null>(null);
  // The distance from the bar's left edge, passed on together with the width: clientX 180 with the
  // edge at 120 and a width of 200 gives 60 of 200. It is not clamped here, and a captured pointer
  // can make it negative or larger than the width.
  const at = (event: PointerEvent) => event.clientX - (box.current?.getBoundingClientRect().left ?? 0);
  // The bars are derived from the length alone, not from the recorded sound.
  const samples = voiceWaveform(props.durationMs);
  return (
    <div
      ref={box}
      data-testid="voice-waveform"
      role="slider"
      tabIndex={-1}
      aria-label={voiceText('voice_progress')}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(props.progress * 100)}
      onClick={(event) => event.stopPropagation()}
      onPointerDown={(event) => {
        event.stopPropagation();
        event.currentTarget.setPointerCapture?.(event.pointerId);
        drag.current = { id: event.pointerId, x0: event.clientX, moved: false };
        // The seek happens on the press itself, so a drag begins with one as well.
        void props.controller?.seekTap(at(event), width);
      }}
      onPointerMove={(event) => {
        const current = drag.current;
        if (!current || current.id !== event.pointerId) return;
        // Movement under 4 pixels still counts as a tap, which absorbs a shaky finger. Once
        // `moved` is set it stays set, so dragging back to the start keeps updating the progress.
        if (!current.moved && Math.abs(event.clientX - current.x0) < 4) return;
        current.moved = true;
        props.controller?.dragUpdate(at(event), width);
      }}
      onPointerUp={(event) => {
        const current = drag.current;
        drag.current = null;
        // A plain tap was already dealt with on pointer down, so only a real drag by the same
        // pointer is ended here.
        if (current?.moved && current.id === event.pointerId) void props.controller?.dragEnd();
      }}
      onPointerCancel={() => {
        drag.current = null;
      }}
      style={{ flex: 1, minWidth: Adapt.px(60), touchAction: 'pan-y', display: 'flex' }}
    >
      <WaveformBars
        samples={samples}
        height={Adapt.px(32)}
        color={props.color || '#FFFFFF'}
        opacity={(i, n) => bubbleBarOpacity(i, n, props.progress)}
      />
    </div>
  );
}

/**
 * The circle's circumference is about 50.3, so the dash of 36 draws roughly 72 % of it, and the
 * gap of 100 is too long for a second dash to appear. The rotation turns about 10 10, the circle's
 * centre.
 */
function Spinner({ color: stroke }: { color: string }): ReactNode {
  return (
    <svg width={20} height={20} viewBox="0 0 20 20" aria-hidden="true">
      <circle cx="10" cy="10" r="8" fill="none" stroke={stroke} strokeWidth="2" strokeDasharray="36 100">
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 10 10"
          to="360 10 10"
          dur="1s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}
