import type { NotifierNavigator } from '../../signer_status/nip46_status_notifier';
import { ZQNavigator } from './zq_navigator';

/** The root navigator as the remote-signer status notifier reads it. */
export function rootNotifierNavigator(): NotifierNavigator {
  return {
    currentContext: () => ZQNavigator.navigatorKey.currentContext,
    canPop: () => ZQNavigator.navigatorKey.currentState?.canPop() ?? false,
  };
}
