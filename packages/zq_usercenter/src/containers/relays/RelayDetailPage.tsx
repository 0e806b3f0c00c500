/*
 * Loads one relay's details and shows them, or a waiting, empty or failed state. Opening the page
 * and pulling to refresh take the same path, which differs only in the refresh flag given to the
 * service. A counter of running loads and a shown flag tie the loading overlay and late results to
 * the life of the page.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ZQNavigator, useNavContext } from '@zelqor/zq_common/ui';
import { ZQLoading, kitText } from '@zelqor/zq_common/widgets';
import { RefreshController, ZQSmartRefresher } from '@zelqor/zq_common/widgets/tabs';
import { LogUtil } from '@zelqor/zq_common';
import { relayAttributes } from '../../logic/relays/relay_detail';
import { relayScreenServices } from '../../logic/relays/relay_services';
import { userCenterServices } from '../../logic/services';
import { RelayDetailView, type RelayDetailResult } from '../../views/relays/RelayDetailView';

/** A relay's NIP-11 information: stored when it names an administrator, else fetched; pull to fetch again. */
export function RelayDetailPage(props: { relayName: string }): ReactNode {
  const context = useNavContext();
  // Memoised so that redraws hand the refresher the same controller.
  const refresher = useMemo(() => new RefreshController(), []);
  const [result, setResult] = useState<RelayDetailResult>({ kind: 'waiting' });
  // A count, not a flag, because a pull can start a second load while the first is running. It is
  // a ref as nothing on screen is drawn from it.
  const loading = useRef(0);
  const shown = useRef(true);

  // A missing record gives 'none' and an error from the lookup or the attributes gives 'failed',
  // so the view can tell the two apart.
  const getRelayDetails = async (refresh: boolean): Promise<RelayDetailResult> => {
    const services = relayScreenServices();
    loading.current += 1;
    void ZQLoading.show();
    try {
      const record = await services.details(props.relayName, refresh);
      if (!record) return { kind: 'none' };
      // Awaited inside the try block, so an error while user names are looked up is also caught
      // and the overlay stays until the attributes are ready.
      return { kind: 'done', attributes: await relayAttributes(record, (key) => services.userInfo(key)) };
    } catch (error) {
      LogUtil.e(
        `relay details of ${props.relayName} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      return { kind: 'failed' };
    } finally {
      // Runs on each outcome, keeping the count in step with the increment above.
      loading.current -= 1;
      void ZQLoading.dismiss();
    }
  };

  // Goes back to waiting first, so a refresh replaces the old details at once. A result that
  // arrives after the page closed is dropped.
  const load = (refresh: boolean) => {
    setResult({ kind: 'waiting' });
    void getRelayDetails(refresh).then((next) => shown.current && setResult(next));
  };

  useEffect(() => {
    // Set again on each mount, since the clean-up turns it off and React may run an effect twice
    // in development.
    shown.current = true;
    load(false);
    return () => {
      shown.current = false;
      // Closed while the overlay is up: it goes with the page.
      if (loading.current > 0) void ZQLoading.dismiss();
    };
    // The page shows the relay it was opened for.
  }, []);

  const openAdmin = (pubkey: string) => {
    // Wrapping the call in a promise lets one catch absorb a rejected push; the page then just
    // stays as it is.
    void Promise.resolve(
      userCenterServices().modules().pushPage(context, 'zq_chat', 'ContactUserInfoPage', { pubkey }),
    ).catch(() => {});
  };

  return (
    <RelayDetailView
      title={kitText('zq_usercenter.str_relay_detail')}
      result={result}
      onBack={() => {
        // The overlay is taken down before the pop, so it does not stay above the page underneath.
        void ZQLoading.dismiss();
        ZQNavigator.pop(context);
      }}
      onAdmin={openAdmin}
      refresher={(content) => (
        <ZQSmartRefresher
          controller={refresher}
          onRefresh={() => {
            // The pull indicator ends at once and does not wait for the fetch; the waiting state
            // and the overlay show the progress from there.
            load(true);
            refresher.refreshCompleted();
          }}
        >
          {content}
        </ZQSmartRefresher>
      )}
    />
  );
}
