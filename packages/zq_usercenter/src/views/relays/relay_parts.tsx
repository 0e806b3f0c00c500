/*
 * Building blocks shared by the relay screens, stateless throughout: what they show comes from
 * props and each press goes back through a callback. `RelayCard` frames a run of `RelayRow` items,
 * and a row takes its right-hand view ready-made, so the same row serves for a tick, a spinner or
 * a `RelayRowButton`. `RelayCommendWidget` is assembled from these parts, while the input pieces
 * split the field from its cancel and add buttons so that a screen can mount the latter on demand.
 */
import type { CSSProperties, ReactNode } from 'react';
import { kitColor, sp } from '@zelqor/zq_common/widgets';
import { RelayIcon } from './relay_icons';

/**
 * Spread this first in a style object: `all: 'unset'` wipes the browser's button look and would
 * also wipe properties set before it. `boxSizing` is restored because the reset returns it to
 * content-box, where padding would add to the given width and height.
 */
const plain: CSSProperties = {
  all: 'unset',
  boxSizing: 'border-box',
  cursor: 'pointer',
};

/** A section heading of the relay screens. */
export function RelayHeading(props: { text: string; testId?: string }): ReactNode {
  // Without a `testId` React leaves the attribute out, as for the heading of the recommended
  // relays.
  return (
    <div
      data-testid={props.testId}
      style={{ fontSize: sp(14), fontWeight: 600, color: kitColor('color_100'), margin: '16px 0 8px' }}
    >
      {props.text}
    </div>
  );
}

/** The field for a relay URL: the paste icon, the one-line field and, with text in it, the clear button. */
export function RelayInputRow(props: {
  /**
   * The input is controlled: if the owner ignores `onChange`, the typed characters do not stay.
   */
  value: string;
  label: string;
  clearLabel: string;
  onChange: (text: string) => void;
  /**
   * Separate from `onChange`, so the owner decides what clearing means; the relay screens answer
   * it with an empty string.
   */
  onClear: () => void;
}): ReactNode {
  // The clear button is mounted only while there is text. Its 44-point target fits inside the
  // 48-point field, so the row keeps its height when it comes and goes.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        height: 48,
        padding: '0 12px',
        borderRadius: 12,
        background: kitColor('color_180'),
      }}
    >
      <RelayIcon name="icon_relay_paste.png" size={22} color={kitColor('color_100')} />
      <input
        data-testid="relay-input"
        aria-label={props.label}
        value={props.value}
        placeholder="wss://example.com"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(event) => props.onChange(event.target.value)}
        style={{
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          color: kitColor('color_0'),
          fontSize: sp(16),
        }}
      />
      {props.value !== '' ? (
        <button
          type="button"
          data-testid="relay-input-clear"
          aria-label={props.clearLabel}
          onClick={props.onClear}
          style={{
            ...plain,
            display: 'flex',
            minWidth: 44,
            minHeight: 44,
            justifyContent: 'center',
            alignItems: 'center',
          }}
        >
          <RelayIcon name="icon_textfield_close.png" size={20} color={kitColor('color_100')} />
        </button>
      ) : null}
    </div>
  );
}

/** The cancel and add buttons shown while the field holds text. */
export function RelayInputActions(props: {
  cancelText: string;
  addText: string;
  onCancel: () => void;
  onAdd: () => void;
}): ReactNode {
  // Base for both buttons, which add just their colours. `flex: 1` splits the width evenly, and a
  // line height equal to the 44-point height centres a single line of text; a label that wraps
  // would run past the button.
  const button: CSSProperties = {
    ...plain,
    flex: 1,
    height: 44,
    borderRadius: 12,
    textAlign: 'center',
    lineHeight: '44px',
    fontSize: sp(16),
  };
  return (
    <div style={{ display: 'flex', gap: 12, marginTop: 12 }}>
      <button
        type="button"
        data-testid="relay-cancel"
        onClick={props.onCancel}
        style={{ ...button, background: kitColor('color_180'), color: kitColor('color_0') }}
      >
        {props.cancelText}
      </button>
      <button
        type="button"
        data-testid="relay-add"
        onClick={props.onAdd}
        style={{ ...button, background: kitColor('gradient_main_start'), color: kitColor('white') }}
      >
        {props.addText}
      </button>
    </div>
  );
}

