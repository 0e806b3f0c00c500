/*
 * Stateless building blocks for writing a note and choosing its settings: buttons, a page bar, a
 * sheet, picture tiles, setting rows, user rows and the text field. Data flows in through props
 * and goes back out only through callbacks, so the caller owns every value and must render again
 * with new props before a change shows. The button styles start from one shared reset and then
 * override it, which makes the order of the spreads matter. Several rows switch between a real
 * button and a plain box depending on whether a press handler is given.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Icon, type IconName } from './icons';
import type { MomentColors } from './theme';

/**
 * Spread this first in a style object, so that the keys after it win: FlexibleSelectorView's
 * padding of 12px 16px replaces the 0 here. The inherited font is needed because browsers give
 * buttons a font of their own instead of the surrounding one.
 */
export const plainButton: CSSProperties = {
  appearance: 'none',
  background: 'none',
  border: 'none',
  padding: 0,
  font: 'inherit',
  cursor: 'pointer',
  color: 'inherit',
};

/** A drawn icon button at least 44 px square. */
export function IconButton(props: {
  icon: IconName;
  /**
   * The button holds nothing but a drawing, so this is the only name a screen reader can announce.
   */
  label: string;
  color: string;
  /**
   * Size of the drawing alone, 24 px when left out. The 44 px minimum of the button doesn't depend
   * on it, so a 24 px icon has 10 px of tappable space on each side.
   */
  size?: number;
  testId?: string;
  onPress(): void;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={props.label}
      data-testid={props.testId}
      onClick={props.onPress}
      style={{
        ...plainButton,
        minWidth: 44,
        minHeight: 44,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name={props.icon} size={props.size ?? 24} color={props.color} />
    </button>
  );
}

/** The Post action on the theme's gradient. */
export function GradientButton(props: {
  /**
   * Only accentStart and accentEnd are read, as the left and right ends of the gradient. The text
   * stays white whatever the theme.
   */
  colors: MomentColors;
  text: string;
  /**
   * Passed to the native button, which then sends no click, so onPress can't run. The 0.6 opacity
   * is only the visible sign of it.
   */
  disabled?: boolean;
  testId?: string;
  onPress(): void;
}): ReactNode {
  // The button and the pill are separate elements so that the tap area can be taller than the
  // drawing: a one-line pill of 32 px in a 44 px button leaves 12 px of height that is tappable
  // but not painted.
  return (
    <button
      type="button"
      data-testid={props.testId}
      disabled={props.disabled}
      onClick={props.onPress}
      // A 44-point target around the drawn pill.
      style={{ ...plainButton, minHeight: 44, opacity: props.disabled ? 0.6 : 1 }}
    >
      <span
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          padding: '6px 16px',
          minHeight: 32,
          boxSizing: 'border-box',
          borderRadius: 16,
          color: '#FFFFFF',
          fontWeight: 600,
          background: `linear-gradient(90deg, ${props.colors.accentStart}, ${props.colors.accentEnd})`,
        }}
      >
        {props.text}
      </span>
    </button>
  );
}

/** A page bar: a leading icon, the title and a trailing action. */
export function PageBarView(props: {
  colors: MomentColors;
  title: string;
  /**
   * Rendered without a wrapper. If it is null the title becomes the first flex item and moves to
   * the left edge.
   */
  leading: ReactNode;
  /**
   * Sits in a box at least 44 px wide even when it is null, so a bar without an action still
   * balances a 44 px leading button.
   */
  trailing: ReactNode;
}): ReactNode {
  // The free space is shared out between the three items, so the title is exactly centred only
  // while the leading and trailing parts are equally wide.
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        height: 56,
        padding: '0 12px',
        color: props.colors.text,
      }}
    >
      {props.leading}
      <h1 style={{ fontSize: 17, fontWeight: 600, margin: 0 }}>{props.title}</h1>
      <div style={{ minWidth: 44, display: 'flex', justifyContent: 'flex-end' }}>{props.trailing}</div>
    </div>
  );
}

