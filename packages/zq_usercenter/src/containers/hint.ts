import { ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { ZQCommonHintAction, ZQCommonHintDialog } from '@zelqor/zq_common/widgets';

/** One action of a hint dialog: a tap closes the dialog first, then runs `run`. */
export interface HintChoice {
  readonly text?: string;
  readonly cancel?: boolean;
  readonly run?: () => void;
}

/** The shared hint dialog whose every action closes it before it runs. */
export function showHint(
  context: NavContext | null,
  options: { title: string; content: string; choices: readonly HintChoice[] },
): Promise<unknown> {
  let dialog: NavContext | null = null;
  const close = (run?: () => void) => () => {
    if (dialog) ZQNavigator.pop(dialog);
    run?.();
  };
  return ZQCommonHintDialog.show(context, {
    title: options.title,
    content: options.content,
    isRowAction: options.choices.length > 1,
    onDialogContextCreated: (created) => (dialog = created),
    actionList: options.choices.map((choice) =>
      choice.cancel
        ? ZQCommonHintAction.cancel({ onTap: close(choice.run) })
        : ZQCommonHintAction.sure(choice.text ?? '', { onTap: close(choice.run) }),
    ),
  });
}
