/*
 * Lets the user pick a conversation and sends shared text, an image or a video to it.
 * `pushChatChooseSharePage` turns loose route parameters into props and opens the page, which
 * starts with the recent chats and swaps them for search results while a query is typed. Sections
 * of session rows are the working data; on render they become plain view rows, and a tap comes
 * back as a section and row index. After a confirmation the row's chat id goes to `shareToChat`
 * along with the send port, and the page closes with true. Names and pictures come from the
 * in-memory caches, and group member pictures are loaded in the background into a shared map.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Account, Channels, Contacts, Groups, RelayGroup } from '@zelqor/talvora';
import { LogUtil, SessionChatType, WebURLHelper, ZQChatBinding, type ChatSessionModelISAR } from '@zelqor/zq_common';
import { useNavContext, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import {
  kitText,
  ZQCommonHintAction,
  ZQCommonHintDialog,
  ZQHintActionStyle,
  ZQLoading,
} from '@zelqor/zq_common/widgets';
import { ChatSendEntryPoints } from '../../logic/general_handler/send_entry_points';
import { ChatSessionUtils } from '../../logic/session_utils';
import {
  loadShareMemberPictures,
  recentChatsSections,
  shareSearchSections,
  shareToChat,
  type ShareSearchGroup,
  type ShareSendPort,
} from '../../logic/share';
import { ChatChooseShareView, type ShareRowAvatar, type ShareRowView } from '../../views/share';

const chatText = (key: string) => kitText(`zq_chat.${key}`);

export interface ChatChooseSharePageProps {
  /** The shared text (may be empty). */
  text: string;
  /** "text", "image" or "video"; another value sends nothing. */
  type: string;
  /** The local file of an image or a video. */
  path: string;
  /** Default: the chat module's senders, the link preview and the loading overlay. */
  sendPort?: ShareSendPort;
}

/**
 * Adapts the chat module's senders to the interface `shareToChat` expects. Mind the argument
 * order: `sendImage` takes the path first and `sendVideo` the receiver first. Both path and
 * receiver are strings, so the compiler would not notice a swap.
 */
const sharedSendPort = (): ShareSendPort => ({
  getPreviewData: (text) => WebURLHelper.getPreviewData(text, { isShare: true }),
  showLoading: () => void ZQLoading.show(),
  dismissLoading: () => ZQLoading.dismiss(),
  sendTemplate: (receiver, card) =>
    ChatSendEntryPoints.sendTemplateMessage({
      receiverPubkey: receiver,
      title: card.title,
      subTitle: card.content,
      icon: card.icon,
      link: card.link,
    }),
  sendText: (receiver, text) => ChatSendEntryPoints.sendTextMessageHandler(receiver, text),
  sendImage: (path, receiver) => ChatSendEntryPoints.staticSendImageMessageWithFile(path, receiver),
  sendVideo: (receiver, path) => ChatSendEntryPoints.staticSendVideoMessageWithFile(receiver, path),
  logError: (error) => LogUtil.e(`share send failed: ${String(error)}`),
});

/**
 * Being async, it turns an exception thrown by `sharedInstance` or the lookup into a rejected
 * promise, so the picture loader sees one kind of failure.
 */
const members = async (groupId: string) => Groups.sharedInstance.getAllGroupMembers(groupId);

/**
 * `getOtherPubkey` is a getter that can throw; the empty string lets the name and avatar lookups
 * go on and use their own fallbacks.
 */
function otherPubkey(row: ChatSessionModelISAR): string {
  try {
    return row.getOtherPubkey;
  } catch {
    return '';
  }
}

/** The row's name from the record caches; empty when the record or its name is missing. */
function rowName(row: ChatSessionModelISAR): string {
  switch (row.chatType) {
    case SessionChatType.private:
    case SessionChatType.secret:
      return Account.sharedInstance.userCache.get(otherPubkey(row))?.value.name ?? '';
    case SessionChatType.privateGroup:
      return Groups.sharedInstance.groups.get(row.chatId)?.value.name ?? '';
    case SessionChatType.channel:
      return Channels.sharedInstance.channels.get(row.chatId)?.value.name ?? '';
    case SessionChatType.relayGroup:
      return RelayGroup.sharedInstance.groups.get(row.chatId)?.value.name ?? '';
    default:
      return '';
  }
}

/**
 * Private groups are drawn from several member pictures, found in `pictures` under `groupId`,
 * whereas the other lookups by id here use `chatId`. Until the loader has filled an entry the list
 * is empty. The single kinds carry a placeholder name beside a possibly empty url; unknown chat
 * types get null for it.
 */
function rowAvatar(row: ChatSessionModelISAR, pictures: ReadonlyMap<string, string[]>): ShareRowAvatar {
  switch (row.chatType) {
    case SessionChatType.privateGroup:
      return { kind: 'group', urls: pictures.get(row.groupId ?? '') ?? [] };
    case SessionChatType.private:
    case SessionChatType.secret:
      return {
        kind: 'single',
        url: Account.sharedInstance.userCache.get(otherPubkey(row))?.value.picture ?? '',
        placeholder: 'user_image.png',
      };
    case SessionChatType.channel:
      return {
        kind: 'single',
        url: Channels.sharedInstance.channels.get(row.chatId)?.value.picture ?? '',
        placeholder: 'icon_group_default.png',
      };
    case SessionChatType.relayGroup:
      return {
        kind: 'single',
        url: RelayGroup.sharedInstance.groups.get(row.chatId)?.value.picture ?? '',
        placeholder: 'icon_group_default.png',
      };
    case SessionChatType.requests:
      return { kind: 'single', url: '', placeholder: 'user_image.png' };
    default:
      return { kind: 'single', url: '', placeholder: null };
  }
}

