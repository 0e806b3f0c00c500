import { commonPorts } from '@zelqor/zq_common';
import { ZQMomentCacheManager, type NotedUIModel } from '../../logic/noted_ui_model';
import { MomentPages } from '../../logic/services';

/** The toast of a note that can be found nowhere. */
export const NOTE_NOT_FOUND = 'Note not found !';

export interface JumpMomentPorts {
  cache: () => Pick<ZQMomentCacheManager, 'getValueNotifierNoteToCache' | 'getValueNotifierNoted'>;
  openDetail: (context: unknown, model: NotedUIModel, fromCard: boolean) => Promise<unknown> | null;
  toast: (context: unknown, text: string) => unknown;
}

const defaults: JumpMomentPorts = {
  cache: () => ZQMomentCacheManager.sharedInstance,
  openDetail: (context, model, fromCard) => MomentPages.open(context, 'MomentsPage', { notedUIModel: model, fromCard }),
  toast: (context, text) => commonPorts().toast.show(context, text),
};

/**
 * Opens the detail screen of a note: from memory at once, else from the store or the relays;
 * a note found nowhere only toasts.
 */
export async function jumpMomentPage(
  context: unknown,
  noteId: string,
  ports: Partial<JumpMomentPorts> = {},
): Promise<void> {
  const { cache, openDetail, toast } = { ...defaults, ...ports };
  const model = cache().getValueNotifierNoteToCache(noteId) ?? (await cache().getValueNotifierNoted(noteId));
  if (!model) {
    await toast(context, NOTE_NOT_FOUND);
    return;
  }
  await openDetail(context, model, false);
}
