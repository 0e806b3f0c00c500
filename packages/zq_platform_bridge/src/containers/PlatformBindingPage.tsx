/*
 * Runs the binding of an account from a single button. Nothing starts on opening: a press calls
 * the controller's start, and the text, the label and the enabled state are read back from the
 * controller at each redraw. The page lends the controller a confirm dialog and an error log.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { LogUtil } from '@zelqor/zq_common';
import { CONFIRM_BIND_DIALOG, PlatformBindingController } from '../logic/platform_binding_controller';
import { PlatformButton, PlatformPage } from '../views/kit';
import { platformConfirm } from './dialogs';
import { bridgeText } from '../logic/texts';

/** Turns the launch ticket into a binding of this account; the challenge is shown before it is signed. */
export function PlatformBindingPage({ ticket, route }: { ticket: string | undefined; route: NavContext }) {
  // The ticket is taken on the first render only; a later ticket prop does not reach this
  // controller.
  const [controller] = useState(
    () =>
      new PlatformBindingController(ticket, {
        // The content follows the spread, so the controller's message wins over any content in the
        // constant.
        confirm: (message) => platformConfirm({ ...CONFIRM_BIND_DIALOG, content: message }),
        logError: (line) => LogUtil.e(line),
      }),
  );
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // The effect has only a cleanup, which disposes the controller when the page goes away.
  useEffect(() => () => controller.dispose(), [controller]);
  return (
    <PlatformPage
      title={bridgeText('platform_binding')}
      testId="platform-binding-page"
      onBack={() => ZQNavigator.pop(route)}
      bottom={
        <PlatformButton
          label={controller.state.busy ? bridgeText('processing_ellipsis') : bridgeText('start_binding')}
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
