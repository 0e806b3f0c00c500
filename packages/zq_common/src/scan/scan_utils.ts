/*
 * Turns a scanned text into the action it stands for, such as opening a profile, joining a group,
 * connecting a wallet, redeeming a token or paying an invoice. `ScanUtils.analysis` requires a
 * logged-in account, unwraps the text and asks the handlers in `ORDER` until one matches, then
 * starts that handler's action. The handlers share the module-wide `environment`, which
 * `ScanUtils.install` replaces, and show dialogs, toasts and pages through the common ports.
 * Actions that wait copy `environment` into `env` at their start, so a later install does not
 * change the services of a running action.
 */
import { Account, AccountRelay, Channels, Connect, RelayKind, Zaps, type ChannelDBISAR } from '@zelqor/talvora';
import { NostrWalletConnection } from '@zelqor/talvora';
import { parseUri } from '../links/uri_text';
import { commonPorts } from '../ports/common_ports';
import { HintActionStyle, type HintAction } from '../ports/feedback';
import { appHosts } from '../settings/app_hosts';
import { UserConfigTool } from '../settings/user_config_tool';
import { ZQUserInfoManager } from '../user/zq_userinfo_manager';
import { LogUtil } from '../utils/log_util';
import { ZQWalletInterface } from '../facades/wallet_interface';
import { MemoryScanWallet, WALLET_SUCCESS_CODE, type ScanWalletPort } from './scan_wallet';

/** A handler of scanned text: whether it takes the text, and what it does with it. */
export interface ScanAnalysisHandler {
  /**
   * May answer at once or later, as the analyser awaits either. A matcher that throws counts as
   * not taking the text.
   */
  matcher(text: string): boolean | Promise<boolean>;
  action(text: string, context: unknown): Promise<void>;
}

/**
 * The loose shape of a decoded address. `channelId` is unknown on purpose: the group handler must
 * prove it is a non-empty text before using it.
 */
interface DecodedChannelLike {
  channelId?: unknown;
  relays?: readonly string[] | null;
  author?: string | null;
  kind?: number | null;
}

/** Everything the analyser reaches; each default is the process-wide one. */
export interface ScanEnvironment {
  /** The logged-in account's public key; none when nobody is logged in. */
  currentPubkey(): string | undefined;
  /**
   * Null, undefined and an object without keys all mean that the text names no profile.
   */
  decodeProfile(text: string): { pubkey?: string; relays?: readonly string[] } | null | undefined;
  getUserInfo(pubkey: string): Promise<{ pubKey: string } | null | undefined>;
  myGeneralRelays(): readonly string[];
  /** Connects one relay as a temporary relay; settles when the attempt ends. */
  connectTempRelay(url: string): Promise<unknown>;
  decodeChannel(text: string): DecodedChannelLike | null | undefined;
  searchChannel(
    channelId: string,
    relays: readonly string[],
  ): Promise<Pick<ChannelDBISAR, 'channelId' | 'name' | 'createTime' | 'picture'> | null | undefined>;
  updateNWC(uri: string): Promise<unknown>;
  saveSetting(key: string, value: unknown): Promise<void>;
  wallet: ScanWalletPort;
  /** The root navigator's current context; none while no view shows it. */
  rootContext(): unknown;
  /** Whether a view context is still shown. */
  isMounted(context: unknown): boolean;
}

/**
 * Each call builds a new set, including a new `MemoryScanWallet` without recorded redemptions. The
 * shared instances are looked up inside the arrow functions, when they are called, because this
 * runs while the module loads.
 */
function defaults(): ScanEnvironment {
  return {
    // The installed check comes first, so a text scanned before the user manager exists counts as
    // scanned with nobody logged in.
    currentPubkey: () =>
      ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance.currentUserInfo?.pubKey : undefined,
    decodeProfile: (text) => Account.decodeProfile(text),
    getUserInfo: async (pubkey) => Account.sharedInstance.getUserInfo(pubkey),
    myGeneralRelays: () => AccountRelay.sharedInstance.getMyGeneralRelayList().map((relay) => relay.url),
    connectTempRelay: (url) => Connect.sharedInstance.connectRelays([url], RelayKind.temp),
    decodeChannel: (text) => Channels.decodeChannel(text),
    searchChannel: (channelId, relays) => Channels.sharedInstance.searchChannel(channelId, relays),
    updateNWC: (uri) => Zaps.sharedInstance.updateNWC(uri),
    saveSetting: (key, value) => UserConfigTool.saveSetting(key, value),
    wallet: new MemoryScanWallet(),
    rootContext: () => null,
    isMounted: (context) => {
      // Only a context that carries `navigator.mounted` can count as gone. Null or a context
      // without that field gives undefined and passes as shown, while `{ navigator: { mounted:
      // false } }` gives false.
      const mounted = (context as { navigator?: { mounted?: unknown } } | null)?.navigator?.mounted;
      return mounted === undefined ? true : mounted === true;
    },
  };
}

