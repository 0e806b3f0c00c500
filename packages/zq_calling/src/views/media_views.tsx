import { useEffect, useRef, type CSSProperties, type PointerEvent, type ReactNode } from 'react';

/** A call stream as the browser's media elements take it. */
export type CallStream = unknown;

function useStream<T extends HTMLMediaElement>(stream: CallStream): React.RefObject<T | null> {
  const element = useRef<T | null>(null);
  useEffect(() => {
    const media = element.current;
    if (!media) return;
    const next = (stream ?? null) as MediaStream | null;
    if (media.srcObject !== next) media.srcObject = next;
    if (next) void media.play().catch(() => {});
  }, [stream]);
  return element;
}

/** A call's video, covering its box; the local preview is mirrored and never heard. */
export function CallVideo(props: {
  stream: CallStream;
  mirror?: boolean;
  muted?: boolean;
  style?: CSSProperties;
  testId?: string;
}): ReactNode {
  const element = useStream<HTMLVideoElement>(props.stream);
  return (
    <video
      ref={element}
      autoPlay
      playsInline
      muted={props.muted ?? false}
      data-testid={props.testId}
      style={{
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        display: 'block',
        transform: props.mirror ? 'scaleX(-1)' : undefined,
        ...props.style,
      }}
    />
  );
}

/** The peer's sound of an audio call, with nothing to see. */
export function CallAudio({ stream }: { stream: CallStream }): ReactNode {
  const element = useStream<HTMLAudioElement>(stream);
  return <audio ref={element} autoPlay data-testid="call-remote-audio" style={{ display: 'none' }} />;
}

/**
 * Pointer handlers that report each move's delta while a pointer is down, and a tap when the
 * pointer came up where it went down.
 */
export function useDrag(onDrag: (dx: number, dy: number) => void, onTap?: () => void) {
  const last = useRef<{ x: number; y: number; moved: number } | null>(null);
  return {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      event.currentTarget.setPointerCapture?.(event.pointerId);
      last.current = { x: event.clientX, y: event.clientY, moved: 0 };
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      const at = last.current;
      if (!at) return;
      const dx = event.clientX - at.x;
      const dy = event.clientY - at.y;
      if (dx === 0 && dy === 0) return;
      last.current = { x: event.clientX, y: event.clientY, moved: at.moved + Math.abs(dx) + Math.abs(dy) };
      onDrag(dx, dy);
    },
    onPointerUp: () => {
      const at = last.current;
      last.current = null;
      if (at && at.moved < 4) onTap?.();
    },
    onPointerCancel: () => {
      last.current = null;
    },
  };
}
