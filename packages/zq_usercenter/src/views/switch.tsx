import type { ReactNode } from 'react';
import { kitColor } from '@zelqor/zq_common/widgets';

/**
 * An on/off switch drawn as a track and a thumb; `onChange` gets the new value, and the tap does
 * not reach the row under it.
 */
export function TrackSwitch(props: {
  on: boolean;
  label: string;
  onChange?: (on: boolean) => void;
  testId?: string;
  className?: string;
}): ReactNode {
  return (
    <button
      type="button"
      className={props.className}
      role="switch"
      aria-checked={props.on}
      aria-label={props.label}
      data-testid={props.testId}
      onClick={(event) => {
        event.stopPropagation();
        props.onChange?.(!props.on);
      }}
      style={{
        all: 'unset',
        cursor: 'pointer',
        // A 44-point target around the 26-point track.
        width: 44,
        height: 44,
        display: 'flex',
        alignItems: 'center',
        flexShrink: 0,
      }}
    >
      <span
        style={{
          width: 44,
          height: 26,
          borderRadius: 13,
          background: props.on ? kitColor('gradient_main_start') : kitColor('color_160'),
          position: 'relative',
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
          }}
        />
      </span>
    </button>
  );
}
