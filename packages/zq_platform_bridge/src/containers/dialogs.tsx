/*
 * Turns the common hint dialog into promises and gives named pages their route. A question settles
 * once, by a button or by the dialog closing, while a notice just resolves when its dialog ends.
 */
import { ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { ZQCommonHintAction, ZQCommonHintDialog, ZQHintActionStyle } from '@zelqor/zq_common/widgets';
import type { PlatformDialogs } from '../links/ports';

/** A question with the two given buttons; true only for the confirming one. */
export const platformConfirm: PlatformDialogs['confirm'] = (options) =>
  new Promise<boolean>((resolve) => {
    // Null until the dialog reports its context, which an answer needs to pop the right entry.
    let dialog: NavContext | null = null;
    let answered = false;
    const answer = (value: boolean) => {
      // A second tap stops here; without this it would pop the navigator again.
      if (answered) return;
      // Set before the pop, so the closing handler below finds the question answered and leaves
      // the result alone.
      answered = true;
      if (dialog) ZQNavigator.pop(dialog);
      resolve(value);
    };
    void ZQCommonHintDialog.show(ZQNavigator.navigatorKey.currentContext, {
      title: options.title,
      content: options.content,
      isRowAction: true,
      onDialogContextCreated: (created) => (dialog = created),
      actionList: [
        new ZQCommonHintAction(
          () => options.cancel,
          ZQHintActionStyle.gray,
          () => answer(false),
        ),
        new ZQCommonHintAction(
          () => options.confirm,
          ZQHintActionStyle.theme,
          () => answer(true),
        ),
      ],
    }).then(() => {
      // The dialog ended without a button, which counts as a refusal; otherwise the caller would
      // wait forever.
      if (!answered) {
        answered = true;
        resolve(false);
      }
    });
  });

/** A notice with one button that closes it. */
export function platformNotice(title: string, content: string, button: string): Promise<void> {
  return ZQCommonHintDialog.show(ZQNavigator.navigatorKey.currentContext, {
    title,
    content,
    actionList: [ZQCommonHintAction.sure(button)],
  }).then(() => undefined);
}

/** Pushes a page by name; the builder gets its route for closing itself. */
export function pushNamed(pageName: string, build: (route: NavContext) => React.ReactNode): Promise<unknown> {
  return ZQNavigator.pushPage(null, (route) => build(route), { pageName });
}
