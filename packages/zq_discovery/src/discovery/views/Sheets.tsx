/*
 * Draws two bottom sheets, one that filters apps and one that picks a group kind, from a shared
 * panel and shared row pieces. Neither sheet holds state: a tapped row reports its position
 * through onChoose, while the area above the panel, Escape and the cancel row report through
 * onCancel. Nothing here removes the sheet, so the caller does that in its callbacks. Because
 * choices travel as indexes, the caller has to read them against the same array, in the same
 * order, that it passed in.
 */
import type { ReactNode } from 'react';
import type { DiscoveryColors } from './colors';
import { DiscoveryIcon, type DiscoveryIconName } from './icons';

/** A panel at the bottom of the sheet route; a tap above it closes the sheet. */
function SheetPanel(props: {
  colors: DiscoveryColors;
  label: string;
  /**
   * Left undefined, the panel takes the height of its content; a number fixes it, and content
   * beyond that is cut off by the hidden overflow.
   */
  height?: number;
  onCancel(): void;
  children: ReactNode;
}): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div data-testid="sheet-outside" style={{ flex: 1 }} onClick={props.onCancel} />
      <div
        role="group"
        aria-label={props.label}
        onKeyDown={(event) => {
          // The keydown bubbles up from a focused element inside the panel, so Escape works while
          // focus is in there; other keys pass through untouched.
          if (event.key !== 'Escape') return;
          event.preventDefault();
          props.onCancel();
        }}
        style={{
          flex: 'none',
          background: props.colors.sheet,
          borderRadius: '12px 12px 0 0',
          overflow: 'hidden',
          ...(props.height === undefined ? {} : { height: props.height }),
        }}
      >
        {props.children}
      </div>
    </div>
  );
}

/**
 * Spread first into a button's style so that later keys win; the group rows replace justifyContent
 * with flex-start this way.
 */
const rowButton = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  width: '100%',
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
  fontSize: 16,
  fontWeight: 400,
} as const;

function Divider({ colors }: { colors: DiscoveryColors }): ReactNode {
  return <div style={{ height: 0.5, background: colors.divider }} />;
}

function CancelRow(props: { colors: DiscoveryColors; text: string; onCancel(): void }): ReactNode {
  return (
    <>
      <div style={{ height: 8, background: props.colors.gap }} />
      <button
        type="button"
        data-testid="sheet-cancel"
        onClick={props.onCancel}
        style={{ ...rowButton, height: 56, color: props.colors.text }}
      >
        {props.text}
      </button>
    </>
  );
}

export interface NAppFilterSheetProps {
  colors: DiscoveryColors;
  rows: readonly { text: string; selected: boolean }[];
  cancelText: string;
  onChoose(index: number): void;
  onCancel(): void;
}

/** The apps filter sheet: All, Bookmark, Recent; the current one in the accent colour. */
export function NAppFilterSheet(props: NAppFilterSheetProps): ReactNode {
  const { colors } = props;
  // No height is passed, so the panel grows with its rows: three rows give 3 * 56 + 2 * 0.5 for
  // dividers + 8 + 56 for cancelling + 21 of bottom space = 254.
  return (
    <SheetPanel colors={colors} label={props.rows.map((row) => row.text).join(', ')} onCancel={props.onCancel}>
      {props.rows.map((row, index) => (
        <div key={index}>
          {index > 0 && <Divider colors={colors} />}
          <button
            type="button"
            data-testid={`napp-filter-${index}`}
            aria-pressed={row.selected}
            onClick={() => props.onChoose(index)}
            style={{ ...rowButton, height: 56, color: row.selected ? colors.selected : colors.text }}
          >
            {row.text}
          </button>
        </div>
      ))}
      <CancelRow colors={colors} text={props.cancelText} onCancel={props.onCancel} />
      <div style={{ height: 21 }} />
    </SheetPanel>
  );
}

export interface GroupSelectorSheetProps {
  colors: DiscoveryColors;
  kinds: readonly { icon: DiscoveryIconName; title: string; description: string }[];
  cancelText: string;
  onChoose(index: number): void;
  onCancel(): void;
}

/** The group kind selector: one row per offered kind with its description; not scrolling. */
export function GroupSelectorSheet(props: GroupSelectorSheetProps): ReactNode {
  const { colors } = props;
  // A row is a 0.5 divider plus at least 78, hence 78.5, and the extra one covers the cancel
  // button. With three kinds the height is 4 * 78.5 + 8 = 322, while the content needs 235.5 + 8 +
  // 56 = 299.5, leaving 22.5 free at the bottom. Rows that grow past 78 use up that space before
  // anything is clipped.
  return (
    <SheetPanel
      colors={colors}
      label={props.kinds.map((kind) => kind.title).join(', ')}
      height={(props.kinds.length + 1) * 78.5 + 8}
      onCancel={props.onCancel}
    >
      {props.kinds.map((kind, index) => (
        <div key={index}>
          <Divider colors={colors} />
          <button
            type="button"
            data-testid={`group-kind-${index}`}
            onClick={() => props.onChoose(index)}
            style={{
              ...rowButton,
              justifyContent: 'flex-start',
              gap: 12,
              minHeight: 78,
              padding: '0 16px',
              boxSizing: 'border-box',
              textAlign: 'left',
            }}
          >
            <DiscoveryIcon name={kind.icon} size={24} color={colors.text} />
            <span style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <span style={{ fontSize: 16, color: colors.text }}>{kind.title}</span>
              <span style={{ fontSize: 14, color: colors.secondary }}>{kind.description}</span>
            </span>
          </button>
        </div>
      ))}
      <CancelRow colors={colors} text={props.cancelText} onCancel={props.onCancel} />
    </SheetPanel>
  );
}
