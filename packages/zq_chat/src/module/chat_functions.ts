/*
 * Builds a table of chat functions that callers reach by name with untyped positional and named
 * arguments. The entries check the values they depend on, throwing a TypeError that names the
 * function, and then hand over to a page push, the current pages port, the send entry points or
 * the encrypted file viewer. Opening a channel's details takes one step more: its record is
 * resolved first, from memory or through a relay search behind a loading indicator.
 */
import { Channels, ChannelDBISAR, UserDBISAR } from '@zelqor/talvora';
import { ZQUserCenterInterface, ZapsRecordDetail, commonPorts } from '@zelqor/zq_common';
import type { ModuleFunction } from '@zelqor/zq_module_service';
import { ChatModulePagesPort } from '../logic/add_friend/chat_module_pages';
import type { ReportTarget } from '../logic/chat_helpers/message_report_target';
import { openWebviewForEncryptedFile, sharedEncryptedFilePorts } from '../logic/add_friend/encrypted_file';
import { ChatSendEntryPoints } from '../logic/general_handler/send_entry_points';

type Named = Readonly<Record<string, unknown>>;

/** A required text argument; the registry reports the error of a missing or mistyped one. */
export function requiredText(fn: string, named: Named, key: string): string {
  const value = named[key];
  // An empty string passes; a missing key, null or another type throws.
  if (typeof value !== 'string') throw new TypeError(`${fn}: "${key}" must be a text`);
  return value;
}

/**
 * The fallback stands in for undefined and null alone: an empty string is kept as given, and a
 * value of another type throws instead of being replaced silently.
 */
function optionalText(fn: string, named: Named, key: string, fallback: string): string {
  const value = named[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`${fn}: "${key}" must be a text`);
  return value;
}

function optionalInteger(fn: string, named: Named, key: string, fallback: number): number {
  const value = named[key];
  if (value === undefined || value === null) return fallback;
  // Number.isInteger also turns away NaN, Infinity and fractions such as 1.5; a numeric text such
  // as "3" already fails the typeof test.
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`${fn}: "${key}" must be an integer`);
  return value;
}

/** A decimal integer text ("12", "-3"); anything else fails. */
export function parseIntegerText(fn: string, text: string): number {
  // The whole text is tested because parseInt alone stops at the first odd character and would
  // read "12.5" as 12. Surrounding spaces are tolerated: " 12 " gives 12, while "" and "1e3"
  // throw.
  if (!/^[+-]?\d+$/.test(text.trim())) throw new TypeError(`${fn}: "${text}" is no integer`);
  return Number.parseInt(text, 10);
}

const pushPage = (context: unknown, page: string, params: Named) =>
  commonPorts().moduleService.pushPage(context, 'zq_chat', page, params);

/** The channel of `channelId`: from the cache, else searched on the relays, else a placeholder. */
async function channelRecord(channelId: string): Promise<ChannelDBISAR> {
  const channels = Channels.sharedInstance;
  const cached = channels.channels.get(channelId)?.value;
  // A cached channel returns before the loading indicator is touched.
  if (cached) return cached;
  // Not awaited, so the search starts without waiting for the indicator.
  void commonPorts().loading.show();
  let found: ChannelDBISAR | undefined;
  try {
    found = await channels.searchChannel(channelId);
  } finally {
    // Runs on failure too, so a rejected search does not leave the indicator up; the rejection
    // then reaches the caller and no page is pushed.
    await commonPorts().loading.dismiss();
  }
  // A search that finds nothing still yields a record built from the id, so the details page can
  // open.
  return found ?? new ChannelDBISAR(channelId);
}

/**
 * Checks shape, not class: an object with a callable reportAction passes, and its other members go
 * unchecked.
 */
function isReportTarget(value: unknown): value is ReportTarget {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { reportAction?: unknown }).reportAction === 'function'
  );
}

