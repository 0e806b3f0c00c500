import type { ReactNode } from 'react';
import { SwitchTrack } from '@zelqor/zq_common/widgets';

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
      <SwitchTrack on={props.on} />
    </button>
  );
}
