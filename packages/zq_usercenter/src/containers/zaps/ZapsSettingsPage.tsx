/*
 * Shows the account's zap settings and the zaps it received. The state holds the values and
 * reaches the app through a set of ports built here. It is not subscribed to, so the page asks for
 * a redraw itself after each edit and each finished operation. Picking the connected wallet opens
 * a further sheet, either to disconnect it or to connect one by web page, QR code or clipboard;
 * those three all end in the same text analysis.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Account, NostrWalletConnection, Zaps } from '@zelqor/talvora';
import {
  LogUtil,
  ScanUtils,
  UserConfigTool,
  ZQUserInfoManager,
  commonPorts,
  type ZapsRecordDetail,
} from '@zelqor/zq_common';
import { ZQNavigator, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { CommonToast, ZQLoading, kitText } from '@zelqor/zq_common/widgets';
import { mediaSetup } from '@zelqor/zq_common/media';
import { CommonScanPageRoute } from '@zelqor/zq_common/widgets/scan';
import { NWC_WALLET } from '../../logic/zaps/invoice_road';
import { shortEncodedPubkey } from '../../logic/zaps/zap_record';
import { zapsAlbyConnectPage } from '../../logic/zaps/zaps_hosts';
import { ZapsSettingsState, isWalletConnectUri, type ZapsSettingsPorts } from '../../logic/zaps/zaps_settings';
import { BottomSheetDialog, type BottomSheetItem } from '../../views/BottomSheetDialog';
import { ZapsSettingsView } from '../../views/zaps/ZapsSettingsView';
import { showHint } from '../hint';
import { useRebuild } from '../hooks';
import { openZapsRecordPage } from './ZapsRecordPage';

/**
 * Read when a page builds its ports, so replacements must be installed before the page opens; an
 * open page keeps the ports it was made with.
 */
let overrides: Partial<ZapsSettingsPorts> = {};

/** Puts some of the page's services in place of the app's (harnesses); `{}` restores them. */
export function installZapsSettingsPorts(ports: Partial<ZapsSettingsPorts>): void {
  // The new set replaces the old one and is not merged with it: installing `{ toast }` and then `{
  // text }` leaves only `text` replaced.
  overrides = ports;
}

/**
 * The shared instance is touched only once a manager is installed. Before that there is no user,
 * and the ports fall back to an empty key or null.
 */
function me() {
  return ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance.currentUserInfo : null;
}

function zapsPorts(context: NavContext | null, onChanged?: ((value: boolean) => void) | null): ZapsSettingsPorts {
  return {
    // The user is looked up at each call, so the ports follow the current account instead of the
    // one present when they were built.
    pubkey: () => me()?.pubKey ?? '',
    getSetting: (key, defaultValue) => UserConfigTool.getSetting(key, { defaultValue }),
    saveSetting: (key, value) => UserConfigTool.saveSetting(key, value),
    searchZapRecords: (recipient, limit) => Zaps.searchZapRecordsFromDB({ recipient, limit }),
    invoiceAmountBtc: (invoice) => Number(Zaps.getPaymentRequestInfo(invoice).amount),
    getUserInfo: (pubkey) => Account.sharedInstance.getUserInfo(pubkey),
    shortNpub: shortEncodedPubkey,
    nwcURI: () => me()?.nwcURI ?? null,
    // Null covers both a URI that yields no connection and a connection without a `lud16`.
    nwcLud16: (uri) => NostrWalletConnection.fromURI(uri)?.lud16 ?? null,
    text: kitText,
    toast: (text) => void CommonToast.show(context, text),
    showLoading: () => void ZQLoading.show(),
    hideLoading: () => void ZQLoading.dismiss(),
    onChanged: onChanged ?? null,
    ...overrides,
  };
}

/** Opens the zap settings page. */
export function openZapsSettingsPage(
  context: NavContext | null,
  onChanged?: ((value: boolean) => void) | null,
  pageName = 'ZapsPage',
): Promise<unknown> {
  return ZQNavigator.pushPage(context, () => <ZapsPage onChanged={onChanged ?? null} />, { pageName });
}