/** The named functions of the chat module that reach pages, senders and screens by name. */
export function chatModuleFunctions(): Record<string, ModuleFunction> {
  // Looked up on each call, so a pages port replaced after this table was built is still the one
  // used.
  const pages = () => ChatModulePagesPort.current;
  return {
    showMyIdCardDialog: ([context], named) => {
      const other = named.otherUser;
      // Absent and null both pass and reach the dialog as null; a plain object with the same
      // fields throws, since instanceof demands a real record.
      if (other !== undefined && other !== null && !(other instanceof UserDBISAR))
        throw new TypeError('showMyIdCardDialog: "otherUser" must be a user record');
      return pages().showMyIdCardDialog(context, (other as UserDBISAR | null | undefined) ?? null);
    },
    chatSessionListPageWidget: (_positional, named) => pages().chatSessionListPageWidget(named.homeGlobalKey ?? null),
    contractsPageWidget: (_positional, named) => pages().contractsPageWidget(named.contactGlobalKey ?? null),
    contactUserInfoPage: ([context], named) =>
      pushPage(context, 'ContactUserInfoPage', { pubkey: requiredText('contactUserInfoPage', named, 'pubkey') }),
    chatUserChoosePage: ([context], named) => {
      requiredText('chatUserChoosePage', named, 'pubkey');
      return pushPage(context, 'chatUserChoosePage', {});
    },
    contactChanneDetailsPage: ([context], named) => {
      // A bad id throws synchronously here, before a promise exists; failures of the search arrive
      // as a rejection instead.
      const channelId = requiredText('contactChanneDetailsPage', named, 'channelId');
      return channelRecord(channelId).then((channelDB) => pushPage(context, 'ContactChanneDetailsPage', { channelDB }));
    },
    relayGroupInfoPage: ([context], named) =>
      pushPage(context, 'RelayGroupInfoPage', { groupId: requiredText('relayGroupInfoPage', named, 'groupId') }),
    groupInfoPage: ([context], named) =>
      pushPage(context, 'GroupInfoPage', { groupId: requiredText('groupInfoPage', named, 'groupId') }),
    zapsRecordDetail: ([context], named) => {
      const fn = 'zapsRecordDetail';
      // The amount arrives as text and is converted, so "2100" becomes 2100, while zapsTime stays
      // text.
      const detail = new ZapsRecordDetail({
        invoice: requiredText(fn, named, 'invoice'),
        amount: parseIntegerText(fn, requiredText(fn, named, 'amount')),
        fromPubkey: '',
        toPubkey: '',
        zapsTime: requiredText(fn, named, 'zapsTime'),
        description: '',
        isConfirmed: false,
      });
      return ZQUserCenterInterface.jumpToZapsRecordPage(context, detail);
    },
    // The first positional slot is skipped; the receiver is second and the text third.
    sendTextMsg: ([, receiver, text]) => {
      if (typeof receiver !== 'string' || typeof text !== 'string')
        throw new TypeError('sendTextMsg: the receiver key and the text must be texts');
      return ChatSendEntryPoints.sendTextMessageHandler(receiver, text);
    },
    sendTemplateMessage: (_positional, named) => {
      const fn = 'sendTemplateMessage';
      return ChatSendEntryPoints.sendTemplateMessage({
        receiverPubkey: optionalText(fn, named, 'receiverPubkey', ''),
        title: optionalText(fn, named, 'title', ''),
        subTitle: optionalText(fn, named, 'subTitle', ''),
        icon: optionalText(fn, named, 'icon', ''),
        link: optionalText(fn, named, 'link', ''),
        chatType: optionalInteger(fn, named, 'chatType', 0),
      });
    },
    openWebviewForEncryptedFile: ([context], named) => {
      const fn = 'openWebviewForEncryptedFile';
      // An empty or absent nonce becomes null, whereas url and key stay empty strings.
      const options = {
        url: optionalText(fn, named, 'url', ''),
        key: optionalText(fn, named, 'key', ''),
        nonce: optionalText(fn, named, 'nonce', '') || null,
      };
      return openWebviewForEncryptedFile(
        context,
        options,
        sharedEncryptedFilePorts((ctx, html) => pages().showInertDocument(ctx, html)),
      );
    },
    // Strict comparison: just the boolean true shows the icon; 1, "true" or a missing argument
    // count as false.
    showRelayInfoWidget: ([showIcon]) => pages().showRelayInfoWidget(showIcon === true),
    showCashuOpenDialog: ([token]) => {
      if (typeof token !== 'string') throw new TypeError('showCashuOpenDialog: the token must be a text');
      return pages().showCashuOpenDialog(token);
    },
    addContact: ([context]) => pages().addContact(context),
    addGroup: ([context]) => pages().addGroup(context),
    showReportDialog: ([context, target]) => {
      if (!isReportTarget(target)) throw new TypeError('showReportDialog: the target must have a reportAction');
      return pages().showReportDialog(context, target);
    },
  };
}
