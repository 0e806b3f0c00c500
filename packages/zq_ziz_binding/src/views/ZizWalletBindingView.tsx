/*
 * Draws the binding screen from props alone. The body shows the address field with its error and
 * status, then the verified address and its network once there is one; the buttons are a separate
 * component, so a page can place them apart from the body. Neither keeps state: typing and presses
 * leave through the callbacks, and the result shows when the parent renders again with new props.
 * Both take the same props type, so giving them one object keeps the two halves in agreement.
 */
import type { ReactNode } from 'react';
import { Icon, PlatformButton, color } from '@zelqor/zq_platform_bridge/ui';
import { zizText } from '../logic/texts';

export interface ZizWalletBindingViewProps {
  /**
   * The input is controlled by this value, so onAddress must lead to a new value here or the typed
   * text is undone.
   */
  address: string;
  /**
   * When false the input is disabled and the paste button is left out altogether.
   */
  fieldEnabled: boolean;
  /**
   * Both undefined and an empty string draw no alert.
   */
  error: string | undefined;
  statusText: string;
  /**
   * Also decides whether networkText is drawn: the two lines appear together or not at all.
   */
  verifiedAddress: string | undefined;
  networkText: string;
  /**
   * Enables both ways to bind. Busy and connecting do not disable those two buttons, only change
   * their labels, so the parent must turn this off while a binding runs.
   */
  canBind: boolean;
  busy: boolean;
  connecting: boolean;
  verified: boolean;
  onAddress: (text: string) => void;
  onPaste: () => void;
  onConnect: () => void;
  onBind: () => void;
  onUnbind: () => void;
}

/** The ZIZ wallet binding screen's body: the address field, the status and the two ways to bind. */
export function ZizWalletBindingView(props: ZizWalletBindingViewProps): ReactNode {
  // The limit of 42 is "0x" plus 40 hex digits. Browsers apply it to what the user enters, not to
  // a value set from props, so text arriving through onPaste is not cut here.
  return (
    <>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <span>{zizText('wallet_address')}</span>
        <span style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
          <input
            data-testid="ziz-address-input"
            value={props.address}
            placeholder="0x..."
            maxLength={42}
            disabled={!props.fieldEnabled}
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => props.onAddress(event.target.value)}
            style={{
              flex: 1,
              minWidth: 0,
              padding: '10px 12px',
              borderRadius: 10,
              border: `1px solid ${color('color_160')}`,
              background: color('color_180'),
              color: color('color_0'),
              font: 'inherit',
            }}
          />
          {props.fieldEnabled ? (
            <button
              type="button"
              data-testid="ziz-paste-address"
              title={zizText('paste_from_clipboard')}
              aria-label={zizText('paste_from_clipboard')}
              onClick={props.onPaste}
              style={{ border: 'none', background: 'transparent', padding: 6, cursor: 'pointer' }}
            >
              <Icon name="paste" />
            </button>
          ) : null}
        </span>
        {props.error ? (
          <span data-testid="ziz-address-error" role="alert" style={{ color: color('red1'), fontSize: 13 }}>
            {props.error}
          </span>
        ) : null}
      </label>
      <p data-testid="ziz-status" role="status" style={{ margin: 0 }}>
        {props.statusText}
      </p>
      {props.verifiedAddress ? (
        <>
          <p data-testid="ziz-verified-address" style={{ margin: 0, userSelect: 'text', overflowWrap: 'anywhere' }}>
            {zizText('verified_address').replace('${address}', props.verifiedAddress)}
          </p>
          <p data-testid="ziz-network" style={{ margin: 0, color: color('color_100'), fontSize: 13 }}>
            {props.networkText}
          </p>
        </>
      ) : null}
    </>
  );
}

/** The bottom of the binding screen. */
export function ZizWalletBindingButtons(props: ZizWalletBindingViewProps): ReactNode {
  // Unbinding depends on verified and busy, not on canBind, so it stays available while binding is
  // turned off for a verified wallet.
  return (
    <>
      <PlatformButton
        label={props.connecting ? zizText('connecting') : zizText('connect_and_bind')}
        testId="ziz-connect-wallet"
        enabled={props.canBind}
        onPress={props.onConnect}
      />
      <PlatformButton
        label={props.busy ? zizText('processing') : zizText('bind_and_verify')}
        testId="ziz-bind"
        enabled={props.canBind}
        onPress={props.onBind}
      />
      {props.verified ? (
        <PlatformButton
          label={zizText('unbind_or_switch')}
          testId="ziz-unbind"
          outlined
          enabled={!props.busy}
          onPress={props.onUnbind}
        />
      ) : null}
    </>
  );
}