/** Picks one conversation and sends it the shared text, image or video, after a confirmation. */
export function ChatChooseSharePage(props: ChatChooseSharePageProps): ReactNode {
  const context = useNavContext();
  // Built on the first render and kept as one object for the page's life, so its fields can be
  // changed without a redraw. The recent chats and the send port are therefore fixed at opening;
  // later changes to the session list or the `sendPort` prop are not picked up.
  const [page] = useState(() => ({
    defaults: recentChatsSections(ZQChatBinding.sharedInstance.sessionList, chatText),
    pictures: new Map<string, string[]>(),
    chatName: '',
    sendPort: props.sendPort ?? sharedSendPort(),
  }));
  const [sections, setSections] = useState<ShareSearchGroup[]>(page.defaults);
  const [query, setQuery] = useState('');
  // The picture map is filled in place, which React cannot notice; raising this number is what
  // makes the loaded pictures appear.
  const [, setPictureRound] = useState(0);
  useEffect(() => {
    let live = true;
    // Pictures show from the next rebuild once loaded.
    void loadShareMemberPictures(page.defaults[0]!.items, page.pictures, members).then(
      () => live && setPictureRound((n) => n + 1),
    );
    return () => {
      live = false;
    };
  }, [page]);

  const search = (text: string) => {
    setQuery(text);
    // Clearing the field restores the list built at opening without running a search.
    if (text === '') return setSections(page.defaults);
    const found = shareSearchSections(text, {
      friends: (value) => Contacts.sharedInstance.fuzzySearch(value),
      groups: (value) => Groups.sharedInstance.fuzzySearch(value),
      channels: (value) => Channels.sharedInstance.fuzzySearch(value),
      text: chatText,
      log: (line) => LogUtil.e(line),
    });
    // Results are shown at once and their pictures load behind them into the same map, without a
    // redraw of their own.
    for (const section of found) void loadShareMemberPictures(section.items, page.pictures, members);
    setSections(found);
  };

  // Runs from tap to closing. The dialog's buttons pop it with false or true, and the strict test
  // below also treats a dialog closed without a value as a refusal. In the message, `${name}`
  // stands in ordinary quotes, so it is a literal placeholder that gets replaced by the chat's
  // name.
  const choose = async (row: ChatSessionModelISAR) => {
    page.chatName = ChatSessionUtils.getChatName(row);
    const confirmed = await ZQCommonHintDialog.show<boolean>(context, {
      title: kitText('zq_common.tips'),
      content: chatText('str_share_msg_confirm_content').replaceAll('${name}', page.chatName),
      isRowAction: true,
      actionList: [
        ZQCommonHintAction.cancel({ onTap: () => ZQNavigator.pop(null, false) }),
        new ZQCommonHintAction(
          () => kitText('zq_common.str_share'),
          ZQHintActionStyle.theme,
          () => ZQNavigator.pop(null, true),
        ),
      ],
    });
    if (confirmed !== true) return;
    // Awaited before the pop, so the page stays open until the send routine has settled.
    await shareToChat(row.chatId, { type: props.type, text: props.text, path: props.path }, page.sendPort);
    ZQNavigator.pop(context, true);
  };

  // Sections and rows must keep the order and length of `sections`: `onTapRow` uses the view's
  // indexes to look up the session there. Sorting or filtering at this point would send the share
  // to a different chat from the one tapped.
  const views = sections.map((section) => ({
    title: section.title,
    rows: section.items.map((row): ShareRowView => ({
      key: row.chatId,
      name: rowName(row),
      isSecret: row.chatType === SessionChatType.secret,
      avatar: rowAvatar(row, page.pictures),
    })),
  }));
  return (
    <ChatChooseShareView
      title={kitText('zq_chat.select_chat')}
      hintText={chatText('search')}
      clearLabel={chatText('str_clear')}
      query={query}
      sections={views}
      onQueryChanged={search}
      onTapRow={(section, index) => void choose(sections[section]!.items[index]!)}
    />
  );
}

/**
 * Route parameters are untyped; anything that is not a string becomes undefined, so the `??`
 * chains below move on to the next choice.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/**
 * The route "ChatChooseSharePage": "url" is a shared text; the share link gives "text", "type"
 * and "path". Completes with true once shared, none when left.
 */
export function pushChatChooseSharePage(context: unknown, params: Readonly<Record<string, unknown>>) {
  // With only `url` set to "hi", the props are text "hi", type "text" and an empty path. An empty
  // `text` still wins over `url`, because `??` skips undefined but not an empty string.
  const props: ChatChooseSharePageProps = {
    text: text(params['text']) ?? text(params['url']) ?? '',
    type: text(params['type']) ?? 'text',
    path: text(params['path']) ?? '',
  };
  return ZQNavigator.pushPage<boolean>(context as NavContext | null, () => <ChatChooseSharePage {...props} />, {
    pageName: 'ChatChooseSharePage',
  });
}
