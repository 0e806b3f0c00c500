import { Nip19 } from '@zelqor/nostr_protocol';
import { getLocaleTypeByString, localeDisplayName } from '@zelqor/zq_localizable';

/** The kind of a settings row; `zaps` only names the Me tab's unread-dot rule. */
export enum SettingItemType {
  messageNotification = 'messageNotification',
  zaps = 'zaps',
  keys = 'keys',
  privacy = 'privacy',
  fileServer = 'fileServer',
  ice = 'ice',
  language = 'language',
  theme = 'theme',
  sound = 'sound',
  chats = 'chats',
  database = 'database',
  dataRevovery = 'dataRevovery',
  devLog = 'devLog',
  translate = 'translate',
  none = 'none',
}

/** One settings row: its icon, title key, value text and kind. */
export class SettingModel {
  constructor(
    readonly iconName: string,
    readonly title: string,
    public rightContent: string,
    readonly settingItemType: SettingItemType,
  ) {}

  /** Empties the list, fills it with the thirteen rows of the settings list in order, and returns it. */
  static getItemData(list: SettingModel[] = []): SettingModel[] {
    list.length = 0;
    for (const [icon, title, type] of SETTING_ROWS) list.push(new SettingModel(icon, title, '', type));
    return list;
  }
}

const SETTING_ROWS: readonly (readonly [string, string, SettingItemType])[] = [
  ['icon_settings_notification.png', 'zq_usercenter.notifications', SettingItemType.messageNotification],
  ['icon_settings_privacy.png', 'zq_usercenter.privacy', SettingItemType.privacy],
  ['icon_settings_keys.png', 'zq_usercenter.keys', SettingItemType.keys],
  ['icon_settings_file_server.png', 'zq_usercenter.str_file_server_title', SettingItemType.fileServer],
  ['icon_settings_ice_server.png', 'zq_usercenter.ice_server_title', SettingItemType.ice],
  ['icon_settings_language.png', 'zq_usercenter.language', SettingItemType.language],
  ['icon_settings_Theme.png', 'zq_usercenter.theme', SettingItemType.theme],
  ['icon_settings_chat.png', 'zq_usercenter.str_settings_chat', SettingItemType.chats],
  ['icon_settings_sound.png', 'zq_usercenter.sound_feedback', SettingItemType.sound],
  ['icon_settings_language.png', 'zq_usercenter.translate', SettingItemType.translate],
  ['icon_settings_database.png', 'zq_usercenter.str_chat_database', SettingItemType.database],
  ['icon_database_import.png', 'zq_usercenter.str_data_revovery', SettingItemType.dataRevovery],
  ['icon_settings_dev_log.png', 'zq_usercenter.str_dev_log', SettingItemType.devLog],
];

/** The page a settings row opens by tap; rows with an action of their own have none. */
export const SETTING_ROW_PAGES: Readonly<Partial<Record<SettingItemType, string>>> = {
  [SettingItemType.messageNotification]: 'MessageNotificationPage',
  [SettingItemType.privacy]: 'PrivacyPage',
  [SettingItemType.keys]: 'KeysPage',
  [SettingItemType.fileServer]: 'FileServerPage',
  [SettingItemType.ice]: 'ICEServerPage',
  [SettingItemType.language]: 'LanguageSettingsPage',
  [SettingItemType.theme]: 'ThemeSettingsPage',
  [SettingItemType.chats]: 'ChatSettingPage',
  [SettingItemType.database]: 'DatabaseSettingPage',
  [SettingItemType.translate]: 'TranslateSettingsPage',
  [SettingItemType.devLog]: 'LogsFilePage',
};

/** The language row's value: the language's own name, as the language settings list shows it. */
export function languageName(code: string): string {
  return localeDisplayName(getLocaleTypeByString(code));
}

/** The theme row's value key: light for the light style, dark ("dart") for every other. */
export function themeTitleKey(style: string): string {
  return style === 'light' ? 'zq_usercenter.theme_color_light' : 'zq_usercenter.theme_color_dart';
}

/** A trailing view of a Me-tab row, by the rule text first, then badge image, then the zaps dot. */
export type TrailingContent =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'badge'; readonly url: string }
  | { readonly kind: 'dot' }
  | { readonly kind: 'none' };

export function trailingContent(options: {
  iconName: string;
  rightContent?: string | undefined;
  badgeUrl?: string | undefined;
  zapBadge: boolean;
}): TrailingContent {
  if (options.rightContent) return { kind: 'text', text: options.rightContent };
  if (options.badgeUrl !== undefined) return { kind: 'badge', url: options.badgeUrl };
  if (options.iconName === 'icon_settings_zaps.png' && options.zapBadge) return { kind: 'dot' };
  return { kind: 'none' };
}

/** The npub of a hex public key cut to its first 16 characters, ":", and its last 16. */
export function shortNpub(pubkey: string | null | undefined): { npub: string; short: string } {
  if (!pubkey) return { npub: '', short: '' };
  const npub = Nip19.encodePubkey(pubkey);
  return { npub, short: `${npub.slice(0, 16)}:${npub.slice(-16)}` };
}
