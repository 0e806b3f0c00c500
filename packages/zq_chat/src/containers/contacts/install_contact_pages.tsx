import { ZQChat } from '../../module/zq_chat';
import { presentUserSelectionPage } from './UserSelectionPage';

/** The chat module's user choosers, contacts tab and share page; run once at start-up. */
export function installContactPages(): void {
  ZQChat.installPages({
    routes: {
      UserSelectionPage: (context, params) => presentUserSelectionPage(context, params),
    },
  });
}
