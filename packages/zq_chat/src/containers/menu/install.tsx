import { TookKit, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { openZapsAssistedPage } from '@zelqor/zq_common/widgets/pages';
import { ZapsActionHandler, sharedZapsContext } from '@zelqor/zq_common/zaps';
import { ChatModulePagesPort } from '../../logic/add_friend/chat_module_pages';
import { ChatMenuPortsHub } from '../../logic/menu';

/** The message menu's pages and clipboard, and the report sheet other modules open by name. */
export function installMessageMenu(): void {
  ChatMenuPortsHub.install({
    copyText: (text) => TookKit.copyKey(text),
    // The pages' scripts are fetched when a page first opens.
    showMessageInfo: async (context, eventId) =>
      (await import('../message_info')).MessageInfoPage.show(context as NavContext | null, eventId),
    // The zap of a message goes through the assisted page, where the amount is chosen.
    async zap(context, user, options) {
      const zapsContext = sharedZapsContext({
        presentAssistedPage: (on, page) => openZapsAssistedPage(on, page),
        pop: (on) => ZQNavigator.pop(on as NavContext | null),
      });
      const handler = await ZapsActionHandler.create(zapsContext, true, user, {
        zapType: options.zapType,
        groupId: options.groupId,
      });
      await handler.handleZap(context, { eventId: options.eventId });
    },
  });
  ChatModulePagesPort.install({
    showReportDialog: async (context, target) =>
      (await import('../../views/report')).ReportDialog.show(context as NavContext | null, target),
  });
}
