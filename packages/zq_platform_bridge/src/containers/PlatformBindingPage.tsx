import { useEffect, useState, useSyncExternalStore } from 'react';
import { ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { LogUtil } from '@zelqor/zq_common';
import { CONFIRM_BIND_DIALOG, PlatformBindingController } from '../logic/platform_binding_controller';
import { PlatformButton, PlatformPage } from '../views/kit';
import { platformConfirm } from './dialogs';

/** Turns the launch ticket into a binding of this account; the challenge is shown before it is signed. */
export function PlatformBindingPage({ ticket, route }: { ticket: string | undefined; route: NavContext }) {
  const [controller] = useState(
    () =>
      new PlatformBindingController(ticket, {
        confirm: (message) => platformConfirm({ ...CONFIRM_BIND_DIALOG, content: message }),
        logError: (line) => LogUtil.e(line),
      }),
  );
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useEffect(() => () => controller.dispose(), [controller]);
  return (
    <PlatformPage
      title="平台账号绑定"
      testId="platform-binding-page"
      onBack={() => ZQNavigator.pop(route)}
      bottom={
        <PlatformButton
          label={controller.state.busy ? '处理中…' : '开始绑定'}
          testId="platform-binding-start"
          enabled={controller.canStart}
          onPress={() => void controller.start()}
        />
      }
    >
      <p data-testid="platform-binding-text" role="status" style={{ margin: 0 }}>
        {controller.text}
      </p>
    </PlatformPage>
  );
}
