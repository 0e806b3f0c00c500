/*
 * Connects the public-key controller to its view. The props seed the controller once, an effect
 * refreshes it on opening, and each redraw reads the outcome, key, notice and flags back from it.
 * The view's callbacks go to the controller, except that the main action closes the page when
 * nobody is logged in.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { npubEncode } from 'nostr-tools/nip19';
import { Account } from '@zelqor/talvora';
import { ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import type { PlatformBindingAccount } from '../api/binding';
import { SecretChatLaunchOutcome } from '../logic/binding_labels';
import { PublicKeyController } from '../logic/public_key_controller';
import { PlatformPage, SnackBar } from '../views/kit';
import { SecretChatPublicKeyView } from '../views/SecretChatPublicKeyView';
import { platformConfirm } from './dialogs';
import { bridgeText } from '../logic/texts';

export interface SecretChatPublicKeyPageProps {
  initialBinding?: PlatformBindingAccount | undefined;
  fallbackNpub?: string | undefined;
  returnAddress?: string | undefined;
  /**
   * installPlatformPages sets this exactly when returnAddress is a text, so the two arrive
   * together or not at all.
   */
  onReturn?: (() => void) | undefined;
  route: NavContext;
}

function ownNpub(): string {
  const pubkey = Account.sharedInstance.currentPubkey;
  // The same rule as currentNpub in SecretChatPages: anything but 64 lowercase hex digits gives
  // "".
  return /^[0-9a-f]{64}$/.test(pubkey) ? npubEncode(pubkey) : '';
}

/** The secret-chat public key: its binding's outcome, the key and its QR code, replacement and unbinding. */
export function SecretChatPublicKeyPage(props: SecretChatPublicKeyPageProps) {
  // Props are read on the first render only. ownNpub is passed as a function, so the controller
  // can ask for the key again later.
  const [controller] = useState(
    () =>
      new PublicKeyController({
        initialBinding: props.initialBinding,
        fallbackNpub: props.fallbackNpub,
        returnAddress: props.returnAddress,
        onReturn: props.onReturn,
        ownNpub,
        dialogs: { confirm: platformConfirm },
      }),
  );
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => {
    void controller.refresh();
    return () => controller.dispose();
  }, [controller]);
  const close = () => ZQNavigator.pop(props.route);
  // Held in one constant so that the view and the main action work from the same outcome. When it
  // is notLoggedIn the main action closes the page, and only if the navigator can pop; otherwise
  // it asks for a replacement.
  const outcome = controller.outcome;
  return (
    <PlatformPage
      title={bridgeText('secret_chat_public_key')}
      testId="secret-chat-public-key-page"
      onBack={close}
      overlay={<SnackBar text={controller.state.snack} />}
    >
      <SecretChatPublicKeyView
        outcome={outcome}
        npub={controller.npub}
        notice={controller.state.notice}
        busy={controller.state.busy}
        showReturn={controller.showsReturn}
        canReturn={controller.canReturn}
        onMainAction={() =>
          outcome === SecretChatLaunchOutcome.notLoggedIn
            ? props.route.navigator.canPop() && close()
            : void controller.confirmReplacement()
        }
        onCopy={() => void controller.copy()}
        onUnbind={() => void controller.unbind()}
        onReturn={() => controller.returnToHost()}
      />
    </PlatformPage>
  );
}
