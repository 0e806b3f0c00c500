import type { CSSProperties } from 'react';
import type { PushPickerModel } from '../push_picker';

export interface PushPickerDialogProps {
  readonly model: PushPickerModel;
  /** A picked package id, or null for the cancel row. */
  readonly onPick: (distributor: string | null) => void;
  /** Design length to CSS pixels (the frame's `Adapt.px`); default 1:1. */
  readonly px?: (length: number) => number;
  /** Panel, text and divider colours as CSS colours. */
  readonly colors?: { panel: string; text: string; divider: string };
}

const fallbackColors = { panel: '#ffffff', text: '#1f1f1f', divider: 'rgba(0, 0, 0, 0.08)' };

/**
 * The push distributor picker: the title, one row per distributor by its shown name with a
 * thin line above each, a gap and the cancel row, on one panel of the model's height.
 */
export function PushPickerDialog({
  model,
  onPick,
  px = (length) => length,
  colors = fallbackColors,
}: PushPickerDialogProps) {
  const row: CSSProperties = {
    display: 'block',
    width: '100%',
    height: px(56),
    border: 'none',
    background: 'transparent',
    color: colors.text,
    fontSize: px(16),
    cursor: 'pointer',
  };
  return (
    <div
      role="dialog"
      aria-label={model.title}
      style={{
        height: px(model.height),
        background: colors.panel,
        borderRadius: `${px(12)}px ${px(12)}px 0 0`,
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          height: px(56),
          lineHeight: `${px(56)}px`,
          textAlign: 'center',
          color: colors.text,
          fontSize: px(14),
          opacity: 0.6,
        }}
      >
        {model.title}
      </div>
      {model.rows.map(({ distributor, label }) => (
        <div key={distributor}>
          <div style={{ height: 0.5, background: colors.divider }} />
          <button type="button" style={row} data-distributor={distributor} onClick={() => onPick(distributor)}>
            {label}
          </button>
        </div>
      ))}
      <div style={{ height: px(8), background: colors.divider }} />
      <button type="button" style={row} onClick={() => onPick(null)}>
        {model.cancel}
      </button>
    </div>
  );
}
