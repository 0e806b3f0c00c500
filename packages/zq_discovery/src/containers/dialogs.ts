import { ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { ZQCommonHintAction, ZQCommonHintDialog } from '@zelqor/zq_common/widgets';

/** A question with cancel and a confirm action of the given text in a row: true on confirm. */
export async function askDialog(
  context: NavContext | null,
  title: string,
  content: string,
  confirm: string,
): Promise<boolean> {
  let dialog: NavContext | null = null;
  const answer = await ZQCommonHintDialog.show<boolean>(context, {
    title,
    content,
    isRowAction: true,
    onDialogContextCreated: (created) => (dialog = created),
    actionList: [
      ZQCommonHintAction.cancel({ onTap: () => ZQNavigator.pop(dialog, false) }),
      ZQCommonHintAction.sure(confirm, { onTap: () => ZQNavigator.pop(dialog, true) }),
    ],
  });
  return answer === true;
}
