/*
 * Draws the bubbles' signs as inline SVG: stroked line icons chosen by name, a play sign and a
 * progress ring. None of them keeps state, so size, progress and label follow directly from the
 * props. The line icons share one path table and one set of stroke settings, while the play sign
 * and the ring have their own geometry.
 */
import type { ReactNode } from 'react';
import { kitText } from '@zelqor/zq_common/widgets';

/** Line icons of the bubbles, drawn on a 24 grid. */
const paths = {
  brokenImage: 'M4 5h16v9l-3-3-3 3M4 5v14h7M20 14v5h-5M4 15l4-4 3 3M13 21l2-4 2 2 2-4',
  hourglass: 'M7 3h10M7 21h10M8 3c0 5 8 5 8 9s-8 4-8 9M16 3c0 5-8 5-8 9s8 4 8 9',
  image: 'M4 5h16v14H4zM4 16l4-4 4 4 3-3 5 5M15 9h.01',
  cloudOff: 'M3 3l18 18M9 6.5A6 6 0 0 1 17.7 10 4 4 0 0 1 20 17.3M16 18H7a4 4 0 0 1-1.3-7.8',
  copy: 'M9 9h10v10H9zM5 15V5h10',
  camera: 'M3 7h12v10H3zM15 11l6-4v10l-6-4',
  call: 'M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2',
  zap: 'M13 2L4 14h7l-1 8 9-12h-7z',
  close: 'M6 6l12 12M18 6L6 18',
  save: 'M12 4v11m0 0l-4.5-4.5M12 15l4.5-4.5M5 19h14',
  volumeUp: 'M4 9v6h4l5 4V5L8 9zM16 8a5 5 0 0 1 0 8',
  volumeOff: 'M4 9v6h4l5 4V5L8 9zM17 9l4 6M21 9l-4 6',
  more: 'M12 5h.01M12 12h.01M12 19h.01',
  liveTv: 'M3 7h18v12H3zM8 3l4 4 4-4M10 10v6l5-3z',
  play: 'M8 5v14l11-7z',
  pause: 'M8 5v14M16 5v14',
} as const;

/**
 * Derived from the table's keys, so a new entry is usable at once and a misspelt name fails to
 * compile.
 */
export type BubbleIconName = keyof typeof paths;

export function BubbleIcon(props: {
  name: BubbleIconName;
  size: number;
  color: string;
  /**
   * Measured in units of the 24 grid, not in pixels: the default 2 at size 18 is drawn 1.5 pixels
   * wide.
   */
  strokeWidth?: number;
  label?: string;
}): ReactNode {
  // Any string, even an empty one, makes the icon an `img` with that name. Without a label it is
  // hidden from assistive technology, so the element around it has to carry the meaning.
  const labelled = props.label !== undefined;
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      role={labelled ? 'img' : undefined}
      aria-label={props.label}
      aria-hidden={labelled ? undefined : true}
      data-icon={props.name}
      style={{ flexShrink: 0, display: 'block' }}
    >
      <path
        d={paths[props.name]}
        fill="none"
        stroke={props.color}
        strokeWidth={props.strokeWidth ?? 2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** A filled play triangle in a ring, the sign on video snapshots. */
export function PlayCircle({ size }: { size: number }): ReactNode {
  // Radius 28 plus half the stroke of 3 reaches 29.5 of the 30 available units, so the ring is not
  // clipped at the edge.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 60 60"
      role="img"
      aria-label={kitText('zq_common.str_play')}
      data-testid="video-play"
    >
      <circle cx="30" cy="30" r="28" fill="rgba(0,0,0,0.45)" stroke="#fff" strokeWidth="3" />
      <path d="M24 18v24l19-12z" fill="#fff" />
    </svg>
  );
}

/** A circular progress ring: the fraction when above 0, spinning otherwise. */
export function ProgressRing(props: {
  size: number;
  stroke: number;
  fraction: number;
  color: string;
  track: string;
}): ReactNode {
  // A stroke is centred on its circle, so half of it lies outside the radius. Size 40 with stroke
  // 4 gives radius 18, and the outer edge lands exactly at 20.
  const r = (props.size - props.stroke) / 2;
  const c = props.size / 2;
  const length = 2 * Math.PI * r;
  // Written as a negation so that NaN, such as 0 / 0 from an unknown total, spins just like zero
  // and negative values.
  const spinning = !(props.fraction > 0);
  // Spinning shows a quarter arc; a fraction above 1 is drawn as a full ring. The dash is this
  // share of the circumference: radius 18 gives about 113.1, so 0.5 draws about 56.5. The -90
  // degree turn starts the arc at the top.
  const shown = spinning ? 0.25 : Math.min(1, props.fraction);
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox={`0 0 ${props.size} ${props.size}`}
      aria-hidden="true"
      data-spinning={spinning}
    >
      <circle cx={c} cy={c} r={r} fill="none" stroke={props.track} strokeWidth={props.stroke} />
      <circle
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke={props.color}
        strokeWidth={props.stroke}
        strokeLinecap="round"
        strokeDasharray={`${length * shown} ${length}`}
        transform={`rotate(-90 ${c} ${c})`}
      >
        {spinning ? (
          <animateTransform
            attributeName="transform"
            type="rotate"
            from={`-90 ${c} ${c}`}
            to={`270 ${c} ${c}`}
            dur="1s"
            repeatCount="indefinite"
          />
        ) : null}
      </circle>
    </svg>
  );
}
