import { commonPorts } from '../ports/common_ports';
import type { ToastPort } from '../ports/feedback';
import type { UrlLauncherPort } from '../ports/url_launcher';
import { LogUtil } from '../utils/log_util';

/** A Lightning wallet application that can pay a zap invoice. */
export class WalletModel {
  constructor(
    /** Store identifier of the application (a placeholder for entries that are no application). */
    readonly id: string,
    /** The name shown, and the value of the default-wallet setting. */
    readonly title: string,
    /** URI prefix: the launch address is this prefix followed by the invoice. */
    readonly scheme: string,
    /** Store page opened when the application is missing. */
    readonly storeLink: string,
    /** Icon asset name. */
    readonly image: string,
  ) {}

  /** The wallet applications, "NWC" (the account's wallet connection) first. A new list each read. */
  static get wallets(): WalletModel[] {
    return WALLETS.map((row) => wallet(...row));
  }

  /** The built-in ecash wallet, then `wallets`. */
  static get walletsWithEcash(): WalletModel[] {
    return [
      wallet('1111111111', 'My Ecash Wallet', '', '1111111111', 'icon_settings_wallet.png'),
      ...WalletModel.wallets,
    ];
  }
}

function wallet(id: string, title: string, scheme: string, storePackage: string, image: string): WalletModel {
  return new WalletModel(id, title, scheme, `market://details?id=${storePackage}`, image);
}

const WALLETS: readonly (readonly [string, string, string, string, string])[] = [
  ['1111111111', 'NWC', '', '1111111111', 'icon_lighting_wallet_strike.png'],
  ['1488724463', 'Strike', 'strike://', 'zapsolutions.strike', 'icon_lighting_wallet_strike.png'],
  ['711923939', 'Cash APP', 'squarecash:', 'com.squareup.cash', 'icon_lighting_wallet_cash_app.png'],
  [
    '1376878040',
    'Blue Wallet',
    'bluewallet:lightning://',
    'io.bluewallet.bluewallet',
    'icon_lighting_wallet_blue_wallet.png',
  ],
  ['1456038895', 'Zeus LN', 'zeusln:', 'app.zeusln.zeus', 'icon_lighting_wallet_zeus_ln.png'],
  ['1544097028', 'Phoenix', 'phoenix:', 'fr.acinq.phoenix.mainnet', 'icon_lighting_wallet_phoenix.png'],
  ['1463604142', 'Breez', 'breez://', 'com.breez.client', 'icon_lighting_wallet_breez.png'],
  [
    'id1438599608',
    'Wallet of Satoshi',
    'walletofsatoshi:lightning:',
    'com.livingroomofsatoshi.wallet',
    'icon_lighting_wallet_satoshi.png',
  ],
  ['id1531383905', 'Bitcoin Beach', 'bitcoinbeach://', 'com.galoyapp', 'icon_lighting_wallet_blink.png'],
  ['id1482037683', 'Muun', 'muun:', 'io.muun.apollo', 'icon_lighting_wallet_muun.png'],
  ['id1484394401', 'Zebedee', 'zebedee:lightning:', 'io.zebedee.wallet', 'icon_lighting_wallet_zebedee.png'],
];

/** Opens wallet applications through the system's URL launcher. */
export class LaunchThirdPartyApp {
  /**
   * Opens `url`, else the store page, else tells the user. Never fails: a launcher error counts
   * as an address that could not be opened.
   */
  static async openWallet(
    url: string,
    storeLink: string,
    ports: { launcher?: UrlLauncherPort; toast?: ToastPort } = {},
  ): Promise<void> {
    const launcher = ports.launcher ?? commonPorts().urlLauncher;
    const toast = ports.toast ?? commonPorts().toast;
    LogUtil.d(`launch url: ${url}`);
    const open = async (address: string) => {
      try {
        return await launcher.launch(address);
      } catch {
        return false;
      }
    };
    if (await open(url)) return;
    if (await open(storeLink)) return;
    await toast.show(null, commonPorts().localized.text('zq_common.str_open_app_failed'));
  }
}
