import type { CSSProperties, ReactNode } from 'react';
import { CustomAvatarStack } from '@zelqor/zq_common/widgets/avatar';
import { CommonAppBar, kitColor, px, sp } from '@zelqor/zq_common/widgets';
import { CircleButtonIcon } from './group_icons';

/** A card of the group information pages, in the theme in force when drawn. */
export const groupCardStyle = (): CSSProperties => ({
  margin: `${px(16)}px ${px(24)}px 0`,
  borderRadius: px(16),
  background: kitColor('color_180'),
  overflow: 'hidden',
});

export const plainButton: CSSProperties = {
  appearance: 'none',
  border: 'none',
  background: 'transparent',
  padding: 0,
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
};

/** A group information page: the app bar over the scrolling cards, ending in room to spare. */
export function GroupInfoFrame(props: {
  testId: string;
  title: string;
  centerTitle?: boolean;
  actions?: ReactNode;
  children: ReactNode;
}): ReactNode {
  return (
    <div
      data-testid={props.testId}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: kitColor('color_190') }}
    >
      <CommonAppBar title={props.title} centerTitle={props.centerTitle} actions={props.actions} />
      <div style={{ flex: '1 1 auto', overflowY: 'auto' }}>
        {props.children}
        <div style={{ height: px(50) }} />
      </div>
    </div>
  );
}

/** The members' pictures, overlapping, with the add and remove buttons after them. */
export function MemberAvatarRow(props: {
  testId: string;
  pictures: readonly string[];
  maxAvatars: number;
  style?: CSSProperties;
  children: ReactNode;
}): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: px(48), ...props.style }}>
      <div data-testid={props.testId} style={{ flex: '1 1 auto', minWidth: 0, overflow: 'hidden' }}>
        {props.pictures.length > 0 ? (
          <CustomAvatarStack
            imageUrls={[...props.pictures]}
            avatarSize={px(48)}
            overlap={px(24)}
            borderColor={kitColor('color_180')}
            maxAvatars={props.maxAvatars}
          />
        ) : null}
      </div>
      {props.children}
    </div>
  );
}

/** The round add or remove button of the members' row. */
export function MemberCircleButton(props: {
  kind: 'add' | 'remove';
  label: string;
  testId: string;
  /** The space before the button. */
  gap?: number;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={props.label}
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        ...plainButton,
        display: 'flex',
        ...(props.gap !== undefined ? { marginInlineStart: props.gap } : {}),
      }}
    >
      <CircleButtonIcon kind={props.kind} size={px(40)} />
    </button>
  );
}

/** The wide leave (or dismiss) button at the foot of the page. */
export function LeaveGroupButton(props: { testId: string; label: string; top: number; onTap: () => void }): ReactNode {
  return (
    <div style={{ margin: `${props.top}px ${px(24)}px 0` }}>
      <button
        type="button"
        data-testid={props.testId}
        onClick={props.onTap}
        style={{
          ...plainButton,
          width: '100%',
          height: px(48),
          borderRadius: px(8),
          background: kitColor('color_180'),
          color: kitColor('red1'),
          fontWeight: 700,
          fontSize: sp(16),
        }}
      >
        {props.label}
      </button>
    </div>
  );
}