/** A sheet page with rounded top corners filling the screen. */
export function SheetPageView(props: { colors: MomentColors; testId: string; children: ReactNode }): ReactNode {
  // Fills the nearest positioned ancestor, not necessarily the window. The hidden overflow clips
  // children to the rounded corners, and it also means that content taller than the sheet is cut
  // off unless a child scrolls by itself.
  return (
    <div
      data-testid={props.testId}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: props.colors.surface,
        borderRadius: '12px 12px 0 0',
        overflow: 'hidden',
        color: props.colors.text,
      }}
    >
      {props.children}
    </div>
  );
}

/** Pictures in a row, each with an optional remove mark. */
export function PictureRowView(props: {
  colors: MomentColors;
  /**
   * Keys must be unique within the row. A null or empty src draws no image and leaves a square in
   * the border colour, which keeps its place and its remove mark.
   */
  pictures: { key: string; src: string | null; label: string }[];
  /**
   * Width and height of each square in pixels. Squares don't shrink to fit: three of 104 px with
   * the 10 px gaps take 332 px.
   */
  size: number;
  /**
   * Put before the picture's own label to name the remove button, so that several marks in one row
   * can be told apart by a screen reader.
   */
  removeLabel?: string;
  /**
   * Null or missing hides the remove marks. The index is the position in the pictures array of the
   * current render, so the caller has to apply it to a list in that same order.
   */
  onRemove?: ((index: number) => void) | null;
  /**
   * True lets the pictures run on to further lines; otherwise they stay on one line that scrolls
   * sideways.
   */
  wrap?: boolean;
}): ReactNode {
  // Leaving out the whole element also leaves out its 8 px bottom margin, so an empty selection
  // takes no space.
  if (props.pictures.length === 0) return null;
  return (
    <div
      style={{
        display: 'flex',
        gap: 10,
        flexWrap: props.wrap ? 'wrap' : 'nowrap',
        overflowX: props.wrap ? 'visible' : 'auto',
        marginBottom: 8,
      }}
    >
      {props.pictures.map((picture, index) => (
        <div
          key={picture.key}
          data-testid="picked-picture"
          style={{
            position: 'relative',
            width: props.size,
            height: props.size,
            flex: 'none',
            borderRadius: 8,
            overflow: 'hidden',
            background: props.colors.border,
          }}
        >
          {picture.src ? (
            <img
              src={picture.src}
              alt={picture.label}
              style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
            />
          ) : null}
          {props.onRemove ? (
            <button
              type="button"
              aria-label={`${props.removeLabel ?? ''} ${picture.label}`}
              onClick={() => props.onRemove?.(index)}
              style={{
                ...plainButton,
                position: 'absolute',
                top: 2,
                right: 2,
                width: 28,
                height: 28,
                borderRadius: 14,
                background: 'rgba(0,0,0,0.6)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Icon name="close" size={16} color="#FFFFFF" />
            </button>
          ) : null}
        </div>
      ))}
    </div>
  );
}

/** The add-media tile. */
export function AddMediaTileView(props: { colors: MomentColors; label: string; onPress(): void }): ReactNode {
  // The tile has a fixed size and only reports the tap; what gets added, and whether the tile is
  // shown at all, is up to the caller.
  return (
    <button
      type="button"
      data-testid="add-media"
      aria-label={props.label}
      onClick={props.onPress}
      style={{
        ...plainButton,
        width: 104,
        height: 104,
        borderRadius: 12,
        background: props.colors.codeBackground,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        marginBottom: 16,
      }}
    >
      <Icon name="add" size={36} color={props.colors.secondary} />
    </button>
  );
}

/** A heading and a tappable row with its value and an optional arrow. */
export function SettingRowView(props: {
  colors: MomentColors;
  heading: string;
  /**
   * Decides the layout. With a label, the label takes the free width and the value follows it in
   * the secondary colour; with null or an empty string, the value takes the full width in the
   * normal text colour.
   */
  label?: string | null;
  value: string;
  /**
   * Draws the chevron and nothing more. Whether the row reacts to a tap depends on onPress, so the
   * two should be set together.
   */
  arrow: boolean;
  testId: string;
  /**
   * When null or missing, the row is a plain box instead of a button, so it can't be focused or
   * pressed and isn't announced as a control.
   */
  onPress?: (() => void) | null;
}): ReactNode {
  const { colors } = props;
  // Built once and placed in either the button or the box below, so both forms of the row show the
  // same thing.
  const content = (
    <>
      {props.label ? <span style={{ flex: 1, textAlign: 'start' }}>{props.label}</span> : null}
      <span
        style={{
          flex: props.label ? 'none' : 1,
          textAlign: 'start',
          color: props.label ? colors.secondary : colors.text,
        }}
      >
        {props.value}
      </span>
      {props.arrow ? <Icon name="chevron" size={18} color={colors.secondary} /> : null}
    </>
  );
  // Spread after plainButton in the pressable form, so this padding, background and colour replace
  // the reset ones. The font size also has to come after the reset, because the font shorthand
  // there would set the size back to the inherited one.
  const row: CSSProperties = {
    display: 'flex',
    alignItems: 'center',
    gap: 8,
    width: '100%',
    minHeight: 48,
    padding: '0 12px',
    boxSizing: 'border-box',
    borderRadius: 12,
    background: colors.codeBackground,
    color: colors.text,
    fontSize: 15,
  };
  return (
    <div style={{ marginTop: 16 }}>
      <div style={{ fontSize: 14, fontWeight: 600, marginBottom: 8 }}>{props.heading}</div>
      {props.onPress ? (
        <button type="button" data-testid={props.testId} onClick={props.onPress} style={{ ...plainButton, ...row }}>
          {content}
        </button>
      ) : (
        <div data-testid={props.testId} style={row}>
          {content}
        </div>
      )}
    </div>
  );
}

/** "Sending: n / total" over the page while a private note goes out. */
export function SendProgressView(props: { dark: boolean; value: number; total: number }): ReactNode {
  // The status role lets a screen reader announce the new count without moving focus. The numbers
  // are printed as given, with no rounding or limit. The translate puts the centre of the box, not
  // its corner, on the point at 50% and 45%. The ring is a still drawing: its outline is about
  // 56.5 units long, of which the dash covers 40.
  return (
    <div
      data-testid="send-progress"
      role="status"
      style={{
        position: 'absolute',
        left: '50%',
        top: '45%',
        transform: 'translate(-50%, -50%)',
        padding: '12px 16px',
        borderRadius: 12,
        background: props.dark ? '#000000' : '#EAECEF',
        color: props.dark ? '#FFFFFF' : '#000000',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        zIndex: 5,
      }}
    >
      <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="9" fill="none" stroke="#E53935" strokeWidth="3" strokeDasharray="40 20" />
      </svg>
      <span>{`Sending: ${props.value} / ${props.total}`}</span>
    </div>
  );
}

/** One row of the audience picker. */
export function FlexibleSelectorView(props: {
  colors: MomentColors;
  title: string;
  subtitle: string;
  /**
   * True makes the row an entry that leads on to a further choice, with rightText and a chevron.
   * False makes it one radio option with a circle.
   */
  multiple: boolean;
  /**
   * Read only when multiple is false.
   */
  isSelected: boolean;
  /**
   * Read only when multiple is true, and cut with an ellipsis beyond 160 px so that it can't push
   * the chevron out.
   */
  rightText: string;
  testId: string;
  onPress(): void;
}): ReactNode {
  const { colors } = props;
  // An undefined role and aria-checked are left out by React, so a row with multiple set is
  // announced as an ordinary button and not as an unchecked radio.
  return (
    <button
      type="button"
      role={props.multiple ? undefined : 'radio'}
      aria-checked={props.multiple ? undefined : props.isSelected}
      data-testid={props.testId}
      onClick={props.onPress}
      style={{ ...plainButton, width: '100%', padding: '12px 16px', textAlign: 'start', color: colors.text }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ fontSize: 16, flex: 'none' }}>{props.title}</span>
        <span style={{ flex: 1 }} />
        {props.multiple ? (
          <>
            <span
              style={{
                fontSize: 14,
                color: colors.link,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
                maxWidth: 160,
              }}
            >
              {props.rightText}
            </span>
            <Icon name="chevron" size={18} color={colors.secondary} />
          </>
        ) : (
          <Icon
            name={props.isSelected ? 'circleCheck' : 'circle'}
            size={24}
            color={props.isSelected ? colors.accentStart : colors.secondary}
          />
        )}
      </div>
      <div
        style={{
          fontSize: 14,
          color: colors.secondary,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          marginTop: 4,
        }}
      >
        {props.subtitle}
      </div>
    </button>
  );
}

/** One user row: avatar, name and short identity, optionally a check toggle. */
export function UserRowView(props: {
  colors: MomentColors;
  avatar: ReactNode;
  name: string;
  detail: string;
  testId: string;
  /**
   * Covers the avatar and the text only. When null or missing, that part is a plain box and the
   * row can still have a working check button.
   */
  onPress?: (() => void) | null;
  /**
   * Null or missing draws no toggle. The selected flag belongs to the caller: onToggle carries no
   * new value, so the caller flips its own.
   */
  check?: { selected: boolean; label: string; onToggle(): void } | null;
}): ReactNode {
  const { colors } = props;
  const body = (
    <>
      {props.avatar}
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1, textAlign: 'start' }}>
        <span style={{ fontSize: 15, color: colors.text, overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {props.name}
        </span>
        <span style={{ fontSize: 12, color: colors.secondary }}>{props.detail}</span>
      </span>
    </>
  );
  // Used by both the outer box and the inner part. The inner part sets the padding back to 0,
  // otherwise the 16 px at the sides would be applied twice.
  const row: CSSProperties = { display: 'flex', alignItems: 'center', gap: 10, minHeight: 52, padding: '4px 16px' };
  // The check button stands beside the main button and not inside it, because HTML doesn't allow
  // nested buttons; a tap on the check therefore never runs onPress. The zero minimum width lets a
  // long name shrink instead of pushing the check out of the row.
  return (
    <div style={row} data-testid={props.testId}>
      {props.onPress ? (
        <button
          type="button"
          onClick={props.onPress}
          style={{ ...plainButton, ...row, padding: 0, flex: 1, minWidth: 0 }}
        >
          {body}
        </button>
      ) : (
        <div style={{ ...row, padding: 0, flex: 1, minWidth: 0 }}>{body}</div>
      )}
      {props.check ? (
        <button
          type="button"
          role="checkbox"
          aria-checked={props.check.selected}
          aria-label={props.check.label}
          onClick={props.check.onToggle}
          style={{
            ...plainButton,
            minWidth: 44,
            minHeight: 44,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon
            name={props.check.selected ? 'circleCheck' : 'circle'}
            size={24}
            color={props.check.selected ? colors.accentStart : colors.secondary}
          />
        </button>
      ) : null}
    </div>
  );
}

/** A multi-line text field bound to the caller's value and selection. */
export function CaptionFieldView(props: {
  colors: MomentColors;
  /**
   * The field is controlled: unless the caller stores the text it gets from onChange and passes it
   * back here, React puts the old text back.
   */
  value: string;
  /**
   * Serves as both the placeholder and the accessible name, so the field keeps its name once text
   * hides the placeholder.
   */
  hint: string;
  testId: string;
  minRows?: number;
  /**
   * Gives the caller the element, for example to focus it or to set the selection, which this view
   * only reports. React calls it with null on unmount, so a stored element must be allowed to
   * become null.
   */
  inputRef?: (element: HTMLTextAreaElement | null) => void;
  /**
   * Gets the text after the edit and the selection in it, counted in UTF-16 units. Typing "@" at
   * the end of "Hi " gives "Hi @", 4 and 4; equal numbers mean a caret with nothing selected.
   */
  onChange(text: string, start: number, end: number): void;
  /**
   * Reports selection changes, including caret moves that leave the text as it was and so don't
   * run onChange.
   */
  onSelect?: (start: number, end: number) => void;
  onFocus?: () => void;
  onBlur?: () => void;
}): ReactNode {
  return (
    <textarea
      ref={props.inputRef}
      data-testid={props.testId}
      aria-label={props.hint}
      placeholder={props.hint}
      value={props.value}
      rows={props.minRows ?? 4}
      onChange={(event) => props.onChange(event.target.value, event.target.selectionStart, event.target.selectionEnd)}
      onSelect={(event) => props.onSelect?.(event.currentTarget.selectionStart, event.currentTarget.selectionEnd)}
      onFocus={props.onFocus}
      onBlur={props.onBlur}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        border: 'none',
        resize: 'none',
        background: 'transparent',
        color: props.colors.text,
        font: 'inherit',
        fontSize: 15,
      }}
    />
  );
}
