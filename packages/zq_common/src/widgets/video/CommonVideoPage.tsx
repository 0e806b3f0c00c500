/*
 * Plays one video behind custom controls for seeking, volume, saving and orientation. On mount the
 * page opens the source, waits for its metadata, applies the stored volume and starts playback.
 * The video element holds the position, duration and paused state: handlers change the element,
 * its events force a redraw, and rendering reads the values back. One shared timer hides the
 * controls, and a drag on the progress strip suspends it. The source's revoke function must run
 * when the page goes away, including when that happens while the source is still being opened.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { commonPorts } from '../../ports';
import { UserConfigTool } from '../../settings';
import { LogUtil } from '../../utils';
import { Adapt } from '../../ui/adapt/adapt';
import { uiPorts } from '../../ui/ui_ports';
import { useNavContext } from '../../ui/navigator/NavigatorView';
import { ZQNavigator } from '../../ui/navigator/zq_navigator';
import { isRemoteURL } from '../image/size_cache';
import {
  controlsHideMs,
  formatDuration,
  KEY_VIDEO_PLAYBACK_VOLUME,
  progressFraction,
  seekTarget,
  storedVolume,
  toggledOrientation,
} from './video_logic';
import { openVideoSource, saveVideoToGallery } from './video_source';
import { kitText } from '../logic/kit';

/**
 * Reading the setting can throw, and playback must not fail for that, so full volume is used
 * instead. storedVolume clamps the rest: a stored 3 becomes 1, and "0.4" becomes 0.4.
 */
function readVolume(): number {
  try {
    return storedVolume(UserConfigTool.getSetting(KEY_VIDEO_PLAYBACK_VOLUME));
  } catch {
    return 1.0;
  }
}

const white = '#fff';
/** The player is dark in either theme: its controls are drawn white over the picture. */
const playerBackground = '#1B1D26';
const trackColor = 'rgba(255, 255, 255, 0.3)';

