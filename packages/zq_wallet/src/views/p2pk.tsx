/*
 * Provides the lock options control and the two dialogs for choosing a lock's day and time. The
 * option control is driven wholly by its props, while each picker keeps a draft in local state,
 * seeded from its initial value when it mounts, and hands it over on confirm. Both pickers share
 * dialogStyle and DialogButtons, which takes the confirm permission as a flag. Joining the day and
 * the time into one moment is left to the caller.
 */
import { useState, type ReactNode } from 'react';
import { kitColor, px, sp } from '@zelqor/zq_common/widgets';
import { WalletIcon } from './icons';
import { walletText } from './cards';

/**
 * Resets the browser's button look. Spread it first in a style, so that later keys such as padding
 * win over the zero set here. It reads no theme colour, which is why it can be a constant.
 */
const plainButton = {
  appearance: 'none',
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
  padding: 0,
  font: 'inherit',
} as const;

/** The lock options control: a header that switches locking, then its five rows while on. */
export function SendP2PKOptionView(props: {
  /**
   * Drives the icon, aria-pressed and whether the rows exist at all; when false they are removed,
   * not just hidden.
   */
  enabled: boolean;
  onToggle: () => void;
  /**
   * Labels are the React keys here, so they have to be unique; desc is the current value shown
   * before the arrow.
   */
  rows: readonly { label: string; desc: string; onTap: () => void }[];
}): ReactNode {
  return (
    <div data-testid="p2pk-option">
      <button
        type="button"
        data-testid="p2pk-header"
        aria-pressed={props.enabled}
        onClick={props.onToggle}
        style={{
          ...plainButton,
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: px(8),
          padding: `${px(8)}px 0`,
          color: kitColor('color_0'),
        }}
      >
        <WalletIcon name={props.enabled ? 'icon_theme_selected.png' : 'icon_item_unselected.png'} size={px(20)} />
        {/* text-keys: name */}
        <span style={{ fontWeight: 700, fontSize: sp(14) }}>P2PK</span>
      </button>
      {props.enabled ? (
        <div style={{ borderRadius: px(16), background: kitColor('color_180'), overflow: 'hidden' }}>
          {props.rows.map((row, index) => (
            <div key={row.label}>
              {index > 0 ? <div style={{ height: 1, background: kitColor('color_160') }} /> : null}
              <button
                type="button"
                data-testid="p2pk-row"
                data-label={row.label}
                onClick={row.onTap}
                style={{
                  ...plainButton,
                  width: '100%',
                  height: px(52),
                  display: 'flex',
                  alignItems: 'center',
                  padding: `0 ${px(16)}px`,
                  gap: px(8),
                  color: kitColor('color_0'),
                  fontSize: sp(14),
                }}
              >
                <span style={{ flex: 1, textAlign: 'start' }}>{row.label}</span>
                <span data-testid="p2pk-desc" style={{ color: kitColor('color_100') }}>
                  {row.desc}
                </span>
                <WalletIcon name="icon_wallet_more_arrow.png" size={px(24)} />
              </button>
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * A function because it calls kitColor, which has to be read at draw time. With border-box the
 * width includes the padding: 311 less 16 on each side leaves 279 units for the content.
 */
const dialogStyle = () =>
  ({
    width: px(311),
    borderRadius: px(12),
    background: kitColor('color_180'),
    color: kitColor('color_0'),
    padding: px(16),
    boxSizing: 'border-box',
  }) as const;

/**
 * The cancel and confirm pair at the foot of both pickers. It knows nothing of what is being
 * picked.
 */
function DialogButtons(props: {
  cancel: string;
  confirm: string;
  onCancel: () => void;
  onConfirm: () => void;
  /**
   * False sets the native disabled attribute, so the browser sends no click, and halves the
   * opacity.
   */
  confirmEnabled: boolean;
}): ReactNode {
  // The minimum height of 44 is not passed through px, so the tap target keeps it however the
  // layout is scaled.
  const style = { ...plainButton, padding: `${px(8)}px ${px(12)}px`, fontSize: sp(14), minHeight: 44 };
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', gap: px(8), marginTop: px(12) }}>
      <button
        type="button"
        data-testid="picker-cancel"
        onClick={props.onCancel}
        style={{ ...style, color: kitColor('color_100') }}
      >
        {props.cancel}
      </button>
      <button
        type="button"
        data-testid="picker-confirm"
        disabled={!props.confirmEnabled}
        onClick={props.onConfirm}
        style={{ ...style, color: kitColor('gradient_main_start'), opacity: props.confirmEnabled ? 1 : 0.5 }}
      >
        {props.confirm}
      </button>
    </div>
  );
}

/** The days from the first to the last, each a button; the picked one is marked. */
export function LockDatePickerView(props: {
  /**
   * Expected in display order with no day twice, as the date string is the key. The grid fills
   * seven columns from the first entry on, so columns do not stand for fixed weekdays.
   */
  days: readonly Date[];
  /**
   * Matched by calendar day. Null, or a day outside the list, falls back to the first day.
   */
  initial: Date | null;
  cancelText: string;
  confirmText: string;
  onCancel: () => void;
  /**
   * Receives the Date object taken from days, so its time of day is that entry's and not the one
   * of initial.
   */
  onConfirm: (day: Date) => void;
}): ReactNode {
  // Compares local calendar days and ignores the time, so 09:00 and 17:30 on one date count as the
  // same.
  const same = (a: Date, b: Date) => a.toDateString() === b.toDateString();
  // The initializer runs once, on mount; a later change of initial or days does not move the pick.
  // With no days the pick is null and confirm stays disabled.
  const [picked, setPicked] = useState<Date | null>(
    () => props.days.find((day) => props.initial !== null && same(day, props.initial)) ?? props.days[0] ?? null,
  );
  // The first cell and each first of a month carry the month, the rest just the day: a list from
  // 30 January reads 1/30, 31, 2/1, 2.
  return (
    <div role="dialog" aria-label={walletText('p2pk_date')} data-testid="lock-date-picker" style={dialogStyle()}>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: px(4) }}>
        {props.days.map((day) => {
          // Compared by day rather than by object, so the mark survives a parent that builds new
          // Date objects on each draw.
          const on = picked !== null && same(day, picked);
          return (
            <button
              key={day.toDateString()}
              type="button"
              data-testid="lock-day"
              data-day={`${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`}
              aria-pressed={on}
              aria-label={day.toDateString()}
              onClick={() => setPicked(day)}
              style={{
                ...plainButton,
                minHeight: 36,
                borderRadius: px(18),
                fontSize: sp(13),
                background: on ? kitColor('gradient_main_start') : 'transparent',
                color: on ? '#FFFFFF' : kitColor('color_0'),
              }}
            >
              {day.getDate() === 1 || day === props.days[0] ? `${day.getMonth() + 1}/${day.getDate()}` : day.getDate()}
            </button>
          );
        })}
      </div>
      <DialogButtons
        cancel={props.cancelText}
        confirm={props.confirmText}
        onCancel={props.onCancel}
        onConfirm={() => picked && props.onConfirm(picked)}
        confirmEnabled={picked !== null}
      />
    </div>
  );
}

/** Hour and minute typed on the keyboard; "Previous" goes back to the days. */
export function LockTimePickerView(props: {
  /**
   * Read on mount alone; to start over from another time the picker has to be mounted again.
   */
  initial: { hour: number; minute: number };
  cancelText: string;
  confirmText: string;
  onCancel: () => void;
  /**
   * Gets numbers already checked for range; the text "07" arrives as 7.
   */
  onConfirm: (time: { hour: number; minute: number }) => void;
}): ReactNode {
  const two = (n: number) => String(n).padStart(2, '0');
  // The drafts are kept as text, so a field can be empty or half typed while editing.
  const [hour, setHour] = useState(two(props.initial.hour));
  const [minute, setMinute] = useState(two(props.initial.minute));
  // The pattern test comes first because Number('') is 0, which would let an empty field pass as
  // midnight; -1 fails the range check instead.
  const h = /^\d{1,2}$/.test(hour) ? Number(hour) : -1;
  const m = /^\d{1,2}$/.test(minute) ? Number(minute) : -1;
  // Allows 00:00 up to 23:59; an hour of 24 or a minute of 60 disables confirm, and the typed text
  // is left as it is.
  const valid = h >= 0 && h <= 23 && m >= 0 && m <= 59;
  const field = {
    width: px(56),
    height: px(48),
    textAlign: 'center',
    fontSize: sp(24),
    border: 'none',
    borderRadius: px(8),
    background: kitColor('color_190'),
    color: kitColor('color_0'),
  } as const;
  // Both inputs drop non-digits as they are typed, so "1a" is stored as "1". A single digit is
  // accepted and is not padded again after the first draw.
  return (
    <div role="dialog" aria-label={walletText('p2pk_time')} data-testid="lock-time-picker" style={dialogStyle()}>
      <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: px(8) }}>
        <input
          data-testid="lock-hour"
          aria-label={walletText('p2pk_hour')}
          inputMode="numeric"
          maxLength={2}
          value={hour}
          onChange={(event) => setHour(event.target.value.replace(/\D/g, ''))}
          style={field}
        />
        <span style={{ fontSize: sp(24) }}>:</span>
        <input
          data-testid="lock-minute"
          aria-label={walletText('p2pk_minute')}
          inputMode="numeric"
          maxLength={2}
          value={minute}
          onChange={(event) => setMinute(event.target.value.replace(/\D/g, ''))}
          style={field}
        />
      </div>
      <DialogButtons
        cancel={props.cancelText}
        confirm={props.confirmText}
        onCancel={props.onCancel}
        onConfirm={() => valid && props.onConfirm({ hour: h, minute: m })}
        confirmEnabled={valid}
      />
    </div>
  );
}
