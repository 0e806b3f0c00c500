import type { ReactNode } from 'react';

export interface LaunchPageViewProps {
  /** The artboard frame to draw (an SVG document), or null while nothing is loaded. */
  frame: string | null;
  /** The side of the square the artboard is fitted into, in pixels. */
  size: number;
  /** How far the square is raised from the centre, in pixels. */
  bottomMargin: number;
}

/** A black page with the launch animation centred in a square. */
export function LaunchPageView({ frame, size, bottomMargin }: LaunchPageViewProps): ReactNode {
  return (
    <div
      data-testid="launch-page"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {frame ? (
        <img
          data-testid="launch-artboard"
          alt=""
          src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(frame)}`}
          width={size}
          height={size}
          style={{ objectFit: 'contain', marginBottom: bottomMargin }}
        />
      ) : null}
    </div>
  );
}
