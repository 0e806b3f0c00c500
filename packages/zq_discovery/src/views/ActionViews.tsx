/*
 * Draws a row of action buttons, a sheet of emoji counts and choices, and a sheet of rows ending
 * in a cancel button. The views keep no React state: what they show comes from props, and what the
 * user picks goes back through callbacks, so closing a sheet or redrawing a count is up to the
 * caller. The action buttons alone have timing logic, in which pointer events start and stop a
 * long-press timer and the click that follows a long press is swallowed.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Icon, type IconName } from './icons';
import { textPx, type MomentColors } from './theme';

/**
 * Spread first in a button's style so that the keys after it win. The order matters for font, a
 * shorthand that would reset a fontSize set before it.
 */
const plainButton: CSSProperties = {
  appearance: 'none',
  background: 'none',
  border: 'none',
  padding: 0,
  font: 'inherit',
  cursor: 'pointer',
};

export interface OptionButtonProps {
  /**
   * Also serves as the React key and as part of the test id, so two buttons in one bar must not
   * share an icon.
   */
  icon: IconName;
  label: string;
  /**
   * Ready-made text; when it is empty, the accessible name is the label alone.
   */
  count: string;
  highlighted: boolean;
  /** Vertical offset of the zap-done shake. */
  offset?: number;
  onPress(): void;
  /**
   * When missing or null, a press of any length counts as a tap and the browser's own context menu
   * stays available.
   */
  onLongPress?: (() => void) | null;
}

/**
 * Milliseconds the pointer must stay down. A release after 300 cancels the timer and leaves an
 * ordinary tap.
 */
const LONG_PRESS_MS = 500;

/** The note's action bar: four equal buttons; taps between them stay in the bar. */
export function OptionBarView(props: {
  colors: MomentColors;
  highlight: string;
  plain: string;
  buttons: OptionButtonProps[];
}): ReactNode {
  return (
    <div
      data-testid="moment-option-bar"
      role="group"
      onClick={(event) => event.stopPropagation()}
      style={{ display: 'flex', alignItems: 'center', height: 40, marginTop: 4 }}
    >
      {props.buttons.map((button) => {
        const color = button.highlighted ? props.highlight : props.plain;
        let timer: ReturnType<typeof setTimeout> | null = null;
        let longPressed = false;
        // Does nothing when no timer is running, so release, leaving the button and the context
        // menu can all call it freely. Sliding off the button gives up the long press.
        const cancel = () => {
          if (timer) clearTimeout(timer);
          timer = null;
        };
        return (
          <div key={button.icon} style={{ flex: 1, display: 'flex' }}>
            <button
              type="button"
              data-testid={`moment-option-${button.icon}`}
              data-highlighted={button.highlighted ? 'true' : 'false'}
              aria-label={button.count === '' ? button.label : `${button.label} ${button.count}`}
              style={{
                ...plainButton,
                display: 'flex',
                alignItems: 'center',
                gap: 4,
                minHeight: 40,
                minWidth: 44,
                color,
                transform: button.offset ? `translateY(${button.offset}px)` : undefined,
              }}
              onPointerDown={() => {
                // Clears a flag left by an earlier long press that no click followed, for example
                // one opened through the context menu. Without this the next tap would be
                // swallowed.
                longPressed = false;
                if (!button.onLongPress) return;
                cancel();
                timer = setTimeout(() => {
                  timer = null;
                  // Set before the callback runs, so the click that comes on release is swallowed
                  // even if the callback throws.
                  longPressed = true;
                  // The optional call is needed because the check made above does not narrow the
                  // property's type inside this later callback.
                  button.onLongPress?.();
                }, LONG_PRESS_MS);
              }}
              onPointerUp={cancel}
              onPointerLeave={cancel}
              onContextMenu={(event) => {
                if (!button.onLongPress) return;
                // Keeps the browser's menu closed, since this event is treated as a long press.
                // The cancel after it stops a timer still running for the same press from firing
                // the callback again.
                event.preventDefault();
                cancel();
                longPressed = true;
                button.onLongPress();
              }}
              onClick={(event) => {
                event.stopPropagation();
                // A press held for 700 ms runs the long-press callback at 500 and still produces a
                // click on release. That click ends here and resets the flag, so onPress does not
                // run as well.
                if (longPressed) {
                  longPressed = false;
                  return;
                }
                button.onPress();
              }}
            >
              <Icon name={button.icon} size={20} color={color} filled={button.icon === 'heart' && button.highlighted} />
              <span style={{ fontSize: textPx(13), minWidth: 8 }}>{button.count}</span>
            </button>
          </div>
        );
      })}
    </div>
  );
}

