import { TookKit, type NavContext } from '@zelqor/zq_common/ui';
import { ChatModulePagesPort } from '../../logic/add_friend/chat_module_pages';
import { ChatMenuPortsHub } from '../../logic/menu';
import { ReportDialog } from '../../views/report';
import { MessageInfoPage } from '../message_info';

/** The message menu's pages and clipboard, and the report sheet other modules open by name. */
export function installMessageMenu(): void {
  ChatMenuPortsHub.install({
    copyText: (text) => TookKit.copyKey(text),
    showMessageInfo: (context, eventId) => MessageInfoPage.show(context as NavContext | null, eventId),
  });
  ChatModulePagesPort.install({
    showReportDialog: (context, target) => ReportDialog.show(context as NavContext | null, target),
  });
}
