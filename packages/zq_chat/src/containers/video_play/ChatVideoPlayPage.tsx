/*
 * Plays one video full screen, with play, seek, volume and save controls drawn over an HTML video
 * element. On mount an effect opens the source, waits for its metadata, applies the stored volume
 * and then starts playback; until that succeeds the video and most controls stay hidden. The
 * element itself is the source of truth for position, duration and play state: its events trigger
 * redraws, and the render reads the values from it. Volume is also held in state and saved as a
 * user setting. A timer restarted by touches hides the playback controls.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { UserConfigTool } from '@zelqor/zq_common';
import { Adapt, useNavContext, ZQNavigator } from '@zelqor/zq_common/ui';
import { CommonToast, kitText } from '@zelqor/zq_common/widgets';
import {
  formatDuration,
  KEY_VIDEO_PLAYBACK_VOLUME,
  openVideoSource,
  saveVideoToGallery,
  storedVolume,
} from '@zelqor/zq_common/widgets/video';
import { isWebVideoAddress } from '../../logic/bubbles';
import { BubbleIcon } from '../../views/bubbles';

/** The player's controls hide this long after the last touch. */
export const CHAT_VIDEO_CONTROLS_HIDE_MS = 1000;

/**
 * Falls back to full volume when the setting cannot be read, so a failing lookup does not stop the
 * video from opening.
 */
function readVolume(): number {
  try {
    return storedVolume(UserConfigTool.getSetting(KEY_VIDEO_PLAYBACK_VOLUME, { defaultValue: 1.0 }));
  } catch {
    return 1.0;
  }
}

const iconButton = {
  border: 'none',
  background: 'transparent',
  padding: 6,
  margin: 0,
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
} as const;

