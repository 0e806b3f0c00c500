/*
 * Draws the kit's two one-line inputs, a form field and a search box. The form field holds no text
 * itself: typing writes to the caller's `TextFieldController`, whose change notice redraws the
 * field, so edits made elsewhere show up the same way. The search box keeps its text in its own
 * state and tells the caller through callbacks. Both show a clear button while they are focused
 * and not empty.
 */
import { useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { kitColor, px, sp, kitText } from '../logic/kit';
import { CommonImage } from '../views/CommonImage';
import { SEARCH_MAX_LENGTH, Styles, TextFieldController } from './text_controller';

/**
 * One of the entries of `Styles`, so a style added there is accepted here without a change.
 */
type Style = (typeof Styles)[keyof typeof Styles];

/**
 * Size and colour are resolved on each call: the size is scaled by `sp`, the colour looked up by
 * its theme key.
 */
function css(style: Style): CSSProperties {
  return { fontSize: sp(style.size), fontWeight: style.weight, color: kitColor(style.color) };
}

/**
 * Subscribes the component to the controller for as long as it is shown. The snapshot is the text
 * alone, so a change of just the caret or composing range calls the listener but causes no redraw.
 * A different controller passed later is picked up on the next render.
 */
function useControllerText(controller: TextFieldController): string {
  return useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.text,
  );
}

export interface CommonTextFieldProps {
  /**
   * Owned by the caller, which can read or replace the text at any time.
   */
  controller: TextFieldController;
  /**
   * Chooses the on-screen keyboard and restricts nothing; use `inputFormatters` to limit what is
   * kept.
   */
  inputMode?: 'text' | 'numeric' | 'decimal' | 'email' | 'url' | 'search' | 'tel';
  /** Applied to each edit; the text it returns is kept. */
  inputFormatters?: readonly ((text: string) => string)[];
  title?: string;
  /**
   * The title is drawn only when this is set; `title` alone shows nothing.
   */
  needTopView?: boolean;
  hintText?: string;
  obscureText?: boolean;
  /**
   * Only `false` disables the input; null and undefined leave it enabled.
   */
  inputEnabled?: boolean | null;
  leftWidget?: ReactNode;
  margin?: CSSProperties['margin'];
  /**
   * Called for edits made in the input, after formatting. Direct writes to the controller, the
   * clear button's among them, reach the controller's listeners instead.
   */
  onChanged?: (text: string) => void;
  needCaptchaButton?: boolean;
  captchaButtonEnable?: boolean;
  captachaOnPressed?: () => void;
  testId?: string;
}

/**
 * A labelled one-line form field on a rounded box, with a clear button while it holds text and
 * has focus. An obscured field (keys, pass phrases) shows bullets and turns autocorrect,
 * suggestions, spellcheck, autocomplete and autocapitalise off.
 */
