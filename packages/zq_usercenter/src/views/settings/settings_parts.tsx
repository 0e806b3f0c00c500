import type { CSSProperties, ReactNode } from 'react';
import { Adapt, uiPorts } from '@zelqor/zq_common/ui';
import { CommonAppBar, SwitchTrack, kitColor, kitText, sp, themeGradient } from '@zelqor/zq_common/widgets';
import { StrokeIcon } from '../icons';

/** The theme's red for texts: a little darker on light backgrounds, so it stays readable there. */
export function dangerTextColor(): string {
  const red = kitColor('zq_common.red1');
  return uiPorts().themeStyle() === 'light' ? `color-mix(in srgb, ${red} 82%, #000000)` : red;
}

/** Stroke paths (24-unit box) of the settings pages' icons. */
const PATHS: Readonly<Record<string, readonly string[]>> = {
  edit: ['M4 20h4L19 9l-4-4L4 16z', 'M13 7l4 4'],
  done: ['M5 12l5 5 9-10'],
  selected: ['M12 12m-9 0a9 9 0 1 0 18 0a9 9 0 1 0-18 0', 'M8 12l3 3 5-6'],
  unselected: ['M12 12m-9 0a9 9 0 1 0 18 0a9 9 0 1 0-18 0'],
  more: ['M10 6l6 6-6 6'],
  paste: ['M8 4h8v3H8z', 'M6 6H5v15h14V6h-1', 'M9 12h6', 'M9 16h6'],
  clear: ['M12 12m-9 0a9 9 0 1 0 18 0a9 9 0 1 0-18 0', 'M9 9l6 6', 'M15 9l-6 6'],
  delete: ['M12 12m-9 0a9 9 0 1 0 18 0a9 9 0 1 0-18 0', 'M8 12h8'],
  add: ['M12 12m-9 0a9 9 0 1 0 18 0a9 9 0 1 0-18 0', 'M12 8v8', 'M8 12h8'],
  ice: ['M4 8h16v8H4z', 'M8 12h.01', 'M12 12h.01', 'M16 12h4', 'M12 4v4', 'M12 16v4'],
  loading: ['M12 3a9 9 0 1 0 9 9'],
};

/** A drawn icon of the settings pages; a filled selection mark carries the theme's colour. */
export function SettingsIcon(props: {
  name: keyof typeof PATHS;
  size?: number;
  color?: string;
  label?: string;
}): ReactNode {
  return <StrokeIcon {...props} paths={PATHS[props.name] ?? []} />;
}

export const plainButton: CSSProperties = {
  appearance: 'none',
  border: 'none',
  background: 'transparent',
  padding: 0,
  margin: 0,
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
  textAlign: 'start',
};

/** An app-bar action that flips between the edit and the done icon. */
export function EditAction(props: { edit: boolean; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      data-testid="edit-action"
      aria-pressed={props.edit}
      aria-label={kitText(props.edit ? 'zq_common.confirm' : 'zq_usercenter.str_edit')}
      onClick={props.onTap}
      style={{ ...plainButton, display: 'inline-flex' }}
    >
      <SettingsIcon name={props.edit ? 'done' : 'edit'} />
    </button>
  );
}

/** A settings page: the app bar, then a body limited to the list width that scrolls. */
export function SettingsPageFrame(props: {
  testId: string;
  title: string;
  /** The title drawn as it stands, outside the app's text scale. */
  fixedTitle?: boolean;
  actions?: ReactNode;
  children: ReactNode;
  bottom?: ReactNode;
  onBack?: () => void;
}): ReactNode {
  return (
    <div
      data-testid={props.testId}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: kitColor('color_190'),
        color: kitColor('color_0'),
      }}
    >
      <CommonAppBar
        title={props.title}
        {...(props.fixedTitle
          ? {
              titleWidget: (
                <h1 style={{ margin: 0, display: 'inline', fontSize: Adapt.sp(16), fontWeight: 600 }}>{props.title}</h1>
              ),
            }
          : {})}
        backgroundColor={kitColor('color_190')}
        {...(props.actions ? { actions: props.actions } : {})}
        {...(props.onBack ? { backCallback: props.onBack } : {})}
      />
      <div
        style={{ flex: 1, overflowY: 'auto', position: 'relative' }}
        onPointerDown={(event) => {
          // A tap on empty space takes the keyboard focus away from a field.
          const target = event.target as HTMLElement;
          if (target === event.currentTarget || target.dataset['pageBody'] !== undefined) {
            (document.activeElement as HTMLElement | null)?.blur?.();
          }
        }}
      >
        <div
          data-page-body=""
          style={{ maxWidth: 645, margin: '0 auto', padding: '12px 24px', boxSizing: 'border-box', minHeight: '100%' }}
        >
          {props.children}
        </div>
      </div>
      {props.bottom}
    </div>
  );
}

export function Heading(props: { text: string; top?: number }): ReactNode {
  return (
    <h2
      style={{
        margin: `${props.top ?? 0}px 0 12px`,
        fontSize: sp(14),
        fontWeight: 600,
        color: kitColor('color_0'),
      }}
    >
      {props.text}
    </h2>
  );
}

export function Card(props: { children: ReactNode; testId?: string; style?: CSSProperties }): ReactNode {
  return (
    <div
      data-testid={props.testId}
      style={{ borderRadius: 16, overflow: 'hidden', background: kitColor('color_180'), ...props.style }}
    >
      {props.children}
    </div>
  );
}

