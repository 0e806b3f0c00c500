import type { ReactNode } from 'react';
import { kitColor, sp } from '@zelqor/zq_common/widgets';
import { CloseIcon } from './add_friend/icons';
import { flatButton } from './contacts/sheet_parts';

/**
 * The inside of a rounded one-line field: the bare input and, with text in it, the clear button.
 * The box around it is the caller's.
 */
export function ClearableInput(props: {
  /** The test ids are `<testId>` for the input and `<clearTestId>` for the button. */
  testId: string;
  clearTestId: string;
  value: string;
  placeholder: string;
  label: string;
  clearLabel: string;
  /** "search" for a search field. */
  enterKeyHint?: 'search';
  onChange: (text: string) => void;
  onClear: () => void;
  /** Enter in the field. */
  onSubmit?: (text: string) => void;
}): ReactNode {
  return (
    <>
      <input
        data-testid={props.testId}
        value={props.value}
        placeholder={props.placeholder}
        aria-label={props.label}
        enterKeyHint={props.enterKeyHint}
        onChange={(event) => props.onChange(event.target.value)}
        onKeyDown={
          props.onSubmit
            ? (event) => {
                if (event.key === 'Enter') props.onSubmit?.(props.value);
              }
            : undefined
        }
        style={{
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          fontSize: sp(15),
          color: kitColor('color_0'),
        }}
      />
      {props.value !== '' ? (
        <button
          type="button"
          data-testid={props.clearTestId}
          aria-label={props.clearLabel}
          onClick={props.onClear}
          style={flatButton}
        >
          <CloseIcon size={20} color={kitColor('color_100')} />
        </button>
      ) : null}
    </>
  );
}
