import { useEffect, useState, useSyncExternalStore } from 'react';
import { ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { OfficialGroupStatusController } from '../logic/official_group_status_controller';
import { PlatformButton, PlatformCard, PlatformPage, Spinner } from '../views/kit';

/** The official group's membership: its status, a refresh on opening and a manual retry. */
export function OfficialGroupStatusPage({ route }: { route: NavContext }) {
  const [controller] = useState(() => new OfficialGroupStatusController());
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => {
    void controller.start();
    return () => controller.dispose();
  }, [controller]);
  const { busy } = controller.state;
  return (
    <PlatformPage
      title="自由穿梭全球宣发"
      testId="official-group-status-page"
      onBack={() => ZQNavigator.pop(route)}
      bottom={
        controller.canRetry ? (
          <PlatformButton
            label="重试同步"
            testId="official-group-retry"
            enabled={!busy}
            onPress={() => void controller.retry()}
          />
        ) : undefined
      }
    >
      <PlatformCard
        testId="official-group-status"
        title="入群状态"
        subtitle={controller.subtitle}
        trailing={busy ? <Spinner /> : undefined}
      />
      <PlatformCard title="说明" subtitle="绑定成功后由平台异步加入。主动退群后不会自动拉回，可在此手动重新申请。" />
    </PlatformPage>
  );
}
