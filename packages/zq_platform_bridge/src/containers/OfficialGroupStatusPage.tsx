/*
 * Draws the state of one controller. Opening the page starts the controller, its change signals
 * redraw the card's subtitle and spinner, and the retry button is shown only while the controller
 * allows a retry, disabled during a running one.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { OfficialGroupStatusController } from '../logic/official_group_status_controller';
import { PlatformButton, PlatformCard, PlatformPage, Spinner } from '../views/kit';
import { bridgeText } from '../logic/texts';

/** The official group's membership: its status, a refresh on opening and a manual retry. */
export function OfficialGroupStatusPage({ route }: { route: NavContext }) {
  // The initializer form builds one controller per mount; a plain argument would construct another
  // at every render.
  const [controller] = useState(() => new OfficialGroupStatusController());
  // The returned snapshot is dropped because the hook only triggers the redraw. React compares
  // snapshots by identity, so a state change shows only if getSnapshot then gives a different
  // value.
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);
  const { busy } = controller.state;
  return (
    <PlatformPage
      title={bridgeText('official_group')}
      testId="official-group-status-page"
      onBack={() => ZQNavigator.pop(route)}
      bottom={
        controller.canRetry ? (
          <PlatformButton
            label={bridgeText('retry_sync')}
            testId="official-group-retry"
            enabled={!busy}
            onPress={() => void controller.retry()}
          />
        ) : undefined
      }
    >
      <PlatformCard
        testId="official-group-status"
        title={bridgeText('membership_status')}
        subtitle={controller.subtitle}
        trailing={busy ? <Spinner /> : undefined}
      />
      <PlatformCard title={bridgeText('notes')} subtitle={bridgeText('official_group_notes')} />
    </PlatformPage>
  );
}
