/*
 * Draws the public-key screen purely from its props: it holds no state and calls no service, so
 * whatever a press changes has to come back from the parent as new props. The outcome decides
 * which parts appear, for example the key block and the unbind button for loggedInActive, or a
 * hint card for loggedInUnbound. The screenshot warning stands outside these conditions and shows
 * for any outcome.
 */
import type { ReactNode } from 'react';
import { QrCodeView } from '@zelqor/zq_common/widgets';
import { SecretChatLaunchOutcome as O } from '../logic/binding_labels';
import { outcomeText } from '../logic/public_key_controller';
import { bridgeText } from '../logic/texts';
import { PlatformButton, PlatformCard, color } from './kit';

export interface SecretChatPublicKeyViewProps {
  outcome: O;
  npub: string;
  notice: string | undefined;
  busy: boolean;
  /**
   * showReturn decides whether the return button exists and canReturn whether it can be pressed,
   * so true with false leaves it visible but disabled.
   */
  showReturn: boolean;
  canReturn: boolean;
  onMainAction: () => void;
  onCopy: () => void;
  onUnbind: () => void;
  onReturn: () => void;
}

/** The public-key screen's body: the outcome, its action, the key with its QR code, and the way back. */
export function SecretChatPublicKeyView(props: SecretChatPublicKeyViewProps): ReactNode {
  const { outcome } = props;
  // Both labels lead to the same onMainAction, so the parent must tell login from rebind by the
  // outcome it passed in. Any other outcome leaves this undefined and draws no button.
  const action =
    outcome === O.notLoggedIn
      ? bridgeText('go_login')
      : outcome === O.bindingConflict
        ? bridgeText('confirm_rebind')
        : undefined;
  // The key block also needs a non-empty npub, while the unbind button needs only this flag. An
  // active account with npub '' can therefore still unbind, but sees no key, copy button or
  // notice.
  const active = outcome === O.loggedInActive;
  return (
    <>
      <PlatformCard
        testId="secret-chat-launch-outcome"
        title={bridgeText('launch_outcome')}
        subtitle={outcomeText(outcome)}
      />
      {action ? (
        <PlatformButton
          label={action}
          testId="secret-chat-launch-action"
          enabled={!props.busy}
          spinner={props.busy}
          onPress={props.onMainAction}
        />
      ) : null}
      {props.showReturn ? (
        <PlatformButton
          label={bridgeText('return_to_host')}
          testId="secret-chat-return-host"
          outlined
          enabled={props.canReturn}
          onPress={props.onReturn}
        />
      ) : null}
      {active && props.npub !== '' ? (
        <>
          <PlatformCard title={bridgeText('full_public_key')} subtitle={bridgeText('full_public_key_hint')} />
          <p data-testid="secret-chat-npub" style={{ margin: 0, userSelect: 'text', overflowWrap: 'anywhere' }}>
            {props.npub}
          </p>
          <div style={{ alignSelf: 'center' }}>
            <QrCodeView data={props.npub} size={200} testId="secret-chat-npub-qr" />
          </div>
          <PlatformButton label={bridgeText('copy_public_key')} testId="secret-chat-copy-npub" onPress={props.onCopy} />
          {props.notice ? (
            <p data-testid="secret-chat-notice" role="status" style={{ margin: 0, textAlign: 'center' }}>
              {props.notice}
            </p>
          ) : null}
        </>
      ) : null}
      {outcome === O.loggedInUnbound ? (
        <PlatformCard title={bridgeText('not_obtained')} subtitle={bridgeText('create_or_import_first')} />
      ) : null}
      <p style={{ margin: 0, fontSize: 12, color: color('color_100') }}>{bridgeText('screenshot_warning')}</p>
      {active ? (
        <PlatformButton
          label={bridgeText('unbind_or_switch')}
          testId="secret-chat-unbind"
          outlined
          enabled={!props.busy}
          onPress={props.onUnbind}
        />
      ) : null}
    </>
  );
}
