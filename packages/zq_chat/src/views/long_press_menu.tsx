import type { ReactNode } from 'react';
import { kitColor, px, sp } from '@zelqor/zq_common/widgets';

/** One option of a long-press menu. */
export interface LongPressMenuRow {
  readonly key: string;
  readonly testId: string;
  readonly text: string;
  readonly color: string;
  readonly icon: ReactNode;
  readonly onTap: () => void;
}

/**
 * A long-press menu over the blurred screen: the conversation's preview, then the option rows
 * at the right. A tap that no option takes closes it, as does Escape.
 */
export function LongPressMenuView(props: {
  /** The test ids are `<testId>-long-press-menu`, `<testId>-menu-column` and `<testId>-menu-preview`. */
  testId: string;
  label?: string;
  preview: ReactNode;
  /** The preview's own height, the column standing on the bottom; without it the preview fills the column from 15% of the screen down. */
  previewHeight?: number;
  /** The preview takes no pointer (a tap on it closes the menu). */
  previewInert?: boolean;
  rows: readonly LongPressMenuRow[];
  screenWidth: number;
  screenHeight: number;
  /** While an option runs no row can be tapped. */
  busy?: boolean;
  onDismiss: () => void;
}): ReactNode {
  const fixed = props.previewHeight !== undefined;
  return (
    <div
      data-testid={`${props.testId}-long-press-menu`}
      role="dialog"
      aria-modal="true"
      aria-label={props.label}
      onClick={props.onDismiss}
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        props.onDismiss();
      }}
      style={{ position: 'fixed', inset: 0 }}
    >
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          inset: 0,
          backdropFilter: 'blur(10px)',
          WebkitBackdropFilter: 'blur(10px)',
          background: 'rgba(0, 0, 0, 0.2)',
        }}
      />
      <div
        data-testid={`${props.testId}-menu-column`}
        style={{
          position: 'absolute',
          left: px(20),
          right: px(20),
          ...(fixed ? {} : { top: props.screenHeight * 0.15 }),
          bottom: px(44),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
        }}
      >
        <div
          data-testid={`${props.testId}-menu-preview`}
          style={{
            width: '100%',
            ...(fixed ? { height: props.previewHeight } : { flex: 1, minHeight: 0 }),
            borderRadius: px(16),
            overflow: 'hidden',
            ...(props.previewInert ? { pointerEvents: 'none' as const } : {}),
            background: kitColor('color_200'),
          }}
        >
          {props.preview}
        </div>
        <div style={{ height: px(8), flex: 'none' }} />
        <div
          role="menu"
          onClick={(event) => event.stopPropagation()}
          style={{
            flex: 'none',
            minWidth: px(180),
            maxWidth: props.screenWidth * 0.6,
            borderRadius: px(16),
            overflow: 'hidden',
            background: `color-mix(in srgb, ${kitColor('color_180')} 72%, transparent)`,
          }}
        >
          {props.rows.map((row, index) => (
            <button
              key={row.key}
              type="button"
              role="menuitem"
              autoFocus={index === 0}
              disabled={props.busy}
              data-testid={row.testId}
              onClick={row.onTap}
              style={{
                appearance: 'none',
                width: '100%',
                height: px(44),
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'space-between',
                gap: px(16),
                padding: `0 ${px(16)}px`,
                border: 'none',
                borderTop: index === 0 ? 'none' : `0.5px solid ${kitColor('color_160')}`,
                background: 'transparent',
                font: 'inherit',
                cursor: props.busy ? 'default' : 'pointer',
                textAlign: 'left',
              }}
            >
              <span style={{ color: row.color, fontSize: sp(14) }}>{row.text}</span>
              {row.icon}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
