/*
 * Lets the user settle on one relay URL, from a list or typed in, and hands it back through the
 * navigator. The list, the typed text and the selected index sit together in a single
 * `RelayPickerState`; the `relayPicker` functions compute the next state and the component renders
 * it. A row tap and the done button both end in `confirm`, which either pops the page with the
 * relay or shows a toast and leaves the page open. The caller sees none of this: it awaits the
 * promise from `presentSelectRelayPage`.
 */
import { useState, type ReactNode } from 'react';
import { Connect } from '@zelqor/talvora';
import { useNavContext, ZQNavigator, type NavContext } from '../../ui';
import { kitColor, kitText, px, sp } from '../logic/kit';
import { CommonToast } from '../logic/toast_loading';
import { CommonImage } from '../views/CommonImage';
import {
  relayPickerConfirm,
  relayPickerSelect,
  relayPickerStart,
  relayPickerTyped,
  type RelayPickerState,
} from './relay_picker_logic';

/**
 * `relays` wins over `openRelays` unless it is null or undefined; an empty array counts as given
 * and shows no rows. A URL also serves as the React key of its row, so the entries have to be
 * distinct.
 */
export interface CommonSelectRelayPageProps {
  /** The relays offered; the pool's open general relays when left out. */
  relays?: readonly string[] | null;
  /** Reads the pool's open general relays (default: `Connect.relays()`). */
  openRelays?: () => readonly string[];
}

/** Presents the picker from the bottom; completes with the chosen URL, or null when closed. */
export function presentSelectRelayPage(
  context: NavContext | null | undefined,
  props: CommonSelectRelayPageProps = {},
): Promise<string | null> {
  // The string that `confirm` passes to `ZQNavigator.pop` is the value this promise delivers. The
  // close button pops without a value, so callers have to handle null.
  return ZQNavigator.presentPage<string>(context, () => <CommonSelectRelayPage {...props} />, {
    pageName: 'CommonSelectRelayPage',
  });
}

/** Picks one relay from a list or by typing its WebSocket URL; closes with the URL. */
export function CommonSelectRelayPage(props: CommonSelectRelayPageProps): ReactNode {
  const context = useNavContext();
  // The list is read once, when the page opens.
  const [state, setState] = useState<RelayPickerState>(() =>
    relayPickerStart(props.relays ?? (props.openRelays ?? (() => Connect.sharedInstance.relays()))()),
  );
  // Takes the state as an argument instead of reading `state`, because a row tap confirms a
  // selection that React has not rendered yet.
  const confirm = (next: RelayPickerState) => {
    // The outcome is a tagged result: `close` carries the relay to return, the other case carries
    // the text key for the toast. A refusal changes no state, so the typed text stays in the field
    // for correction.
    const outcome = relayPickerConfirm(next);
    if (outcome.kind === 'close') ZQNavigator.pop(context, outcome.relay);
    else void CommonToast.show(context, kitText(outcome.key));
  };
  // `isShowDelete` switches the done and clear buttons together. The slot of the done button keeps
  // its width of 24 when empty, matching the close icon, so the title stays centred.
  return (
    <div
      data-testid="relay-picker"
      style={{
        height: '100%',
        overflowY: 'auto',
        background: kitColor('color_190'),
        borderRadius: `${px(16)}px ${px(16)}px 0 0`,
        color: kitColor('color_0'),
      }}
    >
      <div style={{ height: 56, display: 'flex', alignItems: 'center', padding: `0 ${px(24)}px` }}>
        <button
          type="button"
          aria-label={kitText('zq_common.close')}
          data-testid="relay-close"
          onClick={() => ZQNavigator.pop(context)}
          style={flat}
        >
          <CommonImage name="title_close.png" size={24} useTheme />
        </button>
        <div data-dialog-title style={{ flex: 1, textAlign: 'center', fontSize: sp(17), fontWeight: 600 }}>
          {kitText('zq_common.str_relay')}
        </div>
        <div style={{ width: 24 }}>
          {state.isShowDelete ? (
            <button
              type="button"
              aria-label={kitText('zq_common.str_done')}
              data-testid="relay-done"
              onClick={() => confirm(state)}
              style={flat}
            >
              <CommonImage name="icon_done.png" size={24} useTheme />
            </button>
          ) : null}
        </div>
      </div>
      <div style={{ padding: `0 ${px(24)}px` }}>
        <p style={{ fontSize: sp(14), color: kitColor('color_100'), margin: `${px(12)}px 0` }}>
          {kitText('zq_chat.enter_or_relay')}
        </p>
        <div style={box()}>
          <CommonImage name="icon_relay_paste.png" package="zq_usercenter" size={24} />
          <input
            data-testid="relay-input"
            value={state.text}
            placeholder="wss://example.com"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            onChange={(event) => setState((current) => relayPickerTyped(current, event.target.value))}
            style={{
              flex: 1,
              minWidth: 0,
              border: 'none',
              outline: 'none',
              background: 'transparent',
              color: kitColor('color_0'),
              fontSize: sp(16),
              marginInline: px(8),
            }}
          />
          {state.isShowDelete ? (
            <button
              type="button"
              aria-label={kitText('zq_common.str_clear')}
              data-testid="relay-clear"
              onClick={() => setState((current) => relayPickerTyped(current, ''))}
              style={flat}
            >
              <CommonImage name="icon_textfield_close.png" size={24} />
            </button>
          ) : null}
        </div>
        <div style={{ ...box(), display: 'block', height: 'auto', padding: 0, marginTop: px(16) }}>
          {state.relays.map((relay, index) => (
            <button
              type="button"
              key={relay}
              data-testid="relay-row"
              aria-pressed={state.selectedIndex === index}
              onClick={() => {
                // Computed from the rendered state rather than inside a `setState` updater, since
                // `confirm` needs the result at once. Tapping the third row passes index 2, and
                // the same `next` object is then stored and confirmed.
                const next = relayPickerSelect(state, index);
                // Stored even though the page may close right away: when the choice is refused the
                // page stays open and has to show the new state.
                setState(next);
                confirm(next);
              }}
              style={{
                ...flat,
                width: '100%',
                minHeight: px(52),
                padding: `${px(8)}px ${px(16)}px`,
                gap: px(12),
                color: kitColor('color_0'),
                fontSize: sp(16),
                borderBottom: index < state.relays.length - 1 ? `0.5px solid ${kitColor('color_160')}` : 'none',
              }}
            >
              <CommonImage name="icon_settings_relays.png" package="zq_usercenter" size={24} />
              <span style={{ flex: 1, minWidth: 0, textAlign: 'start', overflowWrap: 'anywhere' }}>{relay}</span>
              {state.selectedIndex === index ? (
                <CommonImage name="icon_select_follows.png" package="zq_chat" size={24} />
              ) : null}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Strips the browser's button look. Spread it first in a style object, as the rows do, so that
 * later keys such as `padding` override it.
 */
const flat = {
  border: 'none',
  background: 'transparent',
  padding: 0,
  display: 'flex',
  alignItems: 'center',
  cursor: 'pointer',
} as const;

/**
 * A function rather than a constant, so colours and sizes are computed at render instead of once
 * at module load. The relay list reuses it with `height: 'auto'`, because the fixed height
 * together with `overflow: 'hidden'` would cut off all rows past the first 48 units.
 */
function box() {
  return {
    display: 'flex',
    alignItems: 'center',
    height: px(48),
    padding: `0 ${px(16)}px`,
    borderRadius: px(16),
    background: kitColor('color_180'),
    overflow: 'hidden',
  } as const;
}
