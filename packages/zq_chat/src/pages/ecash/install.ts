import { ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { ChatModulePagesPort } from '../../logic/add_friend/chat_module_pages';
import { EcashScreensPort, showCashuOpenDialog } from '../../logic/ecash/ecash_handlers';
import { ChatMorePanelPagesPort } from '../../logic/general_handler/send_more_panel';

// The pages' script is fetched when a page first opens.
const ecashPages = () => import('./EcashPages');

const asContext = (context: unknown): NavContext | null =>
  context && typeof context === 'object' && 'navigator' in context ? (context as NavContext) : null;

/**
 * Makes a tap on a package card open its dialog, the more panel's ecash entry present the
 * sending page, and the module's "showCashuOpenDialog" show a bare token; run once at start-up.
 */
export function installEcashPages(): void {
  EcashScreensPort.install({
    showOpenDialog: async (context, approveOnTap, pkg) =>
      (await ecashPages()).EcashOpenDialog.show(approveOnTap, pkg, context),
    pop: (context) => ZQNavigator.pop(asContext(context)),
  });
  ChatMorePanelPagesPort.install({
    presentEcashSending: async (context, options) =>
      (await ecashPages()).EcashSendingPage.present(context, {
        hasMultipleUsers: options.hasMultipleUsers,
        singleReceiver: options.singleReceiver,
        memberListGetter: options.membersGetter,
        onCreated: (record) =>
          options.onSend({
            tokens: record.tokens,
            receiverPubkeys: record.receiverPubkeys,
            signeePubkeys: record.signeePubkeys,
            lockTime: record.lockTime,
          }),
      }),
  });
  ChatModulePagesPort.install({ showCashuOpenDialog: (token) => showCashuOpenDialog(null, token) });
}
