/*
 * Opens the composer and the reply screen as presented pages, each returning the navigator's
 * promise to the caller.
 */
import { ZQNavigator, uiPorts, type NavContext } from '@zelqor/zq_common/ui';
import type { CreateMomentsInputs } from '../logic/composer';
import type { NotedUIModel } from '../logic/noted_ui_model';
import { CreateMomentsPage } from './CreateMomentsPage';
import { ReplyMomentsPage } from './ReplyMomentsPage';

/** Presents the composer from the bottom. */
export function openCreateMoments(context: unknown, inputs: CreateMomentsInputs): Promise<unknown> {
  // The cast is not checked at run time, so callers must pass a NavContext or null even though the
  // parameter accepts anything.
  return ZQNavigator.presentPage(context as NavContext | null, () => <CreateMomentsPage {...inputs} />, {
    pageName: 'CreateMomentsPage',
    label: uiPorts().text('zq_discovery.new_moments_title'),
  });
}

/** Presents the reply screen of a note as a full-screen modal page. */
export function openReplyPage(context: unknown, model: NotedUIModel): Promise<unknown> {
  // The builder closes over the model, so the page works on the caller's own object.
  return ZQNavigator.presentPage(context as NavContext | null, () => <ReplyMomentsPage notedUIModel={model} />, {
    pageName: 'ReplyMomentsPage',
    fullscreenDialog: true,
  });
}
