import { ZQClipboard } from '@zelqor/zq_common';
import { ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { ZQCommonHintDialog, ZQCommonHintAction, ZQHintActionStyle } from '@zelqor/zq_common/widgets';
import { BACKUP_FILE_NAME, WalletFormat } from '@zelqor/zq_wallet';
import { EcashScanPage } from './EcashScanPage';
import { walletHost } from './host';
import { walletText } from '../views/cards';

/** The wallet screens' shared formatting, clipboard, scanner, export and disclaimer. */
export const WalletUtils = {
  ...WalletFormat,

  /** The clipboard's text; none when it holds none or cannot be read. */
  async getClipboardData(): Promise<string | null> {
    try {
      const text = await ZQClipboard.getText();
      return text ? text : null;
    } catch {
      return null;
    }
  },

  /** Asks for the camera, then opens the scanner and hands back the text it read. */
  async gotoScan(context: NavContext | null, onResult: (text: string) => void): Promise<void> {
    const host = walletHost();
    if (!(await host.requestCamera())) {
      let dialog: NavContext | null = null;
      void ZQCommonHintDialog.show(context, {
        content: walletText('camera_permission_hint'),
        onDialogContextCreated: (created) => (dialog = created),
        actionList: [
          new ZQCommonHintAction(
            () => walletText('go_to_settings'),
            ZQHintActionStyle.theme,
            () => {
              void host.openAppSettings();
              ZQNavigator.pop(dialog ?? context);
            },
          ),
        ],
      });
      return;
    }
    const text = await ZQNavigator.pushPage<string>(context, () => <EcashScanPage />, { pageName: 'EcashScanPage' });
    if (typeof text === 'string') onResult(text);
  },

  /** Offers the backup token as "cashu_temp.txt"; no copy of it stays behind. */
  exportToken(text: string): Promise<void> {
    return walletHost().saveTextFile(BACKUP_FILE_NAME, text);
  },

  loadLocalHTML(): Promise<string> {
    return walletHost().loadDisclaimer();
  },
};
