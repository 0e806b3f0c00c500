import type { ReactNode } from 'react';
import { kitColor } from '../logic/kit';

/**
 * The drawing of an on/off switch: a 44 × 26 track and its thumb, left when off, right when on.
 * The button around it (its role, name and 44-point target) belongs to the caller.
 */
export function SwitchTrack(props: {
  on: boolean;
  /** The track's background when on; the theme's main colour by default. */
  onBackground?: string;
  /** The track's background when off. */
  offBackground?: string;
  /** The thumb slides between its places. */
  animated?: boolean;
}): ReactNode {
  return (
    <span
      style={{
        position: 'relative',
        width: 44,
        height: 26,
        borderRadius: 13,
        background: props.on
          ? (props.onBackground ?? kitColor('gradient_main_start'))
          : (props.offBackground ?? kitColor('color_160')),
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: 3,
          left: props.on ? 21 : 3,
          width: 20,
          height: 20,
          borderRadius: 10,
          background: '#FFFFFF',
          ...(props.animated ? { transition: 'left 120ms' } : {}),
        }}
      />
    </span>
  );
}
