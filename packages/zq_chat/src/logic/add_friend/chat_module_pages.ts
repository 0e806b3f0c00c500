import type { UserDBISAR } from '@zelqor/talvora';
import type { ReportTarget } from '../chat_helpers/message_report_target';

/**
 * The chat module's screens that its named functions show. The containers install the built
 * ones at start-up; a screen not installed answers nothing.
 */
export interface ChatModulePages {
  showMyIdCardDialog(context: unknown, otherUser: UserDBISAR | null): Promise<unknown> | unknown;
  /** The inert document view of a decrypted file. */
  showInertDocument(context: unknown, html: string): Promise<unknown>;
  chatSessionListPageWidget(homeGlobalKey: unknown): unknown;
  contractsPageWidget(contactGlobalKey: unknown): unknown;
  showRelayInfoWidget(showIcon: boolean): unknown;
  /** The ecash opening dialog of a Cashu token; its flag, or none. */
  showCashuOpenDialog(token: string): Promise<boolean | null> | null;
  addContact(context: unknown): unknown;
  addGroup(context: unknown): unknown;
  /** The report sheet over a target: true after a report, none when dismissed. */
  showReportDialog(context: unknown, target: ReportTarget): Promise<boolean | null>;
  /** The routes of the add-friend and secret-chat pages; none for another name. */
  navigateToPage(
    context: unknown,
    pageName: string,
    params: Readonly<Record<string, unknown>>,
  ): Promise<unknown> | null;
}

const defaults: ChatModulePages = {
  showMyIdCardDialog: () => null,
  showInertDocument: async () => null,
  chatSessionListPageWidget: () => null,
  contractsPageWidget: () => null,
  showRelayInfoWidget: () => null,
  showCashuOpenDialog: () => null,
  addContact: () => null,
  addGroup: () => null,
  showReportDialog: async () => null,
  navigateToPage: () => null,
};

let installed: ChatModulePages = defaults;

export const ChatModulePagesPort = {
  /** Sets some screens; the others keep what they had. `install()` puts the defaults back. */
  install(pages?: Partial<ChatModulePages>): void {
    installed = pages ? { ...installed, ...pages } : defaults;
  },
  get current(): ChatModulePages {
    return installed;
  },
};