let environment: ScanEnvironment = defaults();

const PROFILE_PREFIXES = ['nprofile', 'nostr:nprofile', 'nostr:npub', 'npub'];
const SHARE_PREFIXES = ['nevent', 'nostr:nevent', 'naddr', 'nostr:naddr', 'nostr:note', 'note'];
const NWC_PREFIX = 'nostr+walletconnect:';

/**
 * Asked for at each use and not stored, so the helpers work with whatever ports are current at
 * that moment.
 */
function ports() {
  return commonPorts();
}

function toast(context: unknown, message: string): void {
  void ports().toast.show(context, message);
}

function localized(key: string): string {
  return ports().localized.text(key);
}

/** The cancel and confirm pair of the analyser's dialogs. */
function actionPair(confirmText: string, onCancel: () => void, onConfirm: () => void): HintAction[] {
  // The cancel action comes first. Its label is looked up when the dialog reads it, while the
  // confirm label is fixed by the caller beforehand.
  return [
    { text: () => localized('zq_common.cancel'), style: HintActionStyle.gray, onTap: onCancel },
    { text: () => confirmText, style: HintActionStyle.theme, onTap: onConfirm },
  ];
}

/** The value a scanned text stands for: share links and URIs unwrapped. */
export function unwrapScanText(text: string, shareLinkBase = appHosts().shareLinkBase): string {
  // With path segments the last one is the value, so a path ending in `/x/npub1abc` gives
  // `npub1abc`. A last segment `nostr` points to the query instead: `/nostr?value=npub1abc` also
  // gives `npub1abc`, and without a `value` the result is empty.
  const uri = parseUri(text);
  const segments = uri?.pathSegments ?? [];
  if (uri && segments.length > 0) {
    const last = segments[segments.length - 1]!;
    return last === 'nostr' ? (uri.queryParameters.value ?? '') : last;
  }
  // Reached only when the text has no path segments. With an empty base the prefix below would be
  // a bare "/", which would cut a leading slash from unrelated text.
  if (shareLinkBase === '') return text;
  // The added slash keeps a base from matching a longer host name that merely starts with the same
  // letters.
  const base = `${shareLinkBase}/`;
  return text.startsWith(base) ? text.slice(base.length) : text;
}

