/*
 * Lays out the full-screen call page from plain props and reports every user action through
 * callbacks, holding no call state of its own. The background shows the remote video, the local
 * video or a gradient; over it lie a column with the back button, the peer's header and the
 * control bar, and last the draggable local preview. Streams go to CallVideo and CallAudio, icon
 * names to CallIcon. A drag goes out as deltas, and the preview moves once the owner passes new
 * previewLeft and previewTop values.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { CallMessageTypeName } from '@zelqor/zq_common';
import { kitColor, px } from '@zelqor/zq_common/widgets';
import { ZQCachedNetworkImage } from '@zelqor/zq_common/widgets/image';
import { commonAsset } from '@zelqor/zq_common/widgets/avatar';
import type { CallControl, CallControlId } from '../logic/page/call_page_logic';
import { CallIcon } from './CallIcon';
import { CallAudio, CallVideo, useDrag, type CallStream } from './media_views';

export interface CallPageViewProps {
  media: CallMessageTypeName;
  /**
   * The choice also decides which stream plays behind the page and whether status texts get their
   * dark backing, which both video kinds do and the gradient does not.
   */
  background: 'remoteVideo' | 'localVideo' | 'gradient';
  /** The status line stands in the top bar (a connected video call). */
  statusInBar: boolean;
  /** Avatar, name and status in the middle of the page. */
  showHeader: boolean;
  /** The local preview over the remote video. */
  showPreview: boolean;
  /** Side padding of the control bar's content (an audio call that rings has some). */
  barSidePadding: number;
  /**
   * Appears in the bar, under the peer's name, in both places or in neither, as statusInBar and
   * showHeader are checked independently.
   */
  statusText: string;
  peerName: string;
  /**
   * An empty string is allowed and shows the default user picture.
   */
  pictureUrl: string;
  /**
   * Drawn left to right in this order. The id serves as the React key, so it must not occur twice.
   */
  controls: CallControl[];
  /**
   * Plain CSS pixels from the page's left edge, not passed through px, like the preview's fixed
   * size of 90 by 120.
   */
  previewLeft: number;
  previewTop: number;
  /**
   * Feeds the preview and, when background is localVideo, the full-page video too; both play it
   * muted so that users do not hear themselves.
   */
  localStream: CallStream;
  /**
   * Feeds the background video when background is remoteVideo, sound included. When media is audio
   * it goes to the hidden audio element, since no video element is there to play it over a
   * gradient.
   */
  remoteStream: CallStream;
  /**
   * Read out by screen readers in place of the icons, which are hidden from them. The Record type
   * makes a new control id a compile error until it has a label.
   */
  labels: Record<CallControlId | 'back', string>;
  onBack: () => void;
  /**
   * The button is the element the handler is bound to, not the svg part that was hit, so the owner
   * can measure it, for instance to place something next to it.
   */
  onControl: (id: CallControlId, button: HTMLElement) => void;
  /**
   * Each call gives the distance since the previous move, not since the press. A pointer that goes
   * down at x 100 and moves to 110 and then 115 reports 10 and then 5, so the owner must add them
   * up.
   */
  onPreviewDrag: (dx: number, dy: number) => void;
}

/**
 * Needs a positioned ancestor, as inset 0 stretches the element to that ancestor's edges.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0 };

/** Keeps texts legible over a moving video. */
const overVideo: CSSProperties = { textShadow: '0 0 3px rgba(0, 0, 0, 0.35), 0 0 1px rgba(255, 255, 255, 0.35)' };

/** The status (the call's time); over a video it stands on a dark backing, readable on any frame. */
function StatusLine({ text, onVideo = false }: { text: string; onVideo?: boolean }): ReactNode {
  // White on black at 60 %: 5.7:1 or better over the lightest frame, in either theme.
  const backing: CSSProperties = onVideo
    ? { color: '#FFFFFF', background: 'rgba(0, 0, 0, 0.6)', borderRadius: px(12), padding: `${px(2)}px ${px(10)}px` }
    : {};
  // The order of the spreads matters: backing comes last so that its white replaces the theme
  // colour over a video. On the gradient it is empty and the theme colour stays.
  return (
    <div
      data-testid="call-status"
      style={{ fontSize: px(14), color: kitColor('color_10'), lineHeight: 1.3, ...overVideo, ...backing }}
    >
      {text}
    </div>
  );
}

/**
 * The default picture stands in for three cases: no url, an image still loading and an image that
 * failed. The box keeps the same size in each, so nothing below it jumps.
 */
function HeadImage({ url }: { url: string }): ReactNode {
  const size = px(100);
  const fallback = (
    <img
      src={commonAsset('images/icon_user_default.png')}
      alt=""
      width={px(60)}
      height={px(60)}
      style={{ objectFit: 'contain', display: 'block', margin: 'auto' }}
    />
  );
  // The faint ring lies inside the picture's edge. Before scaling by px its offset is (100 - 91) /
  // 2 = 4.5 on each side, and border-box keeps the 3-wide border within the 91.
  return (
    <div data-testid="call-avatar" style={{ position: 'relative', width: size, height: size }}>
      <div
        style={{
          ...fill,
          borderRadius: '50%',
          overflow: 'hidden',
          display: 'flex',
          background: 'rgba(0, 0, 0, 0.2)',
        }}
      >
        {url ? (
          <ZQCachedNetworkImage
            imageUrl={url}
            fit="cover"
            width={size}
            height={size}
            placeholder={() => fallback}
            errorWidget={() => fallback}
          />
        ) : (
          fallback
        )}
      </div>
      <div
        style={{
          position: 'absolute',
          width: px(91),
          height: px(91),
          left: (size - px(91)) / 2,
          top: (size - px(91)) / 2,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: `${px(3)}px solid ${kitColor('color_10')}`,
          opacity: 0.3,
        }}
      />
    </div>
  );
}

