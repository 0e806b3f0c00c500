import { HintActionStyle, commonLocalized, type HintDialogPort } from '@zelqor/zq_common';
import type { UpdateCheckResponse } from './update_api';

/** The update dialog's texts, in the interface language. */
export const defaultUpdateTitle = (): string => commonLocalized('update_default_title');
export const laterText = (): string => commonLocalized('update_later');
export const updateText = (): string => commonLocalized('update_now');
export const forcedNotice = (): string => commonLocalized('update_forced_notice');

/** What the update dialog shows. */
export interface UpdateDialogModel {
  readonly title: string;
  readonly body: string;
  /** Only "Update" and no way to close it otherwise. */
  readonly forced: boolean;
}

export function updateDialogModel(forced: boolean, response: UpdateCheckResponse): UpdateDialogModel {
  const parts = [
    commonLocalized('update_latest_version', {
      '${version}': response.latestVersion,
      '${build}': response.latestBuild,
    }),
  ];
  if (response.description) parts.push(response.description);
  if (forced) parts.push(forcedNotice());
  return { title: response.title || defaultUpdateTitle(), body: parts.join('\n\n'), forced };
}

/** Shows the update dialog; true to update, false for later, null when dismissed. */
export interface UpdateDialogPort {
  show(context: unknown, model: UpdateDialogModel): Promise<boolean | null>;
}

/**
 * The update dialog as a hint dialog of the app frame: "Later" (grey) and "Update" (theme) for an
 * optional update, only "Update" for a forced one, whose barrier and back action do not close it.
 * Each button closes the dialog with its answer.
 */
export function hintUpdateDialog(hint: () => HintDialogPort): UpdateDialogPort {
  return {
    async show(context, model) {
      let answer: boolean | null = null;
      const later = { text: laterText, style: HintActionStyle.gray, onTap: () => (answer = false) };
      const update = { text: updateText, style: HintActionStyle.theme, onTap: () => (answer = true) };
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
