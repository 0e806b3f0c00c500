import { CustomMessage, TextMessage, type Message } from '@zelqor/chat_types';
import { SessionChatType, localizedText } from '@zelqor/zq_common';
import { UIMessageEcashEx } from '../chat_helpers/delete_actions';
import { CustomMessageEx } from '../custom_message';

/** The kind of a message menu item. */
export enum MessageLongPressEventType {
  copy = 'copy',
  quote = 'quote',
  translate = 'translate',
  zaps = 'zaps',
  info = 'info',
  delete = 'delete',
}

/** A picture of a package's image set. */
export interface AssetImageData {
  readonly name: string;
  readonly package: string;
}

/** One item of the message menu; the title is already in the user's language. */
export interface ItemModel {
  readonly title: string;
  readonly icon: AssetImageData;
  readonly type: MessageLongPressEventType;
}

/** Items per row of the menu's grid. */
export const MENU_ITEMS_PER_ROW = 5;

/** What the item choice reads of the conversation. */
export interface MenuItemFacts {
  /** The session chat type (0 private ... 7 relay group). */
  readonly sessionChatType: number;
  /** Whether the message's author is the logged-in user. */
  readonly isOwnMessage: boolean;
}

const chat = (name: string): AssetImageData => ({ name, package: 'zq_chat' });

function isTranslated(message: Message): boolean {
  const translated = message.metadata?.['translated_text'];
  return typeof translated === 'string' && translated !== '';
}

function isCopyable(message: Message): boolean {
  if (message instanceof TextMessage) return true;
  if (!(message instanceof CustomMessage)) return false;
  return UIMessageEcashEx.isSingleEcashMessage(message) || CustomMessageEx.customType(message) === 'imageSending';
}

/**
 * The menu's items for a message, in their fixed order: copy (texts, single-token ecash, images
 * being sent), quote, translate (texts), zaps, info (one-to-one chats) and delete (relay groups,
 * or one's own message). Titles are looked up now, once.
 */
export function messageMenuItems(
  message: Message,
  facts: MenuItemFacts,
  text: (key: string) => string = localizedText,
): ItemModel[] {
  const items: ItemModel[] = [];
  const add = (type: MessageLongPressEventType, key: string, icon: AssetImageData) =>
    items.push({ title: text(key), icon, type });
  if (isCopyable(message)) add(MessageLongPressEventType.copy, 'zq_chat.message_menu_copy', chat('icon_copy.png'));
  add(MessageLongPressEventType.quote, 'zq_chat.message_menu_quote', chat('icon_quote.png'));
  if (message instanceof TextMessage) {
    add(
      MessageLongPressEventType.translate,
      isTranslated(message) ? 'zq_chat.message_menu_cancel_translate' : 'zq_chat.message_menu_translate',
      { name: 'language', package: 'icons' },
    );
  }
  add(MessageLongPressEventType.zaps, 'zq_chat_ui.input_more_zaps', chat('icon_zaps.png'));
  const type = facts.sessionChatType;
  if (type === SessionChatType.private || type === SessionChatType.strangerPrivate) {
    add(MessageLongPressEventType.info, 'zq_chat.message_menu_info', chat('icon_report.png'));
  }
  if (type === SessionChatType.relayGroup || facts.isOwnMessage) {
    add(MessageLongPressEventType.delete, 'zq_chat.message_menu_delete', {
      name: 'icon_delete.png',
      package: 'zq_common',
    });
  }
  return items;
}

/** The items cut into rows of five. */
export function menuRows<T>(items: readonly T[], perRow = MENU_ITEMS_PER_ROW): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += perRow) rows.push(items.slice(i, i + perRow));
  return rows;
}
