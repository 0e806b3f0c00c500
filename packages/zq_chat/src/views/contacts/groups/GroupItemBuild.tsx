import type { CSSProperties, ReactNode } from 'react';
import { SwitchTrack, kitColor, px, sp } from '@zelqor/zq_common/widgets';
import { MoreArrowIcon } from './group_icons';

export interface GroupItemBuildProps {
  title: string;
  /** A line under the title. */
  titleDes?: string;
  subtitle?: string;
  subtitleIcon?: ReactNode;
  /** How many lines a long value (an id, an address) may take, broken anywhere (else a text of two lines at most). */
  subtitleMaxLines?: number;
  actionView?: ReactNode;
  isShowMoreIcon?: boolean;
  isShowDivider?: boolean;
  onTap?: () => void;
  testId?: string;
}

const lines = (count: number, breakAll: boolean): CSSProperties => ({
  display: '-webkit-box',
  WebkitLineClamp: count,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  ...(breakAll ? { wordBreak: 'break-all' } : { overflowWrap: 'anywhere' }),
});

/**
 * A setting row of the relay group pages: the title (and a line under it), then at the end the
 * subtitle with its icon, the action view and the more arrow; a divider under it. A row with a
 * tap action is a button.
 */
export function GroupItemBuild(props: GroupItemBuildProps): ReactNode {
  const showMore = props.isShowMoreIcon ?? true;
  const content = (
    <>
      <div style={{ flex: '1 1 auto', minWidth: 0, textAlign: 'start' }}>
        <div style={{ color: kitColor('color_0'), fontSize: sp(16) }}>{props.title}</div>
        {props.titleDes ? (
          <div
            data-testid="row-title-des"
            style={{
              color: kitColor('color_100'),
              fontSize: sp(12),
              marginTop: px(4),
              maxWidth: `calc(100vw - ${px(104)}px)`,
              overflowWrap: 'anywhere',
            }}
          >
            {props.titleDes}
          </div>
        ) : null}
      </div>
      {props.subtitle !== undefined ? (
        <div
          data-testid="row-subtitle"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: px(4),
            flexShrink: 0,
            // Two lines or more: between 100 and a 2.5th of the screen (less the arrow).
            ...((props.subtitleMaxLines ?? 1) >= 2
              ? { minWidth: px(100), maxWidth: `calc(40vw - ${showMore ? px(24) : 0}px)` }
              : { maxWidth: '55%' }),
            marginInlineStart: px(12),
            color: kitColor('color_100'),
            fontSize: sp(14),
          }}
        >
          {props.subtitleIcon}
          {/* A word of its own takes a second line at a large text size; a long value its lines. */}
          <span
            style={{
              ...lines(props.subtitleMaxLines ?? 2, props.subtitleMaxLines !== undefined),
              textAlign: 'end',
            }}
          >
            {props.subtitle}
          </span>
        </div>
      ) : null}
      {props.actionView ? <div style={{ marginInlineStart: px(12), flexShrink: 0 }}>{props.actionView}</div> : null}
      {showMore ? (
        <span data-testid="more-arrow" style={{ display: 'flex', marginInlineStart: px(4), flexShrink: 0 }}>
          <MoreArrowIcon size={px(24)} />
        </span>
      ) : null}
    </>
  );
  const row: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    minHeight: px(52),
    padding: `${px(12)}px ${px(16)}px`,
    boxSizing: 'border-box',
    width: '100%',
  };
  return (
    <div data-testid={props.testId}>
      {props.onTap ? (
        <button
          type="button"
          onClick={props.onTap}
          style={{
            ...row,
            appearance: 'none',
            border: 'none',
            background: 'transparent',
            font: 'inherit',
            color: 'inherit',
            cursor: 'pointer',
          }}
        >
          {content}
        </button>
      ) : (
        <div style={row}>{content}</div>
      )}
      {(props.isShowDivider ?? true) ? (
        <div
          data-testid="row-divider"
          style={{ height: 0.5, margin: `0 ${px(16)}px`, background: kitColor('color_160') }}
        />
      ) : null}
    </div>
  );
}

/** An on/off switch; disabled, it takes no input. */
export function GroupSwitch(props: {
  on: boolean;
  label: string;
  testId: string;
  disabled?: boolean;
  onChange: (value: boolean) => void;
}): ReactNode {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.on}
      aria-label={props.label}
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={(event) => {
        event.stopPropagation();
        if (!props.disabled) props.onChange(!props.on);
      }}
      style={{
        appearance: 'none',
        border: 'none',
        padding: 0,
        cursor: props.disabled ? 'default' : 'pointer',
        opacity: props.disabled ? 0.5 : 1,
        // A 44-point target around the 26-point track.
        width: 44,
        height: 44,
        display: 'flex',
        alignItems: 'center',
        background: 'transparent',
        flexShrink: 0,
      }}
    >
      <SwitchTrack on={props.on} />
    </button>
  );
}