function Icon({ d, size }: { d: string; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d={d} fill="none" stroke={white} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/**
 * Paths are drawn in the 24 × 24 box of Icon's viewBox and stroked without a fill, so they scale
 * to the requested size and closed shapes show as outlines.
 */
const icons = {
  close: 'M6 6l12 12M18 6L6 18',
  play: 'M8 5v14l11-7z',
  pause: 'M8 5v14M16 5v14',
  save: 'M12 4v11m0 0l-4.5-4.5M12 15l4.5-4.5M5 19h14',
  volumeUp: 'M4 9v6h4l5 4V5L8 9zM16 8a5 5 0 010 8',
  volumeOff: 'M4 9v6h4l5 4V5L8 9zM17 9l4 6M21 9l-4 6',
  fullScreen: 'M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5',
};

/** Plays one video full screen with its own controls. */
export function CommonVideoPage({ reference }: { reference: string }): ReactNode {
  const context = useNavContext();
  const video = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  // visible shows the control bar. dragging keeps the pause icon up during a drag, when the
  // element itself is paused.
  const [option, setOption] = useState({ dragging: false, visible: true });
  const [volume, setVolume] = useState(1.0);
  // The count is not read; raising it forces a render, since React does not notice changes in the
  // element's currentTime or paused.
  const [, redraw] = useState(0);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const revoke = useRef<(() => void) | undefined>(undefined);
  // Mirrors option.dragging in a ref because the element listeners are attached once, on mount,
  // and would otherwise see the state of the first render.
  const dragging = useRef(false);

  // Clearing first makes the latest interaction count: calls at 0 ms and 2000 ms hide the controls
  // at 5000 ms, not at 3000 ms.
  const hideControlsAfterDelay = useCallback(() => {
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setOption((current) => ({ ...current, visible: false })), controlsHideMs);
  }, []);
  const showControls = useCallback(() => {
    setOption((current) => ({ ...current, visible: true }));
    hideControlsAfterDelay();
  }, [hideControlsAfterDelay]);

  useEffect(() => {
    // Turns false on unmount. The asynchronous opening below checks it after waiting, so that a
    // closed page is not updated as if it were still open.
    let live = true;
    const { loading } = commonPorts();
    void loading.show();
    void (async () => {
      try {
        const source = await openVideoSource(reference, isRemoteURL(reference));
        const element = video.current;
        if (!element || !live) {
          // The page closed while the video was being fetched.
          source.revoke?.();
          return;
        }
        // Stored before the wait for metadata, so a page closed during that wait still releases
        // the source in the cleanup. Up to this point the opening code has to release it itself.
        revoke.current = source.revoke;
        element.src = source.src;
        // Setting src starts the load, but its events arrive in later tasks, so listeners added
        // here do not miss them. An error rejects into the catch below; ready then stays false and
        // the page offers just the Close button.
        await new Promise<void>((resolve, reject) => {
          element.addEventListener('loadedmetadata', () => resolve(), { once: true });
          element.addEventListener('error', () => reject(new Error('the video cannot be opened')), { once: true });
        });
        // Applied before play() so that the first sound already has the stored level.
        const start = readVolume();
        element.volume = start;
        setVolume(start);
        // The cleanup has already dismissed the loading indicator in this case.
        if (!live) return;
        setReady(true);
        await loading.dismiss();
        hideControlsAfterDelay();
        // A browser may refuse to start playback without a user gesture. Swallowing the rejection
        // keeps the opened video usable instead of logging it as a failed open.
        await element.play().catch(() => {});
      } catch (error) {
        LogUtil.d(`video open failed: ${error instanceof Error ? error.message : String(error)}`);
        if (live) await loading.dismiss();
      }
    })();
    // Setting live to false comes first, so an opening still in progress sees that the page is
    // gone. The timer is cancelled because it would otherwise update the state of a closed page.
    return () => {
      live = false;
      clearTimeout(hideTimer.current);
      void loading.dismiss();
      video.current?.pause();
      revoke.current?.();
    };
    // One player per page.
  }, []);

  // Every change of the player redraws the controls; a stopped video shows them.
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const changed = () => {
      // A drag pauses the element too; without the ref check, that pause event would reset
      // option.dragging in the middle of the drag.
      if (element.paused && !dragging.current) setOption({ dragging: false, visible: true });
      redraw((count) => count + 1);
    };
    // These events cover the values that rendering reads from the element: position, duration and
    // whether it is paused.
    const events = ['timeupdate', 'play', 'pause', 'seeked', 'durationchange', 'volumechange'];
    for (const name of events) element.addEventListener(name, changed);
    return () => {
      for (const name of events) element.removeEventListener(name, changed);
    };
  }, []);

  const close = () => ZQNavigator.pop(context);
  // The key listener is attached once, so it calls through this ref to reach the close function of
  // the latest render and its current context.
  const closeRef = useRef(close);
  closeRef.current = close;

  // Escape closes the player, as its Close button does.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A prevented event was already handled elsewhere, for instance by something open above the
      // player. Preventing it here passes the same signal on to later listeners.
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      closeRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  // A tap on the picture toggles playback and, either way, brings the controls back and restarts
  // their timer.
  const onVideoTap = () => {
    const element = video.current;
    if (!element) return;
    if (!element.paused) element.pause();
    else void element.play().catch(() => {});
    showControls();
  };

  const onPlayPause = () => {
    const element = video.current;
    if (!element) return;
    if (!element.paused) {
      element.pause();
      showControls();
    } else {
      // The button exists only while the controls are visible, so starting playback needs just a
      // fresh hide delay.
      void element.play().catch(() => {});
      hideControlsAfterDelay();
    }
  };

  // The state moves the slider and picks the icon, the element changes the sound, and the setting
  // is what readVolume finds when the next player opens.
  const onVolume = (next: number) => {
    setVolume(next);
    if (video.current) video.current.volume = next;
    try {
      void UserConfigTool.saveSetting(KEY_VIDEO_PLAYBACK_VOLUME, next);
    } catch {
      // no account: the volume holds for this page only
    }
  };

  // Called with true when the strip is pressed and false when it is released.
  const progressCallback = (start: boolean) => {
    const element = video.current;
    // Set before pause() below, so the listener for the resulting pause event already sees a drag.
    dragging.current = start;
    if (start) {
      // The strip is part of the controls; if they were hidden during the drag, it would be
      // unmounted under the pointer.
      clearTimeout(hideTimer.current);
      if (element && !element.paused) element.pause();
    } else {
      // Release starts playback even if the video was paused before the drag.
      if (element?.paused) void element.play().catch(() => {});
      hideControlsAfterDelay();
    }
    setOption((current) => ({ ...current, dragging: start }));
  };

  const save = async () => {
    const { loading, toast } = commonPorts();
    void loading.show();
    try {
      // The toast appears only when saving reports success; a thrown error is just logged. The
      // finally block ends the loading indicator in both cases.
      if (await saveVideoToGallery(reference, isRemoteURL(reference)))
        await toast.show(context, kitText('zq_common.str_save_successful'));
    } catch (error) {
      LogUtil.d(`video save failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      await loading.dismiss();
    }
  };

  const toggleFullScreen = async () => {
    // Measured before full screen is requested, since that can change the window size. A 390 × 844
    // window asks for landscape, and 844 × 390 for portrait.
    const target = toggledOrientation(window.innerWidth, window.innerHeight);
    try {
      // Browsers commonly allow an orientation lock only in full screen, so this comes first. Once
      // in full screen, further presses just switch the orientation.
      if (!document.fullscreenElement) await document.documentElement.requestFullscreen();
      // The cast supplies lock for the type checker. Where the browser has no such method, the
      // call throws and ends in the catch below.
      const orientation = screen.orientation as ScreenOrientation & { lock(type: string): Promise<void> };
      await orientation.lock(target === 'portrait' ? 'portrait' : 'landscape');
    } catch (error) {
      LogUtil.e(`orientation lock refused: ${error instanceof Error ? error.name : 'error'}`);
    }
  };

  const background = playerBackground;
  const element = video.current;
  // duration is NaN before the metadata arrives and can be infinite for a stream. Both become 0,
  // which progressFraction and seekTarget turn into 0 as well.
  const durationMs = element && Number.isFinite(element.duration) ? element.duration * 1000 : 0;
  // The element counts in seconds, the progress helpers in milliseconds and formatDuration in
  // microseconds. A currentTime of 75.5 becomes 75500 here, is multiplied by 1000 again for the
  // label and reads "01:15".
  const positionMs = element ? element.currentTime * 1000 : 0;
  const playing = element ? !element.paused : false;
  const button = (size: number) => ({
    width: size,
    height: size,
    border: 'none',
    background: 'transparent',
    padding: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  });

  return (
    <div className="zq-video-page" style={{ position: 'absolute', inset: 0, background, overflow: 'hidden' }}>
      <video
        ref={video}
        playsInline
        onClick={onVideoTap}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          visibility: ready ? 'visible' : 'hidden',
        }}
      />
      {/* Close stays on screen while the controls hide during playback. */}
      {(!ready || !option.visible) && (
        <button
          type="button"
          aria-label={kitText('zq_common.close')}
          className="zq-video-close"
          data-testid="video-close"
          onClick={close}
          style={{
            ...button(Adapt.px(35)),
            position: 'absolute',
            left: 24,
            top: 100,
            borderRadius: Adapt.px(35),
            background,
          }}
        >
          <Icon d={icons.close} size={Adapt.px(24)} />
        </button>
      )}
      {ready && (
        <button
          type="button"
          aria-label={kitText('zq_common.str_full_screen')}
          onClick={() => void toggleFullScreen()}
          style={{ ...button(Adapt.px(30)), position: 'absolute', top: 100, right: 50 - Adapt.px(30) }}
        >
          <Icon d={icons.fullScreen} size={30} />
        </button>
      )}
      {ready && option.visible && (
        <div className="zq-video-controls" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, color: white }}>
          <div style={{ display: 'flex', alignItems: 'center', padding: '0 20px' }}>
            <span className="zq-video-elapsed" style={timeLabel('left')}>
              {formatDuration(positionMs * 1000)}
            </span>
            <ProgressStrip
              fraction={progressFraction(positionMs, durationMs)}
              onDrag={progressCallback}
              onSeek={(x, width) => {
                // seekTarget returns milliseconds and currentTime takes seconds. With a 120000 ms
                // video, x = 60 in a strip of 240 gives 30000, so playback moves to 30 s.
                if (video.current) video.current.currentTime = seekTarget(x, width, durationMs) / 1000;
              }}
            />
            <span className="zq-video-total" style={timeLabel('right')}>
              {formatDuration(durationMs * 1000)}
            </span>
          </div>
          <div
            style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', margin: '0 20px 10px' }}
          >
            <button type="button" aria-label={kitText('zq_common.close')} onClick={close} style={button(Adapt.px(30))}>
              <Icon d={icons.close} size={Adapt.px(30)} />
            </button>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <span className="zq-video-volume-icon" data-muted={volume <= 0}>
                <Icon d={volume <= 0 ? icons.volumeOff : icons.volumeUp} size={Adapt.px(24)} />
              </span>
              <input
                type="range"
                aria-label={kitText('zq_common.str_volume')}
                min={0}
                max={1}
                step={0.01}
                value={volume}
                onChange={(event) => onVolume(Number(event.target.value))}
                style={{ width: Adapt.px(160), accentColor: white }}
              />
              <button
                type="button"
                aria-label={kitText(playing || option.dragging ? 'zq_common.str_pause' : 'zq_common.str_play')}
                className="zq-video-play"
                onClick={onPlayPause}
                style={button(Adapt.px(30))}
              >
                <Icon d={playing || option.dragging ? icons.pause : icons.play} size={Adapt.px(30)} />
              </button>
            </div>
            <button type="button" aria-label={kitText('zq_common.save')} onClick={() => void save()} style={button(30)}>
              <Icon d={icons.save} size={30} />
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

/** A time beside the progress bar: as wide as its digits need at any text size, never under the bar. */
function timeLabel(align: 'left' | 'right'): CSSProperties {
  // Tabular digits share one width, which keeps the label, and so the strip beside it, from
  // shifting as the time runs.
  return {
    minWidth: Adapt.px(40),
    flexShrink: 0,
    fontWeight: 600,
    fontVariantNumeric: 'tabular-nums',
    textAlign: align,
    whiteSpace: 'nowrap',
  };
}

/** The progress bar: a 5 px track in a 40 px strip with a 20 px thumb; a drag anywhere seeks. */
function ProgressStrip(props: {
  fraction: number;
  onDrag(start: boolean): void;
  /**
   * x is measured from the strip's left edge and can be negative or exceed width when the pointer
   * leaves the strip; seekTarget clamps it.
   */
  onSeek(x: number, width: number): void;
}) {
  const strip = useRef<HTMLDivElement>(null);
  // Pointer moves also arrive while a mouse merely hovers, so this marks a press that began on the
  // strip.
  const active = useRef(false);
  const seekAt = (event: ReactPointerEvent) => {
    const rect = strip.current!.getBoundingClientRect();
    props.onSeek(event.clientX - rect.left, rect.width);
  };
  // Zero on the first render, before the strip exists, so the thumb starts at the left edge until
  // a redraw. At width 300 and fraction 0.5 its left edge is at 140.
  const width = strip.current?.clientWidth ?? 0;
  return (
    <div
      ref={strip}
      className="zq-video-progress"
      role="slider"
      aria-valuenow={Math.round(props.fraction * 100)}
      style={{ position: 'relative', flex: 1, height: 40, margin: '0 12px', touchAction: 'none' }}
      onPointerDown={(event) => {
        // Capture keeps move and release events coming to the strip after the pointer leaves it,
        // so the drag can still end properly.
        strip.current?.setPointerCapture?.(event.pointerId);
        active.current = true;
        // Reported before the seek, so the player is paused and marked as dragging before the
        // position changes.
        props.onDrag(true);
        seekAt(event);
      }}
      onPointerMove={(event) => active.current && seekAt(event)}
      onPointerUp={(event) => {
        if (!active.current) return;
        // The final seek comes before onDrag(false), which resumes playback, so the video
        // continues from the released position.
        seekAt(event);
        active.current = false;
        props.onDrag(false);
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 17.5,
          height: 5,
          borderRadius: 5,
          background: trackColor,
          overflow: 'hidden',
        }}
      >
        <div
          style={{
            width: `${props.fraction * 100}%`,
            height: '100%',
            background: uiPorts().colors('zq_common.purple2'),
          }}
        />
      </div>
      <div
        style={{
          position: 'absolute',
          top: 10,
          // Centred on the played part's end, and kept within the strip at both ends.
          left: Math.min(Math.max(0, width * props.fraction - 10), Math.max(0, width - 20)),
          width: 20,
          height: 20,
          borderRadius: 10,
          background: white,
        }}
      />
    </div>
  );
}

/** Presents the video page full screen; completes when it closes. */
export const CommonVideoPageRoute = {
  // The page opens its reference once, on mount, so showing another video takes another call.
  show(reference: string): Promise<unknown> {
    return ZQNavigator.presentPage(null, () => <CommonVideoPage reference={reference} />, {
      pageName: 'CommonVideoPage',
      fullscreenDialog: true,
    });
  },
};