export function CommonTextField(props: CommonTextFieldProps): ReactNode {
  const text = useControllerText(props.controller);
  const [focused, setFocused] = useState(false);
  // Copied once when first shown; later changes of the option are ignored.
  const [captchaEnabled] = useState(props.captchaButtonEnable ?? false);
  // Losing the focus removes the button, so a press on it must not blur the input: the button
  // would be gone before its click arrived.
  const showClear = focused && text !== '';
  const obscure = props.obscureText ?? false;
  // The hint colour needs a style element because inline styles cannot reach the `::placeholder`
  // pseudo-element.
  return (
    <div style={{ margin: props.margin }} data-testid={props.testId}>
      <style>{`.zq-text-field::placeholder{color:${kitColor(Styles.hintStyles.color)}}`}</style>
      {props.needTopView ? (
        <div
          style={{
            ...css(Styles.titleStyles),
            textAlign: 'start',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            marginBottom: px(12),
          }}
        >
          {props.title ?? ''}
        </div>
      ) : null}
      <div
        style={{
          height: px(48),
          background: kitColor('color_180'),
          borderRadius: px(16),
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${px(16)}px`,
          boxSizing: 'border-box',
        }}
      >
        {props.leftWidget}
        <input
          value={text}
          type={obscure ? 'password' : 'text'}
          inputMode={props.inputMode}
          placeholder={props.hintText ?? ''}
          disabled={props.inputEnabled === false}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onChange={(event) => {
            // Formatters run in list order, each on the result of the one before: digits only,
            // then a cut to four, turns `12a345` into `12345` and then `1234`. With no formatters
            // the typed text is kept.
            const next = (props.inputFormatters ?? []).reduce((value, format) => format(value), event.target.value);
            // Stored before `onChanged` runs, so a handler that reads the controller sees the new
            // text. Setting it also moves the controller's caret to the end and ends composing.
            props.controller.text = next;
            props.onChanged?.(next);
          }}
          {...(obscure
            ? { autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false }
            : { autoCorrect: 'on', spellCheck: true })}
          className="zq-text-field"
          style={{
            ...css(Styles.textFieldStyles),
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            caretColor: kitColor('red'),
          }}
        />
        {showClear ? (
          <button
            type="button"
            aria-label={kitText('zq_common.str_clear')}
            data-testid="text-field-clear"
            // Keep the focus in the field while the button is pressed.
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => props.controller.clear()}
            style={flatButton}
          >
            <CommonImage name="icon_clearbutton.png" size={24} />
          </button>
        ) : null}
        {props.needCaptchaButton ? (
          <button
            type="button"
            disabled={!captchaEnabled}
            onClick={() => captchaEnabled && props.captachaOnPressed?.()}
            style={{
              ...flatButton,
              ...css(captchaEnabled ? Styles.buttonNormalTextStyle : Styles.buttonDisableTextStyle),
            }}
          >
            {''}
          </button>
        ) : null}
      </div>
    </div>
  );
}

export interface CommonSearchTextFieldProps {
  hintText?: string;
  leading?: ReactNode;
  /**
   * Placed after the delete button in a box of fixed height, so it stays visible whether or not
   * there is text.
   */
  trailing?: ReactNode;
  backgroundColor?: string;
  /**
   * Called with the whole text after each edit, and with an empty string when the delete button is
   * pressed.
   */
  onChanged?: (text: string) => void;
  /**
   * Called on Enter with the current text, which may be empty.
   */
  onSubmitted?: (text: string) => void;
  enabled?: boolean;
  autoFocus?: boolean;
  testId?: string;
}

/** A rounded search box reporting every edit at once; at most 100 characters. */
export function CommonSearchTextField(props: CommonSearchTextFieldProps): ReactNode {
  // Lives here alone: the caller cannot set it, and it is lost when the box is removed.
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // Typing and the delete button both pass through here, so the shown text and the reported text
  // stay the same.
  const change = (next: string) => {
    setText(next);
    props.onChanged?.(next);
  };
  // The limit is applied twice: `maxLength` stops the browser's own input, and the slice bounds
  // whatever value still arrives, so 130 characters would be stored and reported as the first 100.
  return (
    <div
      data-testid={props.testId}
      style={{
        height: px(48),
        width: '100%',
        background: props.backgroundColor ?? kitColor('color_180'),
        borderRadius: px(16),
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${px(12)}px`,
        boxSizing: 'border-box',
      }}
    >
      <style>{`.zq-search-field::placeholder{color:${kitColor('color_160')};font-size:${sp(17)}px}`}</style>
      {props.leading}
      <input
        ref={input}
        value={text}
        maxLength={SEARCH_MAX_LENGTH}
        enterKeyHint="done"
        autoFocus={props.autoFocus}
        disabled={props.enabled === false}
        placeholder={props.hintText ?? ''}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(event) => change(event.target.value.slice(0, SEARCH_MAX_LENGTH))}
        onKeyDown={(event) => {
          if (event.key === 'Enter') props.onSubmitted?.(text);
        }}
        className="zq-search-field"
        style={{
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          fontSize: sp(14),
          fontWeight: 500,
          color: kitColor('white01'),
          marginInline: px(8),
        }}
      />
      {focused && text !== '' ? (
        <button
          type="button"
          aria-label={kitText('zq_common.str_delete')}
          data-testid="search-field-delete"
          onMouseDown={(event) => event.preventDefault()}
          onClick={() => change('')}
          style={flatButton}
        >
          <CommonImage name="icon_input_delete.png" size={24} />
        </button>
      ) : null}
      {props.trailing ? (
        <div style={{ height: px(32), display: 'flex', alignItems: 'center' }}>{props.trailing}</div>
      ) : null}
    </div>
  );
}

/**
 * Declared below the components that use it, which works because they read it when they render,
 * after the module has finished loading.
 */
const flatButton: CSSProperties = {
  border: 'none',
  background: 'transparent',
  padding: 0,
  display: 'flex',
  alignItems: 'center',
  cursor: 'pointer',
};

/**
 * Passed on so that the folder's index can take the controller, the styles and the limit from the
 * same module as the fields.
 */
export { TextFieldController, Styles, SEARCH_MAX_LENGTH };
