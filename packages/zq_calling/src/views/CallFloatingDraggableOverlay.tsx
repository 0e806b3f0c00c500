/*
 * Draws the floating call window purely from its props and keeps no call state of its own. Drag
 * deltas leave through onDrag, and the window moves only when new top and left values come back. A
 * tap, Enter or Space ends in the same onTap. The media fills the back, with the avatar, name and
 * status laid over it.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import { kitColor, px } from '@zelqor/zq_common/widgets';
import { ZQUserAvatar } from '@zelqor/zq_common/widgets/avatar';
import { CallAudio, CallVideo, useDrag, type CallStream } from './media_views';

export interface CallFloatingViewProps {
  /**
   * Plain pixel numbers, applied without clamping, so the window can be placed partly or wholly
   * off screen.
   */
  top: number;
  left: number;
  isVideo: boolean;
  /** A connected video call: the remote video fills the window and the time sits at its foot. */
  videoConnected: boolean;
  showsAvatar: boolean;
  showsName: boolean;
  peer: { pubKey: string; picture?: string | null };
  peerName: string;
  statusText: string;
  remoteStream: CallStream;
  label: string;
  onDrag: (dx: number, dy: number) => void;
  onTap: () => void;
}

/** The small window of a running call over every screen; dragged anywhere, tapped to go back. */
export function CallFloatingDraggableOverlayView(props: CallFloatingViewProps): ReactNode {
  const drag = useDrag(props.onDrag, props.onTap);
  const onKey = (event: KeyboardEvent) => {
    // A div with the button role gets no click from the keyboard by itself, so both keys are
    // handled here; preventDefault keeps Space from scrolling the page.
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      props.onTap();
    }
  };
  // The two appended hex digits are the alpha, B8 being 184 of 255 or about 72% opaque; this works
  // only while kitColor gives a six-digit hex colour.
  const background = `${kitColor('color_180')}B8`;
  // Rendered after the media so that it paints on top. Without connected video, top 50% and a
  // shift up by half its own height centre the column, whatever rows it has.
  const content = (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        position: 'absolute',
        left: 0,
        right: 0,
        ...(props.videoConnected ? { bottom: px(12) } : { top: '50%', transform: 'translateY(-50%)' }),
      }}
    >
      {props.showsAvatar ? (
        <div style={{ borderRadius: px(60), overflow: 'hidden' }}>
          <ZQUserAvatar user={props.peer} size={px(56)} isCircular={false} isClickable={false} />
        </div>
      ) : null}
      <div style={{ height: px(3) }} />
      {props.showsName ? (
        <div
          style={{
            width: px(121),
            textAlign: 'center',
            fontSize: px(20),
            fontWeight: 600,
            color: kitColor('color_10'),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {props.peerName}
        </div>
      ) : null}
      <div style={{ height: px(5) }} />
      <div data-testid="call-floating-status" style={{ fontSize: px(14), color: kitColor('color_10') }}>
        {props.statusText}
      </div>
    </div>
  );
  // The drag handlers sit on the outermost element, so the whole window can be grabbed, and
  // touchAction 'none' stops the browser from panning instead. Empty label parts are dropped to
  // avoid stray commas: with the name hidden, only the label and the status are joined.
  return (
    <div
      role="button"
      tabIndex={0}
      // Named by what it does, then by what it shows.
      aria-label={[props.label, props.showsName ? props.peerName : '', props.statusText]
        .filter((part) => part !== '')
        .join(', ')}
      data-testid="call-floating-window"
      {...drag}
      onKeyDown={onKey}
      style={{
        position: 'absolute',
        left: props.left,
        top: props.top,
        width: props.isVideo ? 144 : 80,
        height: props.isVideo ? 200 : 104,
        borderRadius: px(16),
        overflow: 'hidden',
        background,
        pointerEvents: 'auto',
        touchAction: 'none',
        cursor: 'pointer',
        boxShadow: '0 2px 12px rgba(0, 0, 0, 0.2)',
      }}
    >
      {props.isVideo ? (
        <div style={{ position: 'absolute', inset: 0, borderRadius: 16, overflow: 'hidden' }}>
          <CallVideo stream={props.remoteStream} testId="call-floating-video" />
        </div>
      ) : (
        <CallAudio stream={props.remoteStream} />
      )}
      {content}
    </div>
  );
}