export function Divider(): ReactNode {
  return <div style={{ height: 0.5, background: kitColor('color_160') }} />;
}

/** A card's rows with thin dividers between them, none after the last. */
export function DividedRows(props: { rows: readonly ReactNode[] }): ReactNode {
  return (
    <>
      {props.rows.map((row, index) => (
        <div key={index}>
          {row}
          {index < props.rows.length - 1 ? <Divider /> : null}
        </div>
      ))}
    </>
  );
}

/** An on/off switch. */
export function SettingsSwitch(props: {
  on: boolean;
  label: string;
  testId?: string;
  onChange: (on: boolean) => void;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={props.on}
      aria-label={props.label}
      data-testid={props.testId}
      onClick={(event) => {
        event.stopPropagation();
        props.onChange(!props.on);
      }}
      style={{
        ...plainButton,
        // A 44-point target around the 26-point track.
        width: 44,
        height: 44,
        display: 'flex',
        alignItems: 'center',
        flexShrink: 0,
      }}
    >
      <SwitchTrack on={props.on} onBackground={themeGradient()} offBackground={kitColor('color_100')} animated />
    </button>
  );
}

/** A row that opens a choice: its text, the chosen value and the arrow. */
export function ValueRow(props: {
  text: string;
  value: string;
  testId: string;
  valueTestId: string;
  /** The row grows with a value that wraps, rather than keeping one line's height. */
  grows?: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        ...plainButton,
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        ...(props.grows ? { minHeight: 52 } : { height: 52 }),
        padding: '0 16px',
        boxSizing: 'border-box',
        fontSize: sp(16),
      }}
    >
      <span style={{ flex: 1 }}>{props.text}</span>
      <span data-testid={props.valueTestId} style={{ fontSize: sp(14), color: kitColor('color_100') }}>
        {props.value}
      </span>
      <SettingsIcon name="more" color={kitColor('color_100')} />
    </button>
  );
}

/** A row of a choice list: its text and, on the chosen row, the selection (or the turning) mark. */
export function ChoiceRow(props: {
  text: string;
  selected: boolean;
  turning?: boolean;
  testId?: string;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.selected}
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        ...plainButton,
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        height: 52,
        padding: '0 16px',
        boxSizing: 'border-box',
        fontSize: sp(16),
        color: kitColor('color_0'),
      }}
    >
      <span style={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{props.text}</span>
      {props.selected ? (
        props.turning ? (
          <span
            data-testid="switch-loading"
            style={{ display: 'inline-flex', animation: 'zq-turn 500ms linear infinite' }}
          >
            <SettingsIcon name="loading" color={kitColor('gradient_main_start')} />
          </span>
        ) : (
          <span data-testid="item-selected" style={{ display: 'inline-flex' }}>
            <SettingsIcon name="done" color={kitColor('gradient_main_start')} />
          </span>
        )
      ) : null}
    </button>
  );
}

/** The keyframes of the turning mark. */
export function TurnKeyframes(): ReactNode {
  return <style>{'@keyframes zq-turn { from { transform: rotate(0deg); } to { transform: rotate(360deg); } }'}</style>;
}

/** A one-line text field without a border. */
export function PlainField(props: {
  value: string;
  placeholder?: string;
  label: string;
  secret?: boolean;
  /** One line of text whose placeholder wraps onto more lines when it does not fit (a long hint). */
  wrap?: boolean;
  testId?: string;
  onChange: (text: string) => void;
}): ReactNode {
  const style: CSSProperties = {
    flex: 1,
    minWidth: 0,
    width: '100%',
    border: 'none',
    outline: 'none',
    background: 'transparent',
    color: kitColor('color_0'),
    fontSize: sp(16),
    padding: 0,
  };
  const shared = {
    value: props.value,
    placeholder: props.placeholder,
    'aria-label': props.label,
    'data-testid': props.testId,
    autoComplete: 'off',
    spellCheck: false,
  };
  if (props.wrap && !props.secret) {
    return (
      <textarea
        {...shared}
        rows={1}
        // The value stays one line: a line break typed or pasted is dropped.
        onKeyDown={(event) => {
          if (event.key === 'Enter') event.preventDefault();
        }}
        onChange={(event) => props.onChange(event.target.value.replace(/[\r\n]+/g, ''))}
        style={{ ...style, fontFamily: 'inherit', resize: 'none', fieldSizing: 'content', overflowWrap: 'anywhere' }}
      />
    );
  }
  return (
    <input
      {...shared}
      type={props.secret ? 'password' : 'text'}
      onChange={(event) => props.onChange(event.target.value)}
      style={style}
    />
  );
}

/** A wide button: the theme gradient, or a plain card colour with `secondary`; red text with `danger`. */
export function WideButton(props: {
  text: string;
  testId?: string;
  secondary?: boolean;
  danger?: boolean;
  dimmed?: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      data-testid={props.testId}
      aria-disabled={props.dimmed || undefined}
      onClick={() => {
        if (!props.dimmed) props.onTap();
      }}
      style={{
        ...plainButton,
        width: '100%',
        height: 48,
        borderRadius: 16,
        textAlign: 'center',
        fontSize: sp(16),
        fontWeight: 600,
        opacity: props.dimmed ? 0.24 : 1,
        background: props.secondary || props.danger ? kitColor('color_180') : themeGradient(),
        color: props.danger ? dangerTextColor() : props.secondary ? kitColor('color_0') : '#FFFFFF',
      }}
    >
      {props.text}
    </button>
  );
}
