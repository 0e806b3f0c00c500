import type { CSSProperties, ReactNode } from 'react';
import { kitColor, px, sp } from '@zelqor/zq_common/widgets';
import { FollowMark } from '../add_friend/icons';

/** A button with no look of its own, at least 44 pixels square. */
export const flatButton: CSSProperties = {
  appearance: 'none',
  border: 'none',
  background: 'transparent',
  padding: 0,
  cursor: 'pointer',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  minWidth: 44,
  minHeight: 44,
  color: 'inherit',
  font: 'inherit',
};

/** The height of one user row in the sheets' lists. */
export const memberRowHeight = (): number => Math.max(px(40), 44) + px(8) + px(4);

/** A back arrow drawn as a chevron. */
export function BackArrowIcon({ size = 24, color }: { size?: number; color: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M15 5l-7 7 7 7"
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The rounded sheet the user lists open in; a tap that no control takes closes the keyboard. */
export function UserListSheet(props: { testId: string; children: ReactNode }): ReactNode {
  return (
    <div
      data-testid={props.testId}
      onPointerDown={(event) => {
        const target = event.target as HTMLElement;
        if (!target.closest('input,button,[role=button]')) (document.activeElement as HTMLElement | null)?.blur?.();
      }}
      style={{
        height: '90vh',
        display: 'flex',
        flexDirection: 'column',
        background: kitColor('color_200'),
        color: kitColor('color_0'),
        borderTopLeftRadius: px(16),
        borderTopRightRadius: px(16),
        overflow: 'hidden',
      }}
    >
      {props.children}
    </div>
  );
}

/** A sheet's title bar: the back arrow, the centred title and the action at the right. */
export function SheetTitleBar(props: {
  /** The test ids are `<testId>-back` and `<testId>-title`. */
  testId: string;
  backLabel: string;
  title: string;
  action: ReactNode;
  onBack: () => void;
}): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: px(56), padding: `0 ${px(12)}px`, flexShrink: 0 }}>
      <button
        type="button"
        data-testid={`${props.testId}-back`}
        data-page-back=""
        aria-label={props.backLabel}
        onClick={props.onBack}
        style={flatButton}
      >
        <BackArrowIcon color={kitColor('color_0')} />
      </button>
      <div
        data-testid={`${props.testId}-title`}
        role="heading"
        aria-level={1}
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: 'center',
          fontWeight: 600,
          fontSize: sp(17),
          // A title longer than its room takes a second line, the bar growing.
          overflowWrap: 'anywhere',
        }}
      >
        {props.title}
      </div>
      <div style={{ minWidth: 44, display: 'flex', justifyContent: 'flex-end' }}>{props.action}</div>
    </div>
  );
}

/** The tick of a user row in a choosing list, with its state in `data-selected`. */
export function SelectMark(props: { testId: string; selected: boolean }): ReactNode {
  return (
    <span data-testid={props.testId} data-selected={props.selected ? 'true' : 'false'}>
      <FollowMark
        state={props.selected ? 'selected' : 'unselected'}
        color={kitColor('main')}
        muted={kitColor('color_100')}
      />
    </span>
  );
}
