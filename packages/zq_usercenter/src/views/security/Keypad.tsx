/*
 * Draws the passcode keypad and the row of boxes that shows how many digits are in. The keypad
 * stores no digits: it hands each key to `onKeyTap` and remembers only which cell to shade. The
 * boxes know nothing of the keypad and draw from a `count` given by their parent, so whoever uses
 * both must turn the keys into that count.
 */
import { useState, type KeyboardEvent, type ReactNode } from 'react';
import { kitColor, kitText, sp } from '@zelqor/zq_common/widgets';
import { KEYPAD_KEYS } from '../../logic/security/passcode';
import { FOCUS_CLASS, FocusStyle } from './focus';
import { SecurityIcon } from './security_icons';

export interface KeypadProps {
  /** Runs with "0".."9" or "x" when a key is touched. */
  onKeyTap: (key: string) => void;
  /** The fingerprint key in the bottom-left cell, shown only on the lock keypad when on. */
  fingerprint?: { onTap: () => void } | undefined;
  /** Bumped by the page to clear the pressed cell (`resetCurrentIndex`). */
  resetToken?: number;
}

/**
 * Gives the spoken name of a key: digits read as themselves, while "x" needs a translated word.
 * The fingerprint key gets its name where the button is drawn.
 */
function label(key: string): string {
  return key === 'x' ? kitText('zq_usercenter.str_delete') : key;
}

/**
 * The six-digit keypad: three columns, four rows; a key acts when it is touched, not on release,
 * and its cell is shaded until the finger lifts. Enter or Space act on a focused key.
 */
export function Keypad(props: KeypadProps): ReactNode {
  // Index of the shaded cell in `KEYPAD_KEYS`, or -1 for none.
  const [pressed, setPressed] = useState(-1);
  // The last `resetToken` acted on; a missing token counts as 0.
  const [token, setToken] = useState(props.resetToken ?? 0);
  // Clears the shading during render instead of in an effect, so React renders again before the
  // old shading is painted. When the token goes from 0 to 1, both setters run once; on the next
  // pass the values match and the branch is skipped, which is what stops a render loop.
  if ((props.resetToken ?? 0) !== token) {
    setToken(props.resetToken ?? 0);
    setPressed(-1);
  }
  const act = (index: number, key: string) => {
    // The fingerprint key neither shades its cell nor reaches `onKeyTap`, so the owner never gets
    // "." as input.
    if (key === '.') {
      props.fingerprint?.onTap();
      return;
    }
    setPressed(index);
    props.onKeyTap(key);
  };
  const onKeyDown = (event: KeyboardEvent, index: number, key: string) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    // Keeps Space from scrolling the page and stops the browser's own button activation.
    event.preventDefault();
    act(index, key);
  };
  return (
    <div
      data-testid="secure-keypad"
      style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 0, width: '100%', userSelect: 'none' }}
    >
      <FocusStyle />
      {KEYPAD_KEYS.map((key, index) => {
        // Without a fingerprint handler the cell is still filled, by a blank div of the same
        // height; leaving it out would shift the later keys one column in the grid.
        const empty = key === '.' && !props.fingerprint;
        const content =
          key === 'x' ? (
            <SecurityIcon name="icon_key_backspace.png" size={28} />
          ) : key === '.' ? (
            props.fingerprint ? (
              <SecurityIcon name="icon_verify_fingerprint.png" size={32} color={kitColor('gradient_main_start')} />
            ) : null
          ) : (
            <span style={{ fontSize: sp(28), fontWeight: 500, color: kitColor('color_0') }}>{key}</span>
          );
        if (empty) return <div key={key} aria-hidden="true" data-testid="keypad-empty" style={{ height: 64 }} />;
        return (
          <button
            key={key}
            type="button"
            className={FOCUS_CLASS}
            data-testid={key === '.' ? 'keypad-fingerprint' : `keypad-${key}`}
            aria-label={key === '.' ? kitText('zq_usercenter.str_secure_with_fingerprint') : label(key)}
            onPointerDown={(event) => {
              // Suppresses the compatibility mouse events after a touch. A click may still follow,
              // but the button has no click handler, so one touch enters one key.
              event.preventDefault();
              act(index, key);
            }}
            onPointerUp={() => setPressed(-1)}
            onPointerLeave={() => setPressed(-1)}
            onPointerCancel={() => setPressed(-1)}
            onKeyDown={(event) => onKeyDown(event, index, key)}
            onKeyUp={() => setPressed(-1)}
            style={{
              all: 'unset',
              boxSizing: 'border-box',
              height: 64,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
              background: pressed === index ? 'rgba(0, 0, 0, 0.2)' : 'transparent',
              touchAction: 'manipulation',
            }}
          >
            {content}
          </button>
        );
      })}
    </div>
  );
}

/** Six boxes; box i shows a dot while more than i digits are entered. */
export function PasscodeDots(props: { count: number }): ReactNode {
  // A box is filled while its index is below `count`: with 2, boxes 0 and 1 have dots and the
  // label reads "2 / 6". The status role lets assistive technology announce the progress without
  // the digits.
  return (
    <div
      data-testid="passcode-dots"
      data-count={props.count}
      role="status"
      aria-label={`${props.count} / 6`}
      style={{ display: 'flex', justifyContent: 'center', gap: 12 }}
    >
      {Array.from({ length: 6 }, (_, index) => (
        <span
          key={index}
          data-testid="passcode-box"
          data-filled={index < props.count}
          style={{
            width: 40,
            height: 48,
            borderRadius: 8,
            background: kitColor('color_180'),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {index < props.count ? (
            <span style={{ width: 12, height: 12, borderRadius: 6, background: kitColor('color_0') }} />
          ) : null}
        </span>
      ))}
    </div>
  );
}