/** The full-screen page of a call: background video or gradient, the peer, and the controls. */
export function CallPageView(props: CallPageViewProps): ReactNode {
  // Called on every render, even with the preview hidden, because hooks must run in the same order
  // each time. No tap handler is passed, so a tap on the preview does nothing.
  const drag = useDrag(props.onPreviewDrag);
  // B3 is appended as the alpha byte, 179 of 255 or about 70 %, so kitColor has to return a
  // six-digit hex colour here. The page's own background shows through the rest.
  const gradient = `linear-gradient(180deg, ${kitColor('gradient_main_end')}B3, ${kitColor('gradient_main_start')}B3)`;
  // There are no z-index values: later siblings paint over earlier ones. Moving the preview before
  // the column would put it under the column, which covers the page and would take its drags.
  return (
    <div
      data-testid="call-page"
      data-media={props.media}
      style={{ ...fill, overflow: 'hidden', background: kitColor('color_190'), fontFamily: 'inherit' }}
    >
      {props.background === 'gradient' ? (
        <div style={{ ...fill, background: gradient }} />
      ) : (
        <div style={fill} data-testid={`call-background-${props.background}`}>
          <CallVideo
            stream={props.background === 'remoteVideo' ? props.remoteStream : props.localStream}
            muted={props.background === 'localVideo'}
            testId="call-background-video"
          />
        </div>
      )}
      {props.media === 'audio' ? <CallAudio stream={props.remoteStream} /> : null}
      <div style={{ ...fill, display: 'flex', flexDirection: 'column' }}>
        <div style={{ paddingTop: 'env(safe-area-inset-top, 0px)' }}>
          <div style={{ position: 'relative', height: px(56), display: 'flex', alignItems: 'center' }}>
            <button
              type="button"
              aria-label={props.labels.back}
              data-testid="call-back"
              data-page-back=""
              onClick={props.onBack}
              style={{
                position: 'absolute',
                left: px(12),
                width: px(40),
                height: px(40),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: 'none',
                border: 'none',
                padding: 0,
                cursor: 'pointer',
              }}
            >
              <CallIcon name="icon_back_left_arrow.png" size={px(24)} />
            </button>
            {props.statusInBar ? (
              <div style={{ flex: 1, display: 'flex', justifyContent: 'center' }}>
                <StatusLine text={props.statusText} onVideo={props.background !== 'gradient'} />
              </div>
            ) : null}
          </div>
        </div>
        <div style={{ height: px(24), flex: 'none' }} />
        <div style={{ flex: 1, minHeight: 0 }}>
          {props.showHeader ? (
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <HeadImage url={props.pictureUrl} />
              <div style={{ height: px(16) }} />
              <div
                data-testid="call-peer-name"
                style={{ fontSize: px(20), fontWeight: 600, color: kitColor('color_10'), lineHeight: 1.3 }}
              >
                {props.peerName}
              </div>
              <div style={{ height: px(7) }} />
              <StatusLine text={props.statusText} onVideo={props.background !== 'gradient'} />
            </div>
          ) : null}
        </div>
        <div style={{ paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
          <div
            data-testid="call-controls"
            style={{
              height: px(80),
              margin: `${px(10)}px ${px(24)}px`,
              borderRadius: px(24),
              background: 'rgba(0, 0, 0, 0.2)',
              boxShadow: '0 2px 12px rgba(0, 0, 0, 0.12)',
              padding: `${px(10)}px ${props.barSidePadding}px`,
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-evenly',
            }}
          >
            {props.controls.map((control) => (
              <button
                key={control.id}
                type="button"
                aria-label={props.labels[control.id]}
                data-testid={`call-control-${control.id}`}
                data-icon={control.icon}
                onClick={(event) => props.onControl(control.id, event.currentTarget)}
                style={{
                  width: px(control.boxSize),
                  height: px(control.boxSize),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  background: 'none',
                  border: 'none',
                  padding: 0,
                  borderRadius: '50%',
                  cursor: 'pointer',
                }}
              >
                <CallIcon name={control.icon} size={px(control.iconSize)} />
              </button>
            ))}
          </div>
        </div>
      </div>
      {props.showPreview ? (
        <div
          data-testid="call-local-preview"
          {...drag}
          style={{
            position: 'absolute',
            left: props.previewLeft,
            top: props.previewTop,
            width: 90,
            height: 120,
            borderRadius: 16,
            overflow: 'hidden',
            touchAction: 'none',
            background: '#000000',
          }}
        >
          <CallVideo stream={props.localStream} mirror muted testId="call-local-video" />
        </div>
      ) : null}
    </div>
  );
}
