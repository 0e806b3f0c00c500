import type { ReactNode } from 'react';
import { kitColor } from '@zelqor/zq_common/widgets';

/** The class of the security pages' controls that shows the keyboard focus. */
export const FOCUS_CLASS = 'zq-security-focus';

/** The focus ring of those controls (their inline styles unset the browser's own). */
export function FocusStyle(): ReactNode {
  return (
    <style>{`.${FOCUS_CLASS}:focus-visible{outline:2px solid ${kitColor('gradient_main_start')} !important;outline-offset:-2px !important}`}</style>
  );
}
