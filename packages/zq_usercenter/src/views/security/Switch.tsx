import type { ReactNode } from 'react';
import { TrackSwitch } from '../switch';
import { FOCUS_CLASS } from './focus';

/** The security pages' on/off switch, with their keyboard focus ring. */
export function SecuritySwitch(props: { on: boolean; label: string; testId: string; onChange: () => void }): ReactNode {
  return (
    <TrackSwitch
      on={props.on}
      label={props.label}
      testId={props.testId}
      className={FOCUS_CLASS}
      onChange={() => props.onChange()}
    />
  );
}