/** The emoji reaction sheet: the counts so far and, until the account reacted, the default emojis. */
export function EmojiSheetView(props: {
  colors: MomentColors;
  title: string;
  /**
   * Null hides the whole count block, including the items.
   */
  totalText: string | null;
  /**
   * The content is the React key, so equal reactions must already be merged into one item with
   * their count.
   */
  items: { content: string; count: number }[];
  /**
   * Null hides the emoji buttons too, which leaves the sheet with nothing to pick.
   */
  defaultsLabel: string | null;
  emojis: readonly string[];
  onPick(emoji: string): void;
}): ReactNode {
  const { colors } = props;
  return (
    <div
      data-testid="emoji-sheet"
      role="dialog"
      aria-label={props.title}
      style={{
        maxHeight: 300,
        overflowY: 'auto',
        background: colors.surface,
        borderRadius: '12px 12px 0 0',
        padding: 16,
        boxSizing: 'border-box',
        color: colors.text,
      }}
    >
      {props.totalText !== null ? (
        <div style={{ marginBottom: 12 }}>
          <div style={{ fontSize: textPx(14), fontWeight: 600, marginBottom: 8 }}>{props.totalText}</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
            {props.items.map((item) => (
              <span key={item.content} data-testid="emoji-count" style={{ fontSize: textPx(14) }}>
                <span style={{ fontSize: textPx(24) }}>{item.content}</span>
                {` x ${item.count}`}
              </span>
            ))}
          </div>
        </div>
      ) : null}
      {props.defaultsLabel !== null ? (
        <div>
          <div style={{ fontSize: textPx(14), color: colors.secondary, marginBottom: 8 }}>{props.defaultsLabel}</div>
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>
            {props.emojis.map((emoji) => (
              <button
                key={emoji}
                type="button"
                data-testid="default-emoji"
                aria-label={emoji}
                onClick={() => props.onPick(emoji)}
                style={{ ...plainButton, fontSize: textPx(24), width: 36, height: 36, lineHeight: '36px' }}
              >
                {emoji}
              </button>
            ))}
          </div>
        </div>
      ) : null}
    </div>
  );
}

/** A bottom sheet of rows with drawn icons (and an optional check mark), then cancel. */
export function SheetView(props: {
  colors: MomentColors;
  testId: string;
  /** What the sheet is called: the control that opened it. */
  label: string;
  /**
   * The key identifies the row to React and is also the value handed to onChoose, so it must be
   * unique within the sheet.
   */
  rows: { key: string; text: string; icon?: IconName | null; checked?: boolean }[];
  cancelText: string;
  accent: string;
  /**
   * Receives the key of the tapped row, or null when cancel is tapped.
   */
  onChoose(key: string | null): void;
}): ReactNode {
  const { colors } = props;
  // Shared by the rows and the cancel button, so a change here alters both.
  const row: CSSProperties = {
    ...plainButton,
    width: '100%',
    height: 52,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    color: colors.text,
    fontSize: textPx(16),
  };
  return (
    <div
      data-testid={props.testId}
      data-dialog-label={props.label}
      style={{ background: colors.surface, borderRadius: '12px 12px 0 0', overflow: 'hidden', width: '100%' }}
    >
      {props.rows.map((entry, index) => (
        <div key={entry.key}>
          {index > 0 ? <div style={{ height: 0.5, background: colors.border }} /> : null}
          <button type="button" style={row} onClick={() => props.onChoose(entry.key)}>
            {entry.icon ? <Icon name={entry.icon} size={20} color={colors.text} /> : null}
            <span>{entry.text}</span>
            {entry.checked ? <Icon name="check" size={18} color={props.accent} /> : null}
          </button>
        </div>
      ))}
      <div style={{ height: 6, background: colors.codeBackground }} />
      <button type="button" style={row} onClick={() => props.onChoose(null)}>
        {props.cancelText}
      </button>
    </div>
  );
}