/** The five handlers, each made once. */
export const ScanAnalysisHandlerEx = {
  /** True to go on: the profile names no relay, one of the account's, or the user agreed to try it. */
  async _tryHandleRelaysFromMap(
    map: { relays?: readonly string[] | null },
    context: unknown,
    env: ScanEnvironment = environment,
  ): Promise<boolean> {
    const relays = map.relays ?? [];
    if (relays.length === 0) return true;
    // Only the first relay is compared and offered. Trailing slashes are removed on both sides, so
    // the same relay written with and without one counts as equal.
    const relay = relays[0]!.replace(/\/+$/, '');
    const mine = env.myGeneralRelays().map((url) => url.replace(/\/+$/, ''));
    if (mine.includes(relay)) return true;
    // The promise is settled by the dialog's buttons, which makes the calling action wait for the
    // user's choice. The `${relay}` in the single-quoted text is a literal placeholder of the
    // translation, not a template expression.
    return new Promise<boolean>((resolve) => {
      void ports().hint.show(context, {
        content: localized('zq_common.scan_find_not_same_hint').replaceAll('${relay}', relay),
        isRowAction: true,
        actionList: actionPair(
          localized('zq_common.confirm'),
          () => {
            ports().hint.close?.(context);
            resolve(false);
          },
          () => {
            ports().hint.close?.(context);
            // The catch stands before the final step, so a failed connection is logged and still
            // resolves to true: the lookup then goes on with the relays already connected.
            void Promise.resolve(env.connectTempRelay(relay))
              .catch((error: unknown) => LogUtil.w(`temporary relay ${relay}: ${String(error)}`))
              .then(() => resolve(true));
          },
        ),
      });
    });
  },

  scanUserHandler: {
    matcher: (text: string) => PROFILE_PREFIXES.some((prefix) => text.startsWith(prefix)),
    async action(text: string, context: unknown): Promise<void> {
      const env = environment;
      const map = env.decodeProfile(text);
      if (!map || Object.keys(map).length === 0) {
        toast(context, localized('zq_common.str_user_not_found'));
        return;
      }
      // Must come before the user lookup, so that the attempt to reach the profile's relay has
      // ended when the lookup starts. A refusal ends the action without a message.
      if (!(await ScanAnalysisHandlerEx._tryHandleRelaysFromMap(map, context, env))) return;
      const user = await env.getUserInfo(map.pubkey ?? '');
      if (user) {
        await ports().moduleService.pushPage(context, 'zq_chat', 'ContactUserInfoPage', { pubkey: user.pubKey });
      } else {
        toast(context, localized('zq_common.str_user_not_found'));
      }
    },
  } satisfies ScanAnalysisHandler,

  scanGroupHandler: {
    matcher: (text: string) => SHARE_PREFIXES.some((prefix) => text.startsWith(prefix)),
    async action(text: string, context: unknown): Promise<void> {
      const env = environment;
      const map = env.decodeChannel(text);
      // An address that does not decode, or has no usable channel id, ends here silently.
      if (!map || typeof map.channelId !== 'string' || map.channelId === '') return;
      const channelId = map.channelId;
      const relays = map.relays ?? [];
      // The kind picks the route: 40 and 41 are searched for and opened as a chat, 39000 goes to
      // the share page without a search, and other kinds do nothing.
      if (map.kind === 40 || map.kind === 41) {
        await ports().loading.show();
        let channel;
        try {
          channel = await env.searchChannel(channelId, relays);
        } finally {
          // Runs on failure too, so a search that throws does not leave the loading sign up. The
          // error then travels on to the catch in `analysis`.
          await ports().loading.dismiss();
        }
        // The search takes time, and the view that started the scan may have closed meanwhile. In
        // that case no page is pushed.
        if (channel && env.isMounted(context)) {
          await ports().moduleService.pushPage(context, 'zq_chat', 'ChatGroupMessagePage', {
            chatId: channel.channelId,
            chatName: channel.name,
            chatType: 2,
            time: channel.createTime,
            avatar: channel.picture,
            groupId: channel.channelId,
          });
        }
        return;
      }
      if (map.kind === 39000) {
        // A relay group lives on its relay; an address without one cannot be joined.
        if (relays.length === 0) {
          LogUtil.w(`relay group ${channelId} names no relay`);
          return;
        }
        // The group id joins the first relay and the channel id with an apostrophe: relays `r1`,
        // `r2` and channel `abc` give `r1'abc`. The id also serves as the name, since the decoded
        // address carries none.
        await ports().moduleService.invoke('zq_chat', 'groupSharePage', [context], {
          groupPic: '',
          groupName: channelId,
          groupId: `${relays[0]}'${channelId}`,
          groupOwner: map.author ?? '',
          groupTypeIndex: 0,
        });
      }
    },
  } satisfies ScanAnalysisHandler,

  scanNWCHandler: {
    matcher: (text: string) => text.startsWith(NWC_PREFIX),
    async action(text: string): Promise<void> {
      const env = environment;
      let connection: NostrWalletConnection | null = null;
      // A text that fails to parse throws here. It is turned into null so that it meets the same
      // message as a connection without a public key.
      try {
        connection = NostrWalletConnection.fromURI(text);
      } catch {
        connection = null;
      }
      // This handler ignores the context passed by the analyser and shows its dialog on the root
      // navigator's context.
      const context = env.rootContext();
      if (!connection || connection.pubkey === '') {
        toast(context, localized('zq_common.str_invalid_qr_code'));
        return;
      }
      // The dialog shows the first non-empty relay and, on a second line, the lightning address;
      // either line may be empty.
      const relay = connection.relays.find((url) => url !== '') ?? '';
      const content = [relay, connection.lud16 ?? ''].join('\n');
      await ports().hint.show(context, {
        title: localized('zq_common.scan_find_nwc_hint'),
        content,
        isRowAction: true,
        actionList: actionPair(
          localized('zq_common.confirm'),
          () => ports().hint.close?.(context),
          () => {
            // The button callback does not wait for this work, so the catch in `analysis` cannot
            // see its errors. The inner try has to deal with them itself.
            void (async () => {
              try {
                // Goes first on purpose: if it throws, none of the settings below are written and
                // the earlier wallet choice stays in place.
                await env.updateNWC(text);
                const pubkey = env.currentPubkey() ?? '';
                await env.saveSetting('KEY_IS_SHOW_WALLET_SELECTOR', false);
                await env.saveSetting('KEY_DEFAULT_WALLET', 'NWC');
                // Earlier versions read the choice from these cache entries.
                await ports().cache.saveForeverData(`${pubkey}.isShowWalletSelector`, false);
                await ports().cache.saveForeverData(`${pubkey}.defaultWallet`, 'NWC');
                // The dialog stays open until everything is stored. Success and failure both close
                // it before their toast.
                ports().hint.close?.(context);
                toast(context, localized('zq_common.str_success'));
              } catch (error) {
                LogUtil.e(`wallet connection not stored: ${String(error)}`);
                ports().hint.close?.(context);
                toast(context, String(error instanceof Error ? error.message : error));
              }
            })();
          },
        ),
      });
    },
  } satisfies ScanAnalysisHandler,

  scanCashuHandler: {
    // With the default wallet this is false until the token decoder is loaded, and a token text
    // then falls through to the next handler.
    matcher: (text: string) => environment.wallet.isCashuToken(text),
    async action(text: string, context: unknown): Promise<void> {
      const env = environment;
      // Anything but a plain true counts as no wallet. The token is then not redeemed or kept, and
      // the user is only offered the wallet setup.
      if ((await ZQWalletInterface.isWalletAvailable()) !== true) {
        await ports().hint.show(context, {
          title: localized('zq_usercenter.str_setup_cashu_wallet_title'),
          content: localized('zq_usercenter.str_setup_cashu_wallet_hint'),
          isRowAction: true,
          actionList: actionPair(
            localized('zq_usercenter.str_setup_cashu_wallet_confirm'),
            () => ports().hint.close?.(context),
            () => {
              ports().hint.close?.(context);
              void ZQWalletInterface.openWalletHomePage();
            },
          ),
        });
        return;
      }
      const answer = await env.wallet.redeemEcash(text);
      // The default wallet answers with code -1 unless told otherwise, so the success page opens
      // only after a redemption answered with code 0. A success without an amount is shown as "0".
      if (answer.code === WALLET_SUCCESS_CODE) {
        await ports().moduleService.pushPage(context, 'zq_wallet', 'WalletSuccessfulRedeemClaimedPage', {
          amount: String(answer.amount ?? 0),
        });
      }
    },
  } satisfies ScanAnalysisHandler,

  scanLnInvoiceHandler: {
    // The default wallet decides this by decoding the whole text as an invoice, not by looking at
    // its prefix.
    matcher: (text: string) => environment.wallet.isLnInvoice(text),
    async action(text: string, context: unknown): Promise<void> {
      // An invoice without an amount leaves the amount to the payer: an empty text.
      const amount = environment.wallet.amountOfLightningInvoice(text);
      // The default wallet rounds the amount down to whole sats: an invoice over 2500500
      // millisatoshis arrives on the page as "2500".
      await ports().moduleService.pushPage(context, 'zq_wallet', 'WalletSendLightningPage', {
        invoice: text,
        amount: amount === undefined ? '' : String(amount),
      });
    },
  } satisfies ScanAnalysisHandler,
};

