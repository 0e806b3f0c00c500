/*
 * Draws titled rows as a radio group whose selection lives in the row objects themselves, not in
 * React state. A tap first reports the row to the caller, then hands the list to toggleRadioRow,
 * and last bumps a counter so that the next render reads the `selected` flags anew. The caller has
 * to pass the same row objects from render to render for a selection to last.
 */
import { Fragment, useState, type ReactNode } from 'react';
import { kitColor, px, sp } from '@zelqor/zq_common/widgets';
import { toggleRadioRow, type ZQRadioListTileItemModel } from '../../logic/menu';

export interface ZQRadioListTileProps {
  /**
   * The array is readonly, but the `selected` flags of its rows change on a tap, so whoever shares
   * these objects sees the change too.
   */
  data: readonly ZQRadioListTileItemModel[];
  onTap: (row: ZQRadioListTileItemModel) => void;
}

function SelectedMark({ size }: { size: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden data-icon="icon_pic_selected.png">
      <circle cx="12" cy="12" r="12" fill={kitColor('main')} />
      <path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="#fff" strokeWidth="2.2" strokeLinecap="round" />
    </svg>
  );
}

/** A card of titled rows with a selection mark; a tap flips its row, at most one stays on. */
export function ZQRadioListTile(props: ZQRadioListTileProps): ReactNode {
  // The count is not read anywhere. Raising it forces a render, which React would not start by
  // itself for a flag changed inside a row object.
  const [, redraw] = useState(0);
  const mark = px(24);
  return (
    <div role="radiogroup" style={{ background: kitColor('color_180'), borderRadius: px(16), overflow: 'hidden' }}>
      {props.data.map((row, index) => (
        <Fragment key={index}>
          {index > 0 ? <div style={{ height: 1, background: kitColor('color_150') }} /> : null}
          <button
            type="button"
            role="radio"
            aria-checked={row.selected}
            data-testid="report-reason"
            onClick={() => {
              // Runs before the toggle, so the callback still sees the old flag: a row being
              // switched on reads false here.
              props.onTap(row);
              toggleRadioRow(props.data, row);
              redraw((count) => count + 1);
            }}
            style={{
              appearance: 'none',
              border: 'none',
              background: 'transparent',
              width: '100%',
              height: px(52),
              padding: `0 ${px(16)}px`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'space-between',
              cursor: 'pointer',
              font: 'inherit',
            }}
          >
            <span style={{ fontSize: sp(16), color: kitColor('color_0') }}>{row.title}</span>
            {row.selected ? (
              <SelectedMark size={mark} />
            ) : (
              <span
                aria-hidden
                style={{
                  width: mark,
                  height: mark,
                  boxSizing: 'border-box',
                  borderRadius: '50%',
                  border: `2px solid color-mix(in srgb, ${kitColor('color_0')} 10%, transparent)`,
                }}
              />
            )}
          </button>
        </Fragment>
      ))}
    </div>
  );
}
