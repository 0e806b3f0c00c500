/*
 * Shows the account's public key and private key, each in a box with a copy button. Both boxes use
 * the same `KeyBox`; the public one is always readable, while the private one is masked until
 * `showPrivateKey` is true. Visibility and the copied marks belong to the owner: the switch and
 * the copy buttons only call back, and the page changes when new props arrive.
 */
import type { ReactNode } from 'react';
import { CommonAppBar, kitColor, kitText, sp } from '@zelqor/zq_common/widgets';
import { FOCUS_CLASS, FocusStyle } from './focus';
import { SecurityIcon } from './security_icons';
import { SecuritySwitch } from './Switch';

export interface KeysViewProps {
  npub: string;
  /**
   * Handed over in full even while hidden; `KeyBox` then uses only its length, so the key itself
   * is not put into the page until it is shown.
   */
  nsec: string;
  showPrivateKey: boolean;
  /**
   * The two copied flags are independent and only swap the icon and its colour; this view never
   * resets them.
   */
  publicCopied: boolean;
  privateCopied: boolean;
  onCopyPublic: () => void;
  onCopyPrivate: () => void;
  /**
   * Receives the wanted new state, the opposite of `showPrivateKey`, and not a bare toggle signal.
   */
  onShowChange: (on: boolean) => void;
}

/** Read by assistive technology, not drawn. */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;

/**
 * Draws one key, or a mask with one bullet per character: a 63-character text gives 63 bullets,
 * and an empty text still gives one so that the box does not look blank. The mask stays on one
 * line and is clipped at the edge, while a shown key breaks anywhere to wrap in full.
 */
function KeyBox(props: {
  testId: string;
  text: string;
  /**
   * Also turns off text selection, so the bullets can't be selected. It does not affect the copy
   * button, which calls `onCopy` in either state.
   */
  hidden: boolean;
  copied: boolean;
  copyLabel: string;
  onCopy: () => void;
}): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        borderRadius: 16,
        background: kitColor('color_180'),
        padding: '12px 16px',
      }}
    >
      <div
        data-testid={props.testId}
        style={{
          // Holds the label read aloud in place of the mask, inside its clipped box.
          position: 'relative',
          flex: 1,
          minWidth: 0,
          fontSize: sp(14),
          color: kitColor('color_0'),
          wordBreak: 'break-all',
          userSelect: props.hidden ? 'none' : 'text',
          whiteSpace: props.hidden ? 'nowrap' : 'normal',
          overflow: 'hidden',
          textOverflow: 'clip',
          fontFamily: 'monospace',
        }}
      >
        {props.hidden ? (
          <>
            {/* The mask is drawn only; assistive technology reads that the key is hidden. */}
            <span aria-hidden="true">{'•'.repeat(Math.max(props.text.length, 1))}</span>
            <span style={visuallyHidden}>{kitText('zq_usercenter.str_key_hidden')}</span>
          </>
        ) : (
          props.text
        )}
      </div>
      <button
        type="button"
        aria-label={props.copyLabel}
        className={FOCUS_CLASS}
        data-testid={`${props.testId}-copy`}
        onClick={props.onCopy}
        style={{ all: 'unset', cursor: 'pointer', display: 'flex' }}
      >
        <SecurityIcon
          name={props.copied ? 'icon_copyied_success.png' : 'icon_copy.png'}
          color={props.copied ? kitColor('gradient_main_start') : kitColor('color_100')}
        />
      </button>
    </div>
  );
}

/** The account's keys: the npub, and the nsec behind a switch. */
export function KeysView(props: KeysViewProps): ReactNode {
  // A plain function returning a heading row, called inline and not used as a component. The text
  // takes the free width, which pushes `end` to the far side; only the private key's heading
  // passes one.
  const title = (text: string, end?: ReactNode) => (
    <div style={{ display: 'flex', alignItems: 'center', margin: '24px 0 12px', gap: 8 }}>
      <span style={{ flex: 1, fontWeight: 700, fontSize: sp(16), color: kitColor('color_0') }}>{text}</span>
      {end}
    </div>
  );
  const copy = kitText('zq_usercenter.copy');
  return (
    <div
      data-testid="keys-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: kitColor('color_190') }}
    >
      <FocusStyle />
      <CommonAppBar title={kitText('zq_usercenter.keys')} />
      <div style={{ flex: 1, overflow: 'auto', padding: '0 24px 24px' }}>
        {title(kitText('zq_login.public_key'))}
        <KeyBox
          testId="keys-public"
          text={props.npub}
          hidden={false}
          copied={props.publicCopied}
          copyLabel={copy}
          onCopy={props.onCopyPublic}
        />
        {title(
          kitText('zq_login.private_key'),
          <>
            <span style={{ fontSize: sp(14), color: kitColor('color_100') }}>{kitText('zq_usercenter.show')}</span>
            <SecuritySwitch
              on={props.showPrivateKey}
              label={kitText('zq_usercenter.show')}
              testId="keys-show-switch"
              onChange={() => props.onShowChange(!props.showPrivateKey)}
            />
          </>,
        )}
        <KeyBox
          testId="keys-private"
          text={props.nsec}
          hidden={!props.showPrivateKey}
          copied={props.privateCopied}
          copyLabel={copy}
          onCopy={props.onCopyPrivate}
        />
      </div>
    </div>
  );
}
