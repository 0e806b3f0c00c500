export {
  MessageLongPressEventType,
  MENU_ITEMS_PER_ROW,
  messageMenuItems,
  menuRows,
  type AssetImageData,
  type ItemModel,
  type MenuItemFacts,
} from './menu_items';
export { DEFAULT_EMOJIS, SHORTCUT_COUNT, type EmojiEntry } from './default_emojis';
export {
  EmojiLocalStorage,
  RECENT_EMOJI_KEY,
  RECENT_EMOJI_LIMIT,
  defaultShortcuts,
  shortcutsWithRecent,
  type EmojiStoragePorts,
} from './emoji_storage';
export { isTranslateConfigured, translateErrorNotice, TRANSLATE_NOTICE_LIMIT } from './translate_outcome';
export { deleteConfirmText, deleteModeText, deleteModesOf, type DeleteFacts } from './delete_modes';
export { ChatMenuHandlerEx, ChatMenuPortsHub, type ChatMenuHost, type ChatMenuPorts } from './menu_actions';
export {
  REPORT_REASON_KEYS,
  ZQRadioListTileItemModel,
  reportReasonRows,
  selectedRow,
  toggleRadioRow,
} from './report_reasons';
