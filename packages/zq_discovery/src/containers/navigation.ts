import { ZQModuleService } from '@zelqor/zq_module_service';
import type { NotedUIModel } from '../logic/noted_ui_model';
import { MomentPages } from '../logic/services';
import type { ENotificationsMomentType } from '../logic/enums';

/** The author's profile page of the chat module. */
export function openProfile(context: unknown, pubkey: string): void {
  void ZQModuleService.pushPage(context, 'zq_chat', 'ContactUserInfoPage', { pubkey });
}

/** The note detail screen of a note. */
export function openNoteDetail(context: unknown, model: NotedUIModel): void {
  void MomentPages.open(context, 'MomentsPage', { notedUIModel: model });
}

/** The list of who acted on a note in one way. */
export function openOptionUsers(context: unknown, model: NotedUIModel, type: ENotificationsMomentType): void {
  void MomentPages.open(context, 'MomentOptionUserPage', { notedUIModel: model, type });
}
