/*
 * Lists relays with a switch each and reports changes without storing them. A click on a switch
 * travels from `Switch` as the wanted state, gains the row's index on the way, and reaches the
 * owner through `onToggle`; the owner answers with new `rows`. The done button just calls
 * `onDone`, so closing the dialog is left to the owner. Labels come from `kitText` directly, not
 * from a prop.
 */
import type { ReactNode } from 'react';
import { SwitchTrack, kitColor, sp, kitText } from '@zelqor/zq_common/widgets';
import { accentText } from './accent';
import { RelayIcon } from './relay_icons';

/**
 * Controlled switch: it reports the opposite of the `on` it was given, so `on: false` yields
 * `onChange(true)`. The track stays put until the owner passes the new value back.
 */
function Switch(props: { on: boolean; label: string; onChange: (on: boolean) => void }): ReactNode {
  // `SwitchTrack` draws the state, while the surrounding button carries the role, the checked
  // state and the label for assistive technology. The label is the relay's URL, which tells one
  // switch from the next.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.on}
      aria-label={props.label}
      data-testid="relay-switch"
      onClick={() => props.onChange(!props.on)}
      style={{
        all: 'unset',
        cursor: 'pointer',
        // A 44-point target around the 26-point track.
        flexShrink: 0,
        width: 44,
        height: 44,
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <SwitchTrack on={props.on} />
    </button>
  );
}

/** The relay selector dialog: the general relays, each with a switch, under the filter prompt. */
export function RelaySelectorView(props: {
  /**
   * The order matters, since rows are identified by position. The same URL may appear twice
   * because the row keys combine URL and index. An empty list leaves the prompt above an empty
   * area.
   */
  rows: readonly { readonly url: string; readonly selected: boolean }[];
  /**
   * `on` is the state asked for, not the current one; `index` points into the `rows` of the latest
   * render.
   */
  onToggle: (index: number, on: boolean) => void;
  /**
   * Receives no selection: by then each toggle has already been reported through `onToggle`.
   */
  onDone: () => void;
}): ReactNode {
  return (
    <div
      role="dialog"
      aria-label={kitText('zq_usercenter.relays')}
      data-testid="relay-selector"
      style={{
        width: 'min(327px, calc(100vw - 48px))',
        borderRadius: 16,
        padding: 16,
        boxSizing: 'border-box',
        background: kitColor('color_180'),
        color: kitColor('color_0'),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 44 }}>
        <span style={{ fontSize: sp(18), fontWeight: 600 }}>{kitText('zq_usercenter.relays')}</span>
        <button
          type="button"
          data-testid="relay-selector-done"
          onClick={props.onDone}
          style={{
            all: 'unset',
            cursor: 'pointer',
            minWidth: 44,
            minHeight: 44,
            textAlign: 'right',
            fontSize: sp(16),
            fontWeight: 600,
            color: accentText(kitColor('color_180')),
            lineHeight: '44px',
          }}
        >
          {kitText('zq_common.str_done')}
        </button>
      </div>
      <div style={{ fontSize: sp(14), color: kitColor('color_100'), margin: '8px 0 12px' }}>
        {kitText('zq_usercenter.str_relay_selector_hint')}
      </div>
      <div
        data-testid="relay-selector-rows"
        style={{ borderRadius: 12, overflow: 'hidden', background: kitColor('color_190') }}
      >
        {props.rows.map((row, index) => (
          <div
            key={`${row.url}-${index}`}
            data-testid="relay-selector-row"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              minHeight: 52,
              padding: '0 12px',
              borderBottom: index < props.rows.length - 1 ? `0.5px solid ${kitColor('color_160')}` : undefined,
            }}
          >
            <RelayIcon name="icon_settings_relays.png" size={22} color={kitColor('color_0')} />
            <span
              style={{
                flex: 1,
                minWidth: 0,
                fontSize: sp(15),
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {row.url}
            </span>
            <Switch on={row.selected} label={row.url} onChange={(on) => props.onToggle(index, on)} />
          </div>
        ))}
      </div>
    </div>
  );
}
