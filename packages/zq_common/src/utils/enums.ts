/**
 * The keys of the application's settings, in declaration order; the key text is the member name
 * and the number is 1000 plus the position.
 */
export const STORAGE_SETTING_KEYS = [
  'KEY_NOTIFICATION_LIST',
  'KEY_PUSH_TOKEN',
  'KEY_PASSCODE',
  'KEY_FACEID',
  'KEY_FINGERPRINT',
  'KEY_CHAT_RUN_STATUS',
  'KEY_CHAT_MSG_DELETE_TIME_TYPE',
  'KEY_CHAT_MSG_DELETE_TIME',
  'KEY_CHAT_IMPORT_DB',
  'KEY_IS_AGREE_USE_GIPHY',
  'KEY_DISTRIBUTOR_NAME',
  'KEY_SAVE_LOG_TIME',
  'KEY_DEFAULT_ZAP_AMOUNT',
  'KEY_DEFAULT_ZAP_DESCRIPTION',
  'KEY_ZAP_BADGE',
  'KEY_OPEN_DEV_LOG',
  'KEY_THEME_INDEX',
  'KEY_OPEN_P2P_AND_RELAY',
  'KEY_IS_SHOW_WALLET_SELECTOR',
  'KEY_DEFAULT_WALLET',
  'KEY_ICE_SERVER',
  'KEY_FILE_STORAGE_SERVER',
  'KEY_FILE_STORAGE_SERVER_INDEX',
  'KEY_DEFAULT_MINT_URL',
  'KEY_WALLET_ACCESS',
  'KEY_ECASH_SAFE_TIPS_SEEN',
  'KEY_SOUND_THEME',
  'KEY_TRANSLATE_SERVICE',
  'KEY_TRANSLATE_SERVER',
  'KEY_TRANSLATE_URL',
  'KEY_TRANSLATE_API_KEY',
  'KEY_AUTO_TRANSLATE_NOTES',
  'KEY_VIDEO_PLAYBACK_VOLUME',
] as const;

export type StorageSettingKeyName = (typeof STORAGE_SETTING_KEYS)[number];

/** One settings key: its key text and number. */
export interface StorageSettingKeyMember {
  readonly name: StorageSettingKeyName;
  readonly number: number;
}

/** The settings keys by name (`StorageSettingKey.KEY_PASSCODE.name` is "KEY_PASSCODE"). */
export const StorageSettingKey = Object.freeze(
  Object.fromEntries(
    STORAGE_SETTING_KEYS.map((name, index) => [name, Object.freeze({ name, number: 1000 + index })]),
  ) as Record<StorageSettingKeyName, StorageSettingKeyMember>,
);

/** The kinds of the custom chat message, with the value text its "type" key carries. */
export const CustomMessageType = {
  zaps: '1',
  call: '2',
  template: '3',
  note: '4',
  ecash: '5',
  ecashV2: '6',
  imageSending: '7',
  video: '8',
} as const;
export type CustomMessageTypeName = keyof typeof CustomMessageType;

export const CustomMessageTypeEx = {
  /**
   * The member whose value text is the value's text form; "imageSending" and "image" both give
   * `imageSending`; none for anything else.
   */
  fromValue(value: unknown): CustomMessageTypeName | undefined {
    if (value === undefined || value === null) return undefined;
    const text = String(value);
    if (text === 'imageSending' || text === 'image') return 'imageSending';
    return (Object.keys(CustomMessageType) as CustomMessageTypeName[]).find((name) => CustomMessageType[name] === text);
  },
};

/** The kinds of a call. */
export const CallMessageType = { audio: 'audio', video: 'video' } as const;
export type CallMessageTypeName = keyof typeof CallMessageType;

export const CallMessageTypeEx = {
  /** "audio" or "video"; none for anything else. */
  fromValue(value: unknown): CallMessageTypeName | undefined {
    return value === 'audio' || value === 'video' ? value : undefined;
  },
};

/** The object-storage upload kinds, in declaration order. */
export const UplodAliyunType = { imageType: 0, voiceType: 1, videoType: 2, logType: 3 } as const;

/** The sizes of the shared button. */
export const buttonSizeType = { NORMAL: 0, BIG: 1, BIGGER: 2, SMALL: 3, SMALLER: 4 } as const;

/** The statuses of the shared status view: nothing, network error, no data, not logged in. */
export const PageStatus = { none: 0, networkError: 1, noData: 2, notLoggedIn: 3 } as const;
