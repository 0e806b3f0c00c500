import { HintActionStyle, type HintDialogPort } from '@zelqor/zq_common';
import { DEFAULT_UPDATE_TITLE, type UpdateCheckResponse } from './update_api';

export const LATER_TEXT = '稍后';
export const UPDATE_TEXT = '更新';
export const FORCED_NOTICE = '当前版本过低，需要更新后才能继续使用。';

/** What the update dialog shows. */
export interface UpdateDialogModel {
  readonly title: string;
  readonly body: string;
  /** Only "更新" and no way to close it otherwise. */
  readonly forced: boolean;
}

export function updateDialogModel(forced: boolean, response: UpdateCheckResponse): UpdateDialogModel {
  const parts = [`最新版本 ${response.latestVersion} (${response.latestBuild})`];
  if (response.description) parts.push(response.description);
  if (forced) parts.push(FORCED_NOTICE);
  return { title: response.title || DEFAULT_UPDATE_TITLE, body: parts.join('\n\n'), forced };
}

/** Shows the update dialog; true to update, false for later, null when dismissed. */
export interface UpdateDialogPort {
  show(context: unknown, model: UpdateDialogModel): Promise<boolean | null>;
}

/**
 * The update dialog as a hint dialog of the app frame: "稍后" (grey) and "更新" (theme) for an
 * optional update, only "更新" for a forced one, whose barrier and back action do not close it.
 * Each button closes the dialog with its answer.
 */
export function hintUpdateDialog(hint: () => HintDialogPort): UpdateDialogPort {
  return {
    async show(context, model) {
      let answer: boolean | null = null;
      const later = { text: () => LATER_TEXT, style: HintActionStyle.gray, onTap: () => (answer = false) };
      const update = { text: () => UPDATE_TEXT, style: HintActionStyle.theme, onTap: () => (answer = true) };
      const closed = await hint().show(context, {
        title: model.title,
        content: model.body,
        actionList: model.forced ? [update] : [later, update],
        isRowAction: true,
        showCancelButton: false,
        barrierDismissible: !model.forced,
      });
      if (answer !== null) return answer;
      return typeof closed === 'boolean' ? closed : null;
    },
  };
}
