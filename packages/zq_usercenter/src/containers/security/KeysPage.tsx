/*
 * Draws the key pair held by KeysState and sends both copy taps and the show switch through one
 * runner, so that two actions cannot overlap. The state does its work against a host object,
 * through which it asks for the passcode, copies text and learns whether the page is still up.
 */
import { useRef, useState, type ReactNode } from 'react';
import { TookKit, ZQNavigator, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { KeyType, KeysState, type KeysHost } from '../../logic/security/keys';
import { securityServices } from '../../logic/security/security_services';
import { KeysView } from '../../views/security/KeysView';
import { useRebuild } from '../hooks';
import { openVerifyPasscodePage } from './VerifyPasscodePage';

export function openKeysPage(context: NavContext | null): Promise<unknown> {
  return ZQNavigator.pushPage(context, () => <KeysPage />, { pageName: 'KeysPage' });
}

/** The account's key pair; the private key is shown or copied only after the passcode, when one is set. */
export function KeysPage(): ReactNode {
  const context = useNavContext();
  const { rebuild, shown } = useRebuild();
  const [state] = useState(() => new KeysState());
  // A ref, not state, so that a second tap sees the change at once, before any redraw.
  const busy = useRef(false);
  const host: KeysHost = {
    // Only an exact true counts as confirmed: leaving the passcode page without a result, or
    // having no navigator to open it, gives false.
    askPasscode: async () =>
      (await (openVerifyPasscodePage(context, { canBack: true }) ?? Promise.resolve(null))) === true,
    copy: (text) => TookKit.copyKey(text),
    // A getter reads the ref at the moment of asking; a plain value would be stale after the wait
    // for the passcode page.
    get shown() {
      return shown.current;
    },
  };
  const run = (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    void work()
      .catch((error: unknown) => securityServices().log(`[KeysPage] ${String(error)}`))
      .finally(() => {
        busy.current = false;
        // This page does not subscribe to KeysState, so it is redrawn by hand after each run,
        // failed ones included.
        rebuild();
      });
  };
  return (
    <KeysView
      npub={state.npub}
      nsec={state.nsec}
      showPrivateKey={state.showPrivateKey}
      publicCopied={state.publicCopied}
      privateCopied={state.privateCopied}
      onCopyPublic={() => run(() => state.copy(KeyType.PublicKey, host))}
      onCopyPrivate={() => run(() => state.copy(KeyType.PrivateKey, host))}
      onShowChange={(on) => run(() => state.changeShowPrivkey(on, host))}
    />
  );
}
