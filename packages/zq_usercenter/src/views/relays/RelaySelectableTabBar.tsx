/*
 * Shows one tab per title and, below, the tip at the selected index. The selection belongs to the
 * owner: clicks and arrow keys report an index through `onChange`, and the highlight moves when
 * `selected` changes.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import { kitColor, sp } from '@zelqor/zq_common/widgets';

/** The relay-type tabs: a scrolling row of rounded labels and the selected type's description under it. */
export function RelaySelectableTabBar(props: {
  /**
   * Titles double as React keys, so they have to differ from each other.
   */
  titles: readonly string[];
  tips: readonly string[];
  selected: number;
  onChange: (index: number) => void;
}): ReactNode {
  const move = (event: KeyboardEvent, index: number) => {
    // Keys other than the two arrows give 0 and keep their normal browser behaviour.
    const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (step === 0) return;
    // Keeps the arrow key from also scrolling the row sideways.
    event.preventDefault();
    // Wraps at both ends. The length is added because `%` keeps a negative sign: with 3 tabs, left
    // from 0 gives (0 - 1 + 3) % 3 = 2, and right from 2 gives 6 % 3... that is (2 + 1 + 3) % 3 =
    // 0.
    const next = (index + step + props.titles.length) % props.titles.length;
    props.onChange(next);
    // Looks the tab up by child position, which holds while the tablist contains nothing but the
    // tab buttons in title order.
    const target = (event.currentTarget.parentElement?.children[next] as HTMLElement | undefined) ?? null;
    target?.focus();
  };
  return (
    <div>
      <div
        role="tablist"
        data-testid="relay-tabs"
        style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '4px 0', scrollbarWidth: 'none' }}
      >
        {props.titles.map((title, index) => {
          // The selected tab alone is in the Tab key order; the others have -1, which still lets
          // `move` focus them.
          const selected = index === props.selected;
          return (
            <button
              type="button"
              role="tab"
              key={title}
              aria-selected={selected}
              tabIndex={selected ? 0 : -1}
              data-testid={`relay-tab-${index}`}
              onClick={() => props.onChange(index)}
              onKeyDown={(event) => move(event, index)}
              style={{
                all: 'unset',
                boxSizing: 'border-box',
                cursor: 'pointer',
                flexShrink: 0,
                height: 36,
                padding: '0 14px',
                lineHeight: '36px',
                borderRadius: 18,
                background: kitColor('color_180'),
                fontSize: sp(14),
                fontWeight: selected ? 600 : 400,
                color: selected ? kitColor('color_0') : kitColor('color_100'),
                outlineOffset: 2,
              }}
            >
              {title}
            </button>
          );
        })}
      </div>
      <div data-testid="relay-tips" style={{ marginTop: 8, fontSize: sp(13), color: kitColor('color_100') }}>
        {props.tips[props.selected] ?? ''}
      </div>
    </div>
  );
}
