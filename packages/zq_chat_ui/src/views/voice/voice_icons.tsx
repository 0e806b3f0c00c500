/*
 * Icons as inline SVG on a shared 24 by 24 grid, scaled to `size`. Each drawing passes its shapes
 * to one frame component, which sets the size and decides what assistive technology sees.
 */
import type { ReactNode } from 'react';

interface IconProps {
  size: number;
  color: string;
  /**
   * Spoken name. Leave it out where the surrounding control has its own aria-label, as the
   * recorder's buttons do, or the name may be read twice.
   */
  label?: string;
}

/**
 * With a label the svg is an image with that name; without one, or with an empty one, it is hidden
 * from assistive technology. Colour is left to the shapes, which may be filled or stroked.
 */
function Icon({ size, label, children }: { size: number; label?: string; children: ReactNode }): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ display: 'block', flexShrink: 0 }}
    >
      {children}
    </svg>
  );
}

/** The hold-to-talk microphone. */
export function MicIcon({ size, color, label }: IconProps): ReactNode {
  // The arc is a half circle of radius 7 around (12, 11), so its lowest point is y 18, where the
  // stem begins.
  return (
    <Icon size={size} label={label}>
      <rect x="8.5" y="2.5" width="7" height="12" rx="3.5" fill="none" stroke={color} strokeWidth="1.8" />
      <path
        d="M5 11a7 7 0 0 0 14 0M12 18v3.5M8.5 21.5h7"
        fill="none"
        stroke={color}
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </Icon>
  );
}

/**
 * The triangle runs from x 10 to 16.6, which puts its centre of mass at 12.2, close to the ring's
 * centre.
 */
export function PlayIcon({ size, color, label }: IconProps): ReactNode {
  return (
    <Icon size={size} label={label}>
      <circle cx="12" cy="12" r="10.5" fill="none" stroke={color} strokeWidth="1.5" />
      <path d="M10 7.8v8.4l6.6-4.2Z" fill={color} strokeLinejoin="round" />
    </Icon>
  );
}

/**
 * Has the same ring as PlayIcon, so switching between the two does not move the outline. The bars
 * end 3.4 to either side of x 12.
 */
export function PauseIcon({ size, color, label }: IconProps): ReactNode {
  return (
    <Icon size={size} label={label}>
      <circle cx="12" cy="12" r="10.5" fill="none" stroke={color} strokeWidth="1.5" />
      <rect x="8.6" y="7.8" width="2.4" height="8.4" rx="1" fill={color} />
      <rect x="13" y="7.8" width="2.4" height="8.4" rx="1" fill={color} />
    </Icon>
  );
}

/**
 * Closed, the shackle comes down to the body's top at y 10.5 and the body is filled; open, it
 * stops at (15.6, 5.8), clear of an unfilled body.
 */
export function LockIcon({ size, color, closed }: IconProps & { closed: boolean }): ReactNode {
  return (
    <Icon size={size}>
      <path
        d={closed ? 'M8 10.5V7.5a4 4 0 0 1 8 0v3' : 'M8 10.5V7.5a4 4 0 0 1 7.6-1.7'}
        fill="none"
        stroke={color}
        strokeWidth="1.8"
        strokeLinecap="round"
      />
      <rect
        x="5.5"
        y="10.5"
        width="13"
        height="10"
        rx="2.5"
        fill={closed ? color : 'none'}
        stroke={color}
        strokeWidth="1.8"
      />
    </Icon>
  );
}

export function ArrowUpIcon({ size, color }: IconProps): ReactNode {
  return (
    <Icon size={size}>
      <path
        d="M12 20V5M6 11l6-6 6 6"
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Icon>
  );
}

/**
 * The recorder sets two side by side with a margin of -8: at size 14 the second starts 6 after the
 * first.
 */
export function ChevronLeftIcon({ size, color }: IconProps): ReactNode {
  return (
    <Icon size={size}>
      <path d="M15 5l-7 7 7 7" fill="none" stroke={color} strokeWidth="2.2" strokeLinecap="round" />
    </Icon>
  );
}

export function DeleteIcon({ size, color, label }: IconProps): ReactNode {
  return (
    <Icon size={size} label={label}>
      <path
        d="M4.5 6.5h15M9.5 6.5V4.5h5v2M6.5 6.5l1 13.5h9l1-13.5M10 10.5v6M14 10.5v6"
        fill="none"
        stroke={color}
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Icon>
  );
}

/**
 * The fourth point, (11.3, 13.6), lies inside the outline and cuts the notch of the paper plane.
 */
export function SendIcon({ size, color, label }: IconProps): ReactNode {
  return (
    <Icon size={size} label={label}>
      <path d="M3.5 11.2 20.5 3.5l-5.8 17-3.4-6.9Z" fill={color} strokeLinejoin="round" />
    </Icon>
  );
}

/**
 * The stroke's round cap ends at y 14.5 and the dot starts at 15.6, so they stay apart.
 */
export function ErrorOutlineIcon({ size, color }: IconProps): ReactNode {
  return (
    <Icon size={size}>
      <circle cx="12" cy="12" r="9.5" fill="none" stroke={color} strokeWidth="1.8" />
      <path d="M12 7v6.5" stroke={color} strokeWidth="2" strokeLinecap="round" />
      <circle cx="12" cy="16.8" r="1.2" fill={color} />
    </Icon>
  );
}

/** The centred play sign over video thumbnails. */
export function PlayCircleIcon({ size, label }: { size: number; label?: string }): ReactNode {
  // The colours are fixed: a half-transparent dark disc keeps the white sign readable on light and
  // dark pictures alike.
  return (
    <Icon size={size} label={label}>
      <circle cx="12" cy="12" r="11" fill="rgba(0,0,0,0.45)" />
      <circle cx="12" cy="12" r="10.2" fill="none" stroke="#FFFFFF" strokeWidth="1.4" />
      <path d="M9.8 7.6v8.8l7-4.4Z" fill="#FFFFFF" strokeLinejoin="round" />
    </Icon>
  );
}
