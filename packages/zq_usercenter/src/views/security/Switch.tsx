import type { ReactNode } from 'react';
import { kitColor } from '@zelqor/zq_common/widgets';
import { FOCUS_CLASS } from './focus';

/** An on/off switch; a change does not reach the row under it. */
export function SecuritySwitch(props: { on: boolean; label: string; testId: string; onChange: () => void }): ReactNode {
  return (
    <button
      type="button"
      className={FOCUS_CLASS}
      role="switch"
      aria-checked={props.on}
      aria-label={props.label}
      data-testid={props.testId}
      onClick={(event) => {
        event.stopPropagation();
        props.onChange();
      }}
      style={{
        all: 'unset',
        cursor: 'pointer',
        width: 44,
        height: 26,
        borderRadius: 13,
        background: props.on ? kitColor('gradient_main_start') : kitColor('color_160'),
        position: 'relative',
        flexShrink: 0,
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
    </button>
  );
}
