/*
 * Connects the binding controller to the screen and supplies the parts that need a user: the
 * clipboard, the wallet connection screen, the unbind question and the signature dialog. User
 * actions go from the view to the controller, whose state changes re-render the page. When the
 * controller needs a signature, it calls the provider given in the props or else the paste dialog,
 * and waits for its promise. The connection screen and the dialog both answer through the value
 * they are popped with.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { ZQCommonHintAction, ZQCommonHintDialog, ZQHintActionStyle } from '@zelqor/zq_common/widgets';
import { clipboard } from '@zelqor/zq_platform_bridge';
import { PlatformPage, color, platformConfirm, pushNamed } from '@zelqor/zq_platform_bridge/ui';
import { WalletBindingStatus } from '../api/ziz_binding_api';
import {
  UNBIND_WALLET_DIALOG,
  ZizWalletBindingController,
  type ConnectedZizWallet,
  type SignatureProvider,
} from '../logic/ziz_wallet_binding_controller';
import {
  ZizWalletBindingButtons,
  ZizWalletBindingView,
  type ZizWalletBindingViewProps,
} from '../views/ZizWalletBindingView';
import { zizText } from '../logic/texts';

/**
 * Thrown as a plain Error, so the controller's startBinding handles it with its other unfinished
 * signatures.
 */
export const SIGNATURE_CANCELLED_MESSAGE = 'signature cancelled';

/**
 * The paste dialog: the challenge goes to the clipboard, the user signs it in any wallet with
 * `personal_sign` and pastes the signature back. A tap outside does not close it; "取消" or an
 * empty field fails with "signature cancelled".
 */
export async function requestExternalWalletSignature(route: NavContext | null, challenge: string): Promise<string> {
  // Awaited before the dialog opens, so a failed copy rejects here and no dialog appears.
  await clipboard().writeText(challenge);
  // The page that asked may have closed meanwhile.
  if (route !== null && route.route.phase === 'exiting') throw new Error(SIGNATURE_CANCELLED_MESSAGE);
  // The textarea is uncontrolled: its text is kept in this variable and read once on submit, so
  // typing re-renders nothing.
  let typed = '';
  let dialog: NavContext | null = null;
  const result = await ZQCommonHintDialog.show<string>(route ?? ZQNavigator.navigatorKey.currentContext, {
    title: zizText('external_signature'),
    barrierDismissible: false,
    isRowAction: true,
    // Both buttons close the dialog through this context. Until it is set, pressing them does
    // nothing.
    onDialogContextCreated: (created) => (dialog = created),
    contentView: (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, textAlign: 'left' }}>
        <span>{zizText('external_signature_hint')}</span>
        <code
          data-testid="external-wallet-challenge"
          style={{ userSelect: 'text', overflowWrap: 'anywhere', fontSize: 12 }}
        >
          {challenge}
        </code>
        <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span>{zizText('wallet_signature')}</span>
          <textarea
            data-testid="external-wallet-signature-input"
            rows={3}
            placeholder="0x... (65 bytes)" // text-keys: name
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            onChange={(event) => (typed = event.target.value)}
            style={{ font: '12px monospace', padding: 8, borderRadius: 8, border: `1px solid ${color('color_160')}` }}
          />
        </label>
      </div>
    ),
    actionList: [
      new ZQCommonHintAction(
        () => zizText('cancel'),
        ZQHintActionStyle.gray,
        () => dialog && ZQNavigator.pop(dialog, null),
      ),
      new ZQCommonHintAction(
        () => zizText('submit_verification'),
        ZQHintActionStyle.theme,
        () => dialog && ZQNavigator.pop(dialog, typed.trim()),
      ),
    ],
  });
  // Cancel pops null and an empty or blank field pops "", so both are refused here. The format of
  // other text is left to the controller.
  if (typeof result !== 'string' || result === '') throw new Error(SIGNATURE_CANCELLED_MESSAGE);
  return result;
}