/** One relay of a list: icon, URL and ping badge, opened by a tap; the trailing view at the right. */
export function RelayRow(props: {
  url: string;
  /**
   * Sits under the URL inside the opening button, so a tap on it opens the relay too. It should
   * not contain controls of its own.
   */
  badge: ReactNode;
  /**
   * Placed beside the opening button, not inside it: buttons must not be nested, and a press on a
   * trailing button therefore does not also call `onTap`.
   */
  trailing: ReactNode;
  /**
   * Callers pass `index < length - 1`: of 3 rows, 0 and 1 get a line and row 2 does not, leaving
   * the card's bottom edge plain.
   */
  divider: boolean;
  onTap: () => void;
  testId?: string;
}): ReactNode {
  // `minHeight` lets the row grow when a long URL breaks over several lines. The `minWidth: 0` on
  // the button and its text column lets them shrink, so the URL wraps instead of pushing the
  // trailing view out.
  return (
    <div
      data-testid={props.testId ?? 'relay-row'}
      data-url={props.url}
      style={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 56,
        padding: '0 8px 0 16px',
        borderBottom: props.divider ? `0.5px solid ${kitColor('color_160')}` : undefined,
      }}
    >
      <button
        type="button"
        onClick={props.onTap}
        style={{ ...plain, flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}
      >
        <RelayIcon name="icon_settings_relays.png" size={24} color={kitColor('color_0')} />
        <span style={{ display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
          <span
            data-testid="relay-url"
            // The whole address, broken over lines where it is longer than the row.
            style={{ fontSize: sp(16), color: kitColor('color_0'), overflowWrap: 'anywhere' }}
          >
            {props.url}
          </span>
          {props.badge}
        </span>
      </button>
      <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minWidth: 44, minHeight: 44 }}>
        {props.trailing}
      </span>
    </div>
  );
}

/** A trailing icon button of a relay row (delete or add). */
export function RelayRowButton(props: {
  /**
   * A name known to `RelayIcon`, which falls back to the shared icons when it has no drawing of
   * its own.
   */
  icon: string;
  /**
   * The button shows no text, so this is its only name for assistive technology.
   */
  label: string;
  color: string;
  onTap: () => void;
  testId: string;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={props.label}
      data-testid={props.testId}
      onClick={props.onTap}
      style={{ ...plain, display: 'flex', minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' }}
    >
      <RelayIcon name={props.icon} size={24} color={props.color} />
    </button>
  );
}

/** A rounded card holding relay rows. */
export function RelayCard(props: { children: ReactNode; testId?: string }): ReactNode {
  // The hidden overflow clips the square corners of the first and last rows to the card's radius.
  return (
    <div data-testid={props.testId} style={{ borderRadius: 16, overflow: 'hidden', background: kitColor('color_180') }}>
      {props.children}
    </div>
  );
}

/** The recommended relays: heading and one row per offer with the add button; a row tap opens the relay. */
export function RelayCommendWidget(props: {
  heading: string;
  addLabel: string;
  /**
   * The URL alone is the React key here, so each may occur once. An empty list would still draw
   * the heading over an empty card, which is why the screens check the length before mounting
   * this.
   */
  recommendRelayList: readonly { readonly url: string }[];
  badge: (url: string) => ReactNode;
  onAdd: (url: string) => void;
  onOpen: (url: string) => void;
}): ReactNode {
  const list = props.recommendRelayList;
  return (
    <div data-testid="recommend-relays">
      <RelayHeading text={props.heading} />
      <RelayCard>
        {list.map((record, index) => (
          <RelayRow
            key={record.url}
            testId="recommend-row"
            url={record.url}
            badge={props.badge(record.url)}
            divider={index < list.length - 1}
            onTap={() => props.onOpen(record.url)}
            trailing={
              <RelayRowButton
                icon="icon_bar_add.png"
                label={props.addLabel}
                color={kitColor('gradient_main_start')}
                testId="recommend-add"
                onTap={() => props.onAdd(record.url)}
              />
            }
          />
        ))}
      </RelayCard>
    </div>
  );
}

/** The edit button of the app bar: the pencil, or the tick in edit mode. */
export function RelayEditButton(props: { edit: boolean; label: string; onTap: () => void }): ReactNode {
  // `aria-pressed` and the icon follow the same flag, so the state is announced although the label
  // stays the same in both modes. The owner flips the flag in `onTap`.
  return (
    <button
      type="button"
      data-testid="relay-edit"
      aria-pressed={props.edit}
      aria-label={props.label}
      onClick={props.onTap}
      style={{ ...plain, display: 'flex', minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' }}
    >
      <RelayIcon name={props.edit ? 'icon_done.png' : 'icon_edit.png'} size={24} color={kitColor('color_0')} />
    </button>
  );
}