/**
 * The first match wins, so the order is part of the behaviour. The three simple prefix tests stand
 * before the two that ask the wallet to decode the text.
 */
const ORDER = [
  ScanAnalysisHandlerEx.scanUserHandler,
  ScanAnalysisHandlerEx.scanGroupHandler,
  ScanAnalysisHandlerEx.scanNWCHandler,
  ScanAnalysisHandlerEx.scanCashuHandler,
  ScanAnalysisHandlerEx.scanLnInvoiceHandler,
];

export const ScanUtils = {
  /** Sets some of what the analyser reaches; `ScanUtils.install()` puts the defaults back. */
  install(overrides?: Partial<ScanEnvironment>): ScanEnvironment {
    // Overrides are laid over the current environment, not over the defaults, so several installs
    // add up. Even an empty object keeps what is set; only a call without an argument resets.
    environment = overrides ? { ...environment, ...overrides } : defaults();
    return environment;
  },

  /**
   * Hands a scanned, pasted or linked text to the first handler that takes it. The handler's
   * work is started, not awaited; its errors are logged.
   */
  async analysis(context: unknown, text: string): Promise<void> {
    if (!environment.currentPubkey()) {
      toast(context, localized('zq_common.please_sign_in'));
      return;
    }
    // Matcher and action both receive this unwrapped value, never the raw scan.
    const value = unwrapScanText(text);
    for (const handler of ORDER) {
      // Starts as false for each handler, so a matcher that throws is logged and skipped and the
      // next handler still gets its turn.
      let taken = false;
      try {
        taken = await handler.matcher(value);
      } catch (error) {
        LogUtil.w(`scan matcher failed: ${String(error)}`);
      }
      if (!taken) continue;
      // Not awaited, because an action may wait for a dialog for as long as the user likes. The
      // attached catch is therefore the only place where its rejection is handled.
      handler.action(value, context).catch((error: unknown) => LogUtil.e(`scan action failed: ${String(error)}`));
      return;
    }
  },
};
