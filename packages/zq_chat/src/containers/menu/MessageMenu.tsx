import { useState, type ReactNode } from 'react';
import { Reaction, type Message } from '@zelqor/chat_types';
import { EmojiLocalStorage, messageMenuItems, type ChatMenuHandlerEx, type EmojiEntry } from '../../logic/menu';
import { MessageLongPressWidget } from '../../views/menu';

/** The one store of the recent emoji; its key follows the logged-in account. */
const emojiStorage = new EmojiLocalStorage();
const loadRecent = () => emojiStorage.getRecentEmojis();
const recordPick = (entry: EmojiEntry) => emojiStorage.addEmojiToRecentlyUsed(entry);

export interface MessageMenuProps {
  /** The chat page's context, for the actions' dialogs and pages. */
  context: unknown;
  message: Message;
  controller: { hideMenu(): void };
  handler: ChatMenuHandlerEx;
}

/** The long-press menu of one message: its items are chosen once, when it opens. */
export function MessageMenu(props: MessageMenuProps): ReactNode {
  const { handler, message, controller } = props;
  const [items] = useState(() =>
    messageMenuItems(message, {
      sessionChatType: handler.host.session.chatType,
      isOwnMessage: handler.isOwnMessage(message),
    }),
  );
  return (
    <MessageLongPressWidget
      items={items}
      loadRecentEmojis={loadRecent}
      recordEmojiPick={recordPick}
      onItemPressed={(kind) => {
        handler.menuItemPressHandler(props.context, message, kind);
        controller.hideMenu();
      }}
      onEmojiPicked={(entry) => {
        void handler.reactionPressHandler(message, new Reaction({ content: entry.emoji, authors: [] })).catch(() => {});
        controller.hideMenu();
      }}
    />
  );
}
