/*
 * Pushes the detail page for one relay name; the promise is the navigator's, and both relay list
 * pages ignore it.
 */
import type { NavContext } from '@zelqor/zq_common/ui';
import { ZQNavigator } from '@zelqor/zq_common/ui';
import { RelayDetailPage } from './RelayDetailPage';

/** Opens the information page of a relay. */
export function openRelayDetail(context: NavContext | null, relayName: string): Promise<unknown> {
  return ZQNavigator.pushPage(context, () => <RelayDetailPage relayName={relayName} />, {
    pageName: 'RelayDetailPage',
  });
}