/** A full-screen player of one video address, with a remembered volume and a save button. */
export function ChatVideoPlayPage({ videoUrl }: { videoUrl: string }): ReactNode {
  const context = useNavContext();
  const video = useRef<HTMLVideoElement>(null);
  // Releases the opened source, where `openVideoSource` supplies a way to do so. It lives in a ref
  // because it is set inside the async opening but called from the effect's cleanup.
  const revoke = useRef<(() => void) | undefined>(undefined);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [ready, setReady] = useState(false);
  const [volume, setVolume] = useState(1.0);
  const [controls, setControls] = useState(true);
  const [menu, setMenu] = useState(false);
  const [, redraw] = useState(0);
  // Decided once per render and passed to both opening and saving, so the two treat the address in
  // the same way.
  const remote = isWebVideoAddress(videoUrl);

  // Shows the controls and restarts the countdown. Clearing the old timer first matters: with
  // touches at 0 and 600 ms the controls hide at 1600 ms, not at 1000 ms. The empty dependency
  // list keeps the function stable, which works because it uses nothing but refs and state
  // setters.
  const touched = useCallback(() => {
    setControls(true);
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setControls(false), CHAT_VIDEO_CONTROLS_HIDE_MS);
  }, []);

  useEffect(() => {
    // Belongs to this run of the effect. The async steps below check it after their waits, since
    // the page may close during any of them.
    let live = true;
    void (async () => {
      try {
        const source = await openVideoSource(videoUrl, remote);
        const element = video.current;
        if (!element || !live) {
          // The page closed while the video was being fetched.
          source.revoke?.();
          return;
        }
        // Stored before the metadata wait, so a page closed during that wait can still release the
        // source in its cleanup.
        revoke.current = source.revoke;
        element.loop = true;
        element.src = source.src;
        // Turns the two possible outcomes into one promise. Attaching the listeners after setting
        // `src` is fine, because the browser fires these events from later tasks, not during the
        // assignment. A load error rejects and lands in the catch below.
        await new Promise<void>((resolve, reject) => {
          element.addEventListener('loadedmetadata', () => resolve(), { once: true });
          element.addEventListener('error', () => reject(new Error('the video cannot be opened')), { once: true });
        });
        if (!live) return;
        // The volume is applied before playback starts, so no sound comes out at a wrong level,
        // and the same value goes into state so that the slider agrees with the element.
        const start = readVolume();
        element.volume = start;
        setVolume(start);
        // Reveals the video, the volume row and the playback controls, and lets touches on the
        // page restart the hide timer.
        setReady(true);
        touched();
        // Browsers may refuse to start playback without a user gesture. That rejection is
        // swallowed, leaving a paused but ready player that the play button can start.
        await element.play().catch(() => {});
      } catch (error) {
        // A failed opening ends here with `ready` still false, so the close and save buttons are
        // what remains on the black page.
        console.log(`Error playing audio: ${error instanceof Error ? error.message : String(error)}`);
      }
    })();
    return () => {
      // Stops the async opening at its next check; clearing the timer below keeps it from changing
      // state after the page is gone.
      live = false;
      clearTimeout(hideTimer.current);
      video.current?.pause();
      video.current?.removeAttribute('src');
      revoke.current?.();
    };
    // One player per page.
  }, []);

  // Position, duration and play state are not kept in React state, so without these listeners the
  // slider and the play icon would freeze. The video element is rendered from the start, also
  // while hidden, so the ref is already set when this runs on mount.
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    const changed = () => redraw((count) => count + 1);
    const events = ['timeupdate', 'play', 'pause', 'durationchange', 'volumechange'];
    for (const name of events) element.addEventListener(name, changed);
    return () => {
      for (const name of events) element.removeEventListener(name, changed);
    };
  }, []);

  // One change goes to three places: state moves the slider and picks the icon, the element
  // changes the sound, and the setting is what `readVolume` finds the next time a player opens.
  const onVolume = (next: number) => {
    setVolume(next);
    if (video.current) video.current.volume = next;
    try {
      void UserConfigTool.saveSetting(KEY_VIDEO_PLAYBACK_VOLUME, next);
    } catch {
      // no account: the volume holds for this page only
    }
  };

  const save = async () => {
    try {
      // The success message depends on the returned value: when the save resolves to false,
      // nothing is shown.
      if (await saveVideoToGallery(videoUrl, remote))
        await CommonToast.show(context, kitText('zq_common.str_save_successful'));
    } catch {
      // a failed download or save shows nothing
    }
  };

  // Reads `paused` from the element instead of a copy, so it is right even if playback stopped for
  // another reason. The icon is not set here; it follows from the `play` or `pause` event.
  // Touching the controls afterwards keeps them visible for a new countdown.
  const togglePlay = () => {
    const element = video.current;
    if (!element) return;
    if (element.paused) void element.play().catch(() => {});
    else element.pause();
    touched();
  };

  // Null on the first render, before React has attached the ref, hence the fallbacks of not
  // playing and zero.
  const element = video.current;
  const playing = element ? !element.paused : false;
  // The element reports NaN before metadata is known and Infinity for an unbounded stream; both
  // become 0. The seek slider then uses a maximum of 1 and clamps its value, so position 3.2 with
  // duration 0 gives value 1. Times are in seconds and multiplied by 1,000,000 for
  // `formatDuration`: 12.5 seconds are passed as 12,500,000.
  const duration = element && Number.isFinite(element.duration) ? element.duration : 0;
  const position = element ? element.currentTime : 0;
  const white = '#fff';
  // Shared offset of the volume row and the save button. The playback controls sit 48 higher, at
  // 104, so that they clear that row.
  const bottom = 56;

  return (
    <div
      data-testid="chat-video-page"
      data-ready={ready}
      onPointerDown={ready ? touched : undefined}
      style={{ position: 'absolute', inset: 0, background: '#000', overflow: 'hidden', color: white }}
    >
      <video
        ref={video}
        playsInline
        onClick={togglePlay}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          visibility: ready ? 'visible' : 'hidden',
        }}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          height: Adapt.px(56),
          display: 'flex',
          alignItems: 'center',
          padding: 'env(safe-area-inset-top, 0px) 8px 0',
        }}
      >
        <button
          type="button"
          aria-label={kitText('zq_common.close')}
          onClick={() => ZQNavigator.pop(context)}
          style={iconButton}
        >
          <BubbleIcon name="close" size={Adapt.px(24)} color={white} />
        </button>
      </div>
      {ready && controls ? (
        <div
          data-testid="chat-video-controls"
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: bottom + 48,
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '0 12px',
          }}
        >
          <button
            type="button"
            aria-label={kitText(playing ? 'zq_common.str_pause' : 'zq_common.str_play')}
            onClick={togglePlay}
            style={iconButton}
          >
            <BubbleIcon name={playing ? 'pause' : 'play'} size={24} color={white} />
          </button>
          <span style={{ fontSize: 12, fontWeight: 600 }}>{formatDuration(position * 1_000_000)}</span>
          <input
            type="range"
            aria-label={kitText('zq_chat.str_video_position')}
            min={0}
            max={duration || 1}
            step={0.01}
            value={Math.min(position, duration || 1)}
            onChange={(event) => {
              // Seeking writes to the element, and the slider's value is read back from it on the
              // next redraw. Calling `touched` for each change keeps the controls from hiding in
              // the middle of a drag.
              if (video.current) video.current.currentTime = Number(event.target.value);
              touched();
            }}
            style={{ flex: 1, accentColor: white }}
          />
          <span style={{ fontSize: 12, fontWeight: 600 }}>{formatDuration(duration * 1_000_000)}</span>
          <div style={{ position: 'relative' }}>
            <button
              type="button"
              aria-label={kitText('zq_chat.str_video_options')}
              aria-haspopup="menu"
              aria-expanded={menu}
              onClick={() => setMenu((open) => !open)}
              style={iconButton}
            >
              <BubbleIcon name="more" size={24} color={white} strokeWidth={3} />
            </button>
            {menu ? (
              <div
                role="menu"
                onKeyDown={(event) => {
                  if (event.key !== 'Escape') return;
                  event.preventDefault();
                  setMenu(false);
                }}
                style={{
                  position: 'absolute',
                  right: 0,
                  bottom: '100%',
                  background: '#1B1D26',
                  borderRadius: 8,
                  padding: 4,
                  whiteSpace: 'nowrap',
                }}
              >
                <button
                  type="button"
                  role="menuitem"
                  autoFocus
                  onClick={() => {
                    video.current?.pause();
                    setMenu(false);
                  }}
                  style={{ ...iconButton, gap: 8, color: white, fontSize: 14, padding: '8px 12px' }}
                >
                  <BubbleIcon name="liveTv" size={20} color={white} />
                  {kitText('zq_chat.str_toggle_video_source')}
                </button>
              </div>
            ) : null}
          </div>
        </div>
      ) : null}
      {ready ? (
        <div
          data-testid="chat-video-volume"
          data-muted={volume <= 0}
          style={{
            position: 'absolute',
            left: 16,
            bottom,
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '4px 12px',
            borderRadius: 20,
            background: 'rgba(0, 0, 0, 0.54)',
          }}
        >
          <BubbleIcon name={volume <= 0 ? 'volumeOff' : 'volumeUp'} size={Adapt.px(24)} color={white} />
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
        </div>
      ) : null}
      <button
        type="button"
        aria-label={kitText('zq_common.save')}
        onClick={() => void save()}
        style={{ ...iconButton, position: 'absolute', right: 16, bottom }}
      >
        <BubbleIcon name="save" size={28} color={white} />
      </button>
    </div>
  );
}

/** Presents the play page full screen from the bottom; completes when it closes. */
export const ChatVideoPlayPageRoute = {
  pageName: 'ChatVideoPlayPage',
  // Takes no navigation context and passes null, so callers need just the address.
  show(videoUrl: string): Promise<unknown> {
    return ZQNavigator.presentPage(null, () => <ChatVideoPlayPage videoUrl={videoUrl} />, {
      pageName: 'ChatVideoPlayPage',
      fullscreenDialog: true,
    });
  },
};
