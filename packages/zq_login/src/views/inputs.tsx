import type { ReactNode } from 'react';
import { kitColor, px, sp } from '@zelqor/zq_common/widgets';
import { singleLine } from '../logic/login_flow';

export interface CommonInputProps {
  hint: string;
  value: string;
  onChange: (text: string) => void;
  /** The keyboard's action key ("done", "next"...). */
  action?: 'done' | 'next' | 'go';
  onAction?: (text: string) => void;
  /** A field for keys: no autocorrection, capitals or spelling suggestions. */
  secret?: boolean;
  /** One line: the action key submits, and a pasted line break becomes a space. */
  singleLine?: boolean;
  testId?: string;
}

const fieldStyle = () =>
  ({
    width: '100%',
    border: 'none',
    outline: 'none',
    background: 'transparent',
    color: kitColor('color_0'),
    fontSize: sp(16),
    fontFamily: 'inherit',
    padding: 0,
  }) as const;

/** A borderless field that wraps and grows; the action key calls `onAction` with the text. */
export function CommonInput(props: CommonInputProps): ReactNode {
  const keyField = props.secret
    ? { autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'none', spellCheck: false }
    : { autoCorrect: 'on', spellCheck: true };
  if (props.singleLine) {
    return (
      <input
        type="text"
        data-testid={props.testId}
        placeholder={props.hint}
        value={props.value}
        enterKeyHint={props.action ?? 'done'}
        {...keyField}
        onChange={(event) => props.onChange(singleLine(event.currentTarget.value))}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' || !props.onAction) return;
          event.preventDefault();
          props.onAction(event.currentTarget.value);
        }}
        style={fieldStyle()}
      />
    );
  }
  return (
    <textarea
      data-testid={props.testId}
      rows={1}
      placeholder={props.hint}
      value={props.value}
      enterKeyHint={props.action ?? 'done'}
      {...keyField}
      onChange={(event) => {
        const target = event.currentTarget;
        target.style.height = 'auto';
        target.style.height = `${target.scrollHeight}px`;
        props.onChange(target.value);
      }}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' || event.shiftKey || !props.onAction) return;
        event.preventDefault();
        props.onAction(event.currentTarget.value);
      }}
      style={{ ...fieldStyle(), resize: 'none', overflow: 'hidden', wordBreak: 'break-all' }}
    />
  );
}

/** A semi-bold title over a rounded box holding the child; the title labels the field inside. */
export function InputWrap({ title, children }: { title: string; children: ReactNode }): ReactNode {
  return (
    <label style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', marginTop: px(24) }}>
      <span style={{ fontSize: sp(14), fontWeight: 600, color: kitColor('color_0') }}>{title}</span>
      <div
        style={{
          marginTop: px(12),
          width: '100%',
          boxSizing: 'border-box',
          padding: `${px(13)}px ${px(16)}px`,
          borderRadius: px(16),
          background: kitColor('color_180'),
          color: kitColor('color_0'),
          fontSize: sp(16),
          wordBreak: 'break-all',
        }}
      >
        {children}
      </div>
    </label>
  );
}

/** Taps that no control takes move the focus away from any field, closing the keyboard. */
export function LoseFocusWrap({ children }: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{ position: 'absolute', inset: 0 }}
      onPointerDown={(event) => {
        const target = event.target as HTMLElement;
        if (target.closest('textarea, input, button, a')) return;
        (document.activeElement as HTMLElement | null)?.blur?.();
      }}
    >
      {children}
    </div>
  );
}

/** The page's heading: a large title drawn in the theme's main gradient. */
export function GradientTitle({ text }: { text: string }): ReactNode {
  return (
    <h1
      style={{
        margin: 0,
        fontSize: sp(32),
        fontWeight: 700,
        background: `linear-gradient(90deg, ${kitColor('gradient_main_start')}, ${kitColor('gradient_main_end')})`,
        WebkitBackgroundClip: 'text',
        backgroundClip: 'text',
        color: 'transparent',
      }}
    >
      {text}
    </h1>
  );
}
