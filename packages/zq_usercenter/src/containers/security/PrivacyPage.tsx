/*
 * Connects PrivacyState to the settings view: the state is opened on mount, redraws the page
 * through its subscription and is disposed on unmount. Row taps meet in one switch, which either
 * calls the state directly or first opens a page, hint or input dialog and passes the answer on.
 * Work started from a row goes through a helper that logs failures, so a rejected promise does not
 * go unhandled.
 */
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ZQNavigator, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { CommonToast, ZQCommonHintDialog, kitText } from '@zelqor/zq_common/widgets';
import { PrivacyState, SecureItemType, type SecureModel } from '../../logic/security/privacy';
import { securityServices } from '../../logic/security/security_services';
import { PrivacyView } from '../../views/security/PrivacyView';
import { useRebuild } from '../hooks';
import { showHint } from '../hint';
import { openPasscodePage } from './PasscodePage';
import { openPrivacyBlockedPage } from './PrivacyBlockedPage';

export function openPrivacyPage(context: NavContext | null): Promise<unknown> {
  return ZQNavigator.pushPage(context, () => <PrivacyPage />, { pageName: 'PrivacyPage' });
}

/** The privacy and security settings page. */
export function PrivacyPage(): ReactNode {
  const context = useNavContext();
  useRebuild();
  const [state] = useState(
    () =>
      new PrivacyState({
        // The state gets toasts and texts as functions, so it needs neither the navigation context
        // nor the widgets itself.
        toast: (text) => void CommonToast.show(context, text),
        text: (key) => kitText(key),
      }),
  );
  useSyncExternalStore(state.subscribe, state.getVersion);

  useEffect(() => {
    void state.open();
    return () => state.dispose();
  }, [state]);

  const quiet = (work: Promise<unknown>) =>
    void work.catch((error: unknown) => securityServices().log(`[PrivacyPage] ${String(error)}`));

  const onRow = (row: SecureModel) => {
    switch (row.itemType) {
      case SecureItemType.block:
        // The blocked page gives true after an unblock and nothing after back, so the list is
        // reloaded only in the first case. The shown check covers this page having closed in the
        // meantime.
        return void openPrivacyBlockedPage(context, state.blockedUsers).then((result) => {
          if (result != null && state.shown) quiet(state.reloadBlocked());
        });
      case SecureItemType.secureWithPasscode:
        // An on switch means a passcode is to be removed, which needs a confirmation; an off
        // switch leads to the set-up page instead.
        if (row.switchValue) {
          return void showHint(context, {
            title: kitText('zq_usercenter.str_disable_security_title'),
            content: kitText('zq_usercenter.str_disable_security_content'),
            choices: [
              { text: kitText('zq_usercenter.str_remove_passcode'), run: () => quiet(state.removePasscode()) },
              { cancel: true },
            ],
          });
        }
        // The result is not looked at, because a finished set-up returns through popToPage without
        // one. The state is told of the closing in either case.
        return void openPasscodePage(context).then(() =>
          state.shown ? quiet(state.passcodeSetUpClosed()) : undefined,
        );
      case SecureItemType.secureWithFingerprint:
        return quiet(state.toggleFingerprint());
      case SecureItemType.useTorNetwork:
        return quiet(state.toggleTor());
      case SecureItemType.useSocksProxy:
        return quiet(state.toggleSocksProxy());
      case SecureItemType.useSocksProxyHost:
        // While the system proxy is used, the host cannot be edited, and the port row below keeps
        // the same rule.
        if (state.proxy.useSystemProxy) return;
        return void ZQCommonHintDialog.showInputDialog(
          context,
          state.proxy.socksProxyHost,
          'text',
          kitText('zq_usercenter.str_set_host'),
        ).then((text) => quiet(state.setHost(text)));
      case SecureItemType.useSocksProxyPort:
        if (state.proxy.useSystemProxy) return;
        // The dialog works with text, so the number is turned into a string here and setPort
        // receives whatever the dialog completes with.
        return void ZQCommonHintDialog.showInputDialog(
          context,
          String(state.proxy.socksProxyPort),
          'number',
          kitText('zq_usercenter.str_set_port'),
          { maxLength: 6 },
        ).then((text) => quiet(state.setPort(text)));
    }
  };

  // Tor counts as starting while its setting is on but the service is not enabled yet: on and
  // false gives true, on and true gives false.
  const tor = securityServices().tor();
  return (
    <PrivacyView
      rows={state.rows}
      blockedCount={state.blockedKeys.length}
      proxyOn={state.proxy.turnOnProxy}
      host={state.proxy.socksProxyHost}
      port={state.proxy.socksProxyPort}
      useSystemProxy={state.proxy.useSystemProxy}
      torStarting={state.proxy.turnOnTor && !tor.isTorEnabled}
      onRow={onRow}
    />
  );
}
