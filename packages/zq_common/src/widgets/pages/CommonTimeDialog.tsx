/*
 * Offers a set of auto-delete times and reports the chosen one to the caller in seconds. Fixed
 * rows convert their days directly, the disable row reports 0, and the `other` row opens
 * `TimeEntry`, whose hours and minutes go through `otherTimeSeconds` before they reach the same
 * callback. The panel stores no choice of its own; its one piece of state is whether the time
 * entry is open. The highlighted row is derived from the `expiration` prop.
 */
import { useState, type ReactNode } from 'react';
import { useNavContext, ZQNavigator } from '../../ui';
import { kitColor, kitText, px, sp } from '../logic/kit';
import { EDialogTime, dialogTimeRows, otherTimeSeconds, parseTimeEntry, selectedDialogTime } from './time_dialog_logic';

/**
 * Both values are in seconds, while the fixed rows are defined in days: a row of 7 days reports 7
 * * 86400 = 604800.
 */
export interface CommonTimeDialogProps {
  /** Receives the chosen auto-delete time in seconds (0: off). */
  callback: (seconds: number) => void;
  /** The conversation's current auto-delete time in seconds; null or 0 when off. */
  expiration?: number | null;
}

/**
 * The bottom panel for a conversation's auto-delete time. It never closes on a choice: the
 * caller stores it and closes the panel; only Cancel closes it here.
 */
export function CommonTimeDialog(props: CommonTimeDialogProps): ReactNode {
  const context = useNavContext();
  // Tapping the `other` row sets this and reports nothing yet; the callback runs after the entry
  // is confirmed.
  const [picking, setPicking] = useState(false);
  // Derived on each render, so the bold row follows what the caller has stored, not the last tap.
  // The disable row is always passed `false` and never turns bold.
  const selected = selectedDialogTime(props.expiration);
  // A plain function returning elements, not a component: a component defined in here would be a
  // new type on each render and its buttons would be remounted.
  const row = (label: string, onTap: () => void, bold: boolean, testId: string) => (
    <button type="button" key={testId} data-testid={testId} onClick={onTap} style={rowStyle(bold)}>
      {label}
    </button>
  );
  // `pointerEvents` is inherited, so the wrapper's `none` lets taps through to the barrier and the
  // panel must set `auto` again for its own rows. `TimeEntry` is rendered inside the panel and
  // gets `auto` from it.
  return (
    // The sheet stands at the foot of the room the sheet route gives; a tap above it reaches the
    // barrier, which closes it.
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        pointerEvents: 'none',
      }}
    >
      <div
        data-testid="time-dialog"
        data-dialog-label={kitText('zq_common.str_auto_delete_title')}
        style={{
          // As tall as its rows, within its room: past it the rows scroll from the first one.
          maxHeight: '100%',
          pointerEvents: 'auto',
          background: kitColor('color_180'),
          borderRadius: '12px 12px 0 0',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ marginTop: 'auto' }}>
          {dialogTimeRows.map(({ time, labelKey, days }) =>
            row(
              kitText(labelKey),
              () => (time === EDialogTime.other ? setPicking(true) : props.callback(days * 86400)),
              time === selected,
              `time-${time}`,
            ),
          )}
          {row(kitText('zq_common.str_disable_auto_delete'), () => props.callback(0), false, 'time-disable')}
          <div style={{ height: px(8), background: kitColor('color_190') }} />
          <button
            type="button"
            data-testid="time-cancel"
            onClick={() => ZQNavigator.pop(context)}
            style={{ ...rowStyle(false), borderBottom: 'none', fontSize: sp(16) }}
          >
            {kitText('cancel')}
          </button>
        </div>
        {picking ? (
          <TimeEntry
            onCancel={() => setPicking(false)}
            onConfirm={(hours, minutes) => {
              // Closes the entry before reporting, so a caller that keeps the panel open shows the
              // plain rows again. Cancel takes the same step without calling back.
              setPicking(false);
              props.callback(otherTimeSeconds(hours, minutes));
            }}
          />
        ) : null}
      </div>
    </div>
  );
}

/** Keyboard entry of a time of day: two numeric fields, 24-hour whatever the locale. */
function TimeEntry(props: { onCancel: () => void; onConfirm: (hours: number, minutes: number) => void }): ReactNode {
  // Kept as text, so a half-typed or empty field can exist while editing. The entry is mounted
  // anew each time it opens and therefore starts at 00:00 again.
  const [hours, setHours] = useState('00');
  const [minutes, setMinutes] = useState('00');
  // Parsed on each render; a falsy result disables the OK button, so `onConfirm` receives parsed
  // numbers and never raw text.
  const parsed = parseTimeEntry(hours, minutes);
  // Non-digits are dropped as they arrive: typing `1h` leaves `1`. Range checking is left to
  // `parseTimeEntry`. Calling this as a function keeps the inputs mounted, and so focused, between
  // keystrokes.
  const field = (value: string, set: (v: string) => void, name: string, label: string) => (
    <input
      aria-label={label}
      data-testid={`time-entry-${name}`}
      inputMode="numeric"
      maxLength={2}
      value={value}
      onChange={(event) => set(event.target.value.replace(/\D/g, ''))}
      style={{ width: px(64), height: px(48), fontSize: sp(24), textAlign: 'center', borderRadius: 8 }}
    />
  );
  // The overlay is fixed over the whole viewport, not just the panel, and its backdrop has no
  // handler of its own; the two buttons end the entry.
  return (
    <div
      role="dialog"
      aria-label={kitText('zq_common.str_enter_time')}
      data-testid="time-entry"
      style={{
        position: 'fixed',
        inset: 0,
        background: 'rgba(0,0,0,0.4)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ background: kitColor('color_180'), borderRadius: 12, padding: px(24), color: kitColor('color_0') }}>
        <div style={{ display: 'flex', gap: px(8), alignItems: 'center' }}>
          {field(hours, setHours, 'hour', kitText('zq_common.str_hour'))}
          <span>:</span>
          {field(minutes, setMinutes, 'minute', kitText('zq_common.str_minute'))}
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: px(16), marginTop: px(16) }}>
          <button type="button" data-testid="time-entry-cancel" onClick={props.onCancel}>
            {kitText('cancel')}
          </button>
          <button
            type="button"
            data-testid="time-entry-ok"
            disabled={!parsed}
            onClick={() => parsed && props.onConfirm(parsed.hours, parsed.minutes)}
          >
            {kitText('ok')}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Shared by the time rows and Cancel, which drops the bottom border because nothing follows it.
 * Evaluated per render so that the colours are looked up afresh.
 */
function rowStyle(bold: boolean) {
  return {
    display: 'flex',
    width: '100%',
    height: px(56),
    alignItems: 'center',
    justifyContent: 'center',
    border: 'none',
    borderBottom: `0.5px solid ${kitColor('color_160')}`,
    background: kitColor('color_180'),
    color: kitColor('color_0'),
    fontSize: sp(16),
    fontWeight: bold ? 600 : 400,
    cursor: 'pointer',
  } as const;
}