/** The account's zap settings and its received zaps. */
export function ZapsPage(props: { onChanged?: ((value: boolean) => void) | null }): ReactNode {
  const context = useNavContext();
  const { rebuild, shown } = useRebuild();
  // Built on the first render only, so the state keeps the context and `onChanged` callback of
  // that moment.
  const [state] = useState(() => new ZapsSettingsState(zapsPorts(context, props.onChanged)));

  useEffect(() => {
    // The redraw is asked for after a failed load too, so the page shows whatever the state then
    // holds. The check of `shown.current` comes first because the load can finish after the page
    // has closed.
    void state
      .load()
      .catch((error: unknown) => LogUtil.e(`zap records: ${String(error)}`))
      .finally(() => shown.current && rebuild());
    // The page loads once, when it opens.
  }, []);

  // Null, undefined and empty text stop here, so callers can pass on a result without checking
  // whether there was one.
  const analyse = (text: string | null | undefined) => {
    if (text) void ScanUtils.analysis(context, text);
  };

  const scan = async () => {
    const { permissions } = mediaSetup();
    // A request that throws is turned into an empty answer. The camera entry is then undefined,
    // which is not 'granted', so it takes the same way as a refusal.
    const granted = (await permissions.request(['camera']).catch(() => ({}) as Record<string, string>))['camera'];
    if (granted !== 'granted') {
      // The scan ends after this hint even if the user opens the app settings from it; scanning
      // has to be started again.
      await showHint(context, {
        title: kitText('zq_common.tips'),
        content: kitText('zq_home.str_permission_camera_hint'),
        choices: [{ text: kitText('zq_home.str_go_to_settings'), run: () => void permissions.openAppSettings() }],
      });
      return;
    }
    analyse(await CommonScanPageRoute.show(context));
  };

  const connectSheet = () => {
    const items: BottomSheetItem[] = [];
    const alby = zapsAlbyConnectPage();
    // Without a page address the web entry is left out, and the sheet offers just scanning and
    // pasting.
    if (alby !== '') {
      items.push({
        title: kitText('zq_usercenter.str_connect_alby_wallet'),
        onTap: () =>
          void Promise.resolve(
            commonPorts().moduleService.invoke('zq_common', 'gotoWebView', [
              context,
              alby,
              true,
              true,
              false,
              (url: string) => {
                // The web page may report addresses that have nothing to do with connecting; only
                // a wallet-connect URI is passed on.
                if (isWalletConnectUri(url)) analyse(url);
              },
            ]),
          ).catch(() => {}),
      });
    }
    items.push(
      { title: kitText('zq_usercenter.str_scan_qr_code'), onTap: () => void scan() },
      {
        title: kitText('zq_usercenter.str_paste_from_clipboard'),
        // A refused clipboard read becomes an empty text, so it goes through the same test as
        // pasted text instead of ending as an unhandled rejection.
        onTap: () =>
          void navigator.clipboard
            .readText()
            .catch(() => '')
            .then((text) => {
              if (isWalletConnectUri(text)) analyse(text);
              else void CommonToast.show(context, kitText('zq_wallet.clipboard_no_content_tips'));
            }),
      },
    );
    BottomSheetDialog.showBottomSheet(context, items);
  };

  const disconnectSheet = () =>
    BottomSheetDialog.showBottomSheet(context, [
      {
        title: kitText('zq_usercenter.str_disconnect_wallet'),
        // Choosing the sheet's entry only opens the warning; the connection is dropped from its
        // confirm choice.
        onTap: () =>
          void showHint(context, {
            title: kitText('zq_common.tips'),
            content: kitText('zq_usercenter.disconnect_wallet_warning'),
            choices: [
              { cancel: true },
              {
                text: kitText('zq_usercenter.disconnect_wallet_confirm'),
                // `finally` redraws after a failure as well, so the page shows the connection
                // state as it really is afterwards.
                run: () => void Zaps.sharedInstance.disconnectNWC().finally(rebuild),
              },
            ],
          }),
      },
    ]);

  const walletSheet = () =>
    BottomSheetDialog.showBottomSheet(
      context,
      state.wallets.map((wallet) => ({
        title: state.walletLabel(wallet),
        onTap: () => {
          // The connected wallet's row does two things: it opens the sheet that fits, to
          // disconnect when a URI is present and to connect when none is, and then goes on to be
          // chosen below. The URI is read through the state's ports, so an installed replacement
          // counts here too.
          if (wallet.title === NWC_WALLET) {
            if (state.ports.nwcURI()) disconnectSheet();
            else connectSheet();
          }
          // Reached for each wallet, the connected one included, and without waiting for what
          // happens in its sheet.
          void state.chooseWallet(wallet.title).finally(rebuild);
        },
      })),
    );

  const records: readonly ZapsRecordDetail[] = state.records;
  // A click on the wrapper's own area takes the focus from the active field, which in turn stores
  // a pending amount or description through the blur handlers. Comparing target and currentTarget
  // leaves clicks on the content inside alone. The default wallet stays blank until loading is
  // done.
  return (
    <div
      onClick={(event) =>
        event.target === event.currentTarget && (document.activeElement as HTMLElement | null)?.blur()
      }
    >
      <ZapsSettingsView
        showSelector={state.showSelector}
        defaultWallet={state.loaded ? state.defaultWallet : ''}
        amountText={state.amountText}
        amountHint={String(state.defaultAmount)}
        descriptionText={state.descriptionText}
        descriptionHint={state.defaultDescription}
        records={records.map((record) => ({ amountText: `+${record.amount}`, timeText: record.zapsTimeFormat }))}
        onSelector={() => void state.setShowSelector(!state.showSelector).finally(rebuild)}
        onWallet={walletSheet}
        onAmount={(text) => {
          // Typing changes only the text held in the state. Storing waits for the blur, so
          // half-typed amounts are not saved at each key.
          state.amountText = text;
          rebuild();
        }}
        onAmountBlur={() => void state.storeAmount().finally(rebuild)}
        onDescription={(text) => {
          // Same arrangement as the amount: the draft is redrawn on each key and stored when the
          // field loses focus.
          state.descriptionText = text;
          rebuild();
        }}
        onDescriptionBlur={() => void state.storeDescription().finally(rebuild)}
        onRecord={(index) => {
          // The index counts in the same list the rows were drawn from; if it matches no record,
          // nothing opens.
          const record = records[index];
          if (record) void openZapsRecordPage(context, record);
        }}
      />
    </div>
  );
}