/** The wallet connection screen: not configured here, it says so and returns no wallet. */
export function WalletConnectPage({ route }: { route: NavContext }): ReactNode {
  return (
    <PlatformPage
      title={zizText('connect_wallet_title')}
      testId="wallet-connect-page"
      onBack={() => ZQNavigator.pop(route, null)}
    >
      <p style={{ margin: 0 }}>{zizText('connect_wallet_intro')}</p>
      <p data-testid="wallet-connect-message" role="alert" style={{ margin: 0, color: color('red1') }}>
        {zizText('connect_not_configured')}
      </p>
    </PlatformPage>
  );
}

/**
 * The back button pops null, which becomes undefined here, so callers test for one "no wallet"
 * value. The cast is unchecked: whatever pops this page must pass a ConnectedZizWallet or null.
 */
export function openWalletConnectPage(): Promise<ConnectedZizWallet | undefined> {
  return pushNamed('WalletConnectPage', (route) => <WalletConnectPage route={route} />).then(
    (wallet) => (wallet as ConnectedZizWallet | null) ?? undefined,
  );
}

export interface ZizWalletBindingPageProps {
  route: NavContext;
  /**
   * Without one, the page asks for a pasted signature in its own dialog.
   */
  signatureProvider?: SignatureProvider;
  authenticate: () => Promise<void>;
  chainId?: number;
}

/** Proves to the host platform that a ZIZ Smart Chain address is the user's. */
export function ZizWalletBindingPage(props: ZizWalletBindingPageProps): ReactNode {
  // The initialiser runs on the first render, so the controller and its half-finished work survive
  // re-renders. It keeps the props of that render; a later change of authenticate or chainId does
  // not reach it.
  const [controller] = useState(
    () =>
      new ZizWalletBindingController({
        signatureProvider:
          props.signatureProvider ?? ((message) => requestExternalWalletSignature(props.route, message)),
        authenticate: props.authenticate,
        chainId: props.chainId ?? 56,
        // Wrapped in a function so that the clipboard is looked up when the user pastes, not when
        // the page is built.
        readClipboard: () => clipboard().readText(),
        connectWallet: openWalletConnectPage,
        confirmUnbind: () => platformConfirm(UNBIND_WALLET_DIALOG),
      }),
  );
  // The returned snapshot is not used. The call is here to re-render on changes, and the values
  // are then read from the controller, whose getters derive from the same state.
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // Loading starts after the first render, so the page shows its unbound state until an answer
  // arrives. Leaving the page disposes the controller, which then drops results that arrive late.
  useEffect(() => {
    void controller.loadCurrent();
    return () => controller.dispose();
  }, [controller]);
  const state = controller.state;
  // One object feeds both the content and the bottom buttons, so the two cannot show different
  // states in the same render.
  const view: ZizWalletBindingViewProps = {
    address: state.address,
    fieldEnabled: controller.fieldEnabled,
    error: state.error,
    statusText: controller.statusText,
    verifiedAddress: state.verifiedAddress,
    networkText: controller.networkText,
    canBind: controller.canBind,
    busy: state.busy,
    connecting: state.connecting,
    verified: state.status === WalletBindingStatus.verified,
    onAddress: (text) => controller.setAddress(text),
    // `void` marks a promise that is deliberately not awaited; progress and errors reach the view
    // through the controller's state.
    onPaste: () => void controller.pasteAddress(),
    onConnect: () => void controller.connectAndBind(),
    onBind: () => void controller.startBinding(),
    onUnbind: () => void controller.unbind(),
  };
  return (
    <PlatformPage
      title={zizText('binding_title')}
      testId="ziz-wallet-binding-page"
      onBack={() => ZQNavigator.pop(props.route)}
      bottom={<ZizWalletBindingButtons {...view} />}
    >
      <ZizWalletBindingView {...view} />
    </PlatformPage>
  );
}
