/*
 * Draws the call screens' icons as inline SVG, in white strokes or as a filled round button with a
 * handset. CallIcon looks the file-like name up in a table of drawing functions and puts the
 * result into an svg of the wanted size. The shapes share one 24 by 24 coordinate box, so size
 * scales a drawing without any change to its paths. The icons are hidden from screen readers, so
 * the button around an icon has to carry the label.
 */
import type { ReactNode } from 'react';

const white = '#FFFFFF';
/**
 * Spread onto a group element, so the paths inside inherit the stroke and stay unfilled unless
 * they set their own.
 */
const stroke = {
  fill: 'none',
  stroke: white,
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * Drawn for the full 24-unit box and shrunk by its users. The translate applies first and the
 * scale second, so the centre 12,12 moves to 20,20 and returns to 12,12.
 */
const handset =
  'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z';

function Mic({ off }: { off: boolean }): ReactNode {
  return (
    <g {...stroke}>
      <rect x="9" y="3" width="6" height="11" rx="3" />
      <path d="M5 11a7 7 0 0 0 14 0M12 18v3M8.5 21h7" />
      {off ? <path d="M4 4l16 16" /> : null}
    </g>
  );
}

function Camera({ off }: { off: boolean }): ReactNode {
  return (
    <g {...stroke}>
      <rect x="2.5" y="6.5" width="13" height="11" rx="2" />
      <path d="M15.5 10.5l6-3.5v10l-6-3.5z" />
      {off ? <path d="M3 3l18 18" /> : null}
    </g>
  );
}

/**
 * Bluetooth is tested before on, so it wins whatever on says; the cross appears only when both are
 * false.
 */
function Speaker({ on, bluetooth }: { on: boolean; bluetooth: boolean }): ReactNode {
  return (
    <g {...stroke}>
      <path d="M3 9.5h3.5L11 5.5v13l-4.5-4H3z" />
      {bluetooth ? (
        <path d="M14.5 8.5l6 5-3 2.5V6l3 2.5-6 5" />
      ) : on ? (
        <path d="M14.5 9a4 4 0 0 1 0 6M17 6.5a7.5 7.5 0 0 1 0 11" />
      ) : (
        <path d="M15 9.5l5 5M20 9.5l-5 5" />
      )}
    </g>
  );
}

function Round({ color, children }: { color: string; children: ReactNode }): ReactNode {
  return (
    <>
      <circle cx="12" cy="12" r="12" fill={color} />
      {children}
    </>
  );
}

const drawings: Record<string, () => ReactNode> = {
  'icon_call_mic_on.png': () => <Mic off={false} />,
  'icon_call_mic_off.png': () => <Mic off />,
  'icon_call_video_on.png': () => <Camera off={false} />,
  'icon_call_video_off.png': () => <Camera off />,
  'icon_call_end.png': () => (
    <Round color="#E5484D">
      <path d={handset} fill={white} transform="rotate(135 12 12) scale(0.6) translate(8 8)" />
    </Round>
  ),
  'icon_call_accept.png': () => (
    <Round color="#1F9D55">
      <path d={handset} fill={white} transform="scale(0.6) translate(8 8)" />
    </Round>
  ),
  'icon_call_camera_flip.png': () => (
    <g {...stroke}>
      <path d="M4 8.5A2 2 0 0 1 6 6.5h2l1.5-2h5l1.5 2h2a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2z" />
      <path d="M9 12.5a3 3 0 0 1 5.2-2M15 12.5a3 3 0 0 1-5.2 2M14.5 8.5v2h-2M9.5 16.5v-2h2" />
    </g>
  ),
  'icon_call_speaker_on.png': () => <Speaker on bluetooth={false} />,
  'icon_call_speaker_off.png': () => <Speaker on={false} bluetooth={false} />,
  'icon_call_speaker_of_bluetooth.png': () => <Speaker on bluetooth />,
  'icon_back_left_arrow.png': () => (
    <g {...stroke}>
      <path d="M15 5l-7 7 7 7" />
    </g>
  ),
};

/** One of the call screens' icons, drawn at `size` (white strokes, or a filled round button). */
export function CallIcon({ name, size }: { name: string; size: number }): ReactNode {
  // A name with no entry gives undefined despite the Record type; the svg then stays empty but
  // keeps its size in the layout.
  const draw = drawings[name];
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-icon={name}
      style={{ display: 'block' }}
    >
      {draw ? draw() : null}
    </svg>
  );
}
