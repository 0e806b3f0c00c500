/** The tabs of the profile page, in order. */
export const EInformationType = { media: 'media', badges: 'badges', moments: 'moments', groups: 'groups' } as const;
export type EInformationType = (typeof EInformationType)[keyof typeof EInformationType];

/** The tabs with the text keys of their labels. */
export const INFORMATION_TABS: readonly { type: EInformationType; labelKey: string }[] = [
  { type: EInformationType.media, labelKey: 'zq_chat.str_title_media' },
  { type: EInformationType.badges, labelKey: 'zq_chat.str_title_badges' },
  { type: EInformationType.moments, labelKey: 'zq_chat.str_title_posts' },
  { type: EInformationType.groups, labelKey: 'zq_chat.str_title_groups' },
];

/** The header cards. */
export const EOtherInfoItemType = { Link: 'Link', Bio: 'Bio' } as const;
export type EOtherInfoItemType = (typeof EOtherInfoItemType)[keyof typeof EOtherInfoItemType];

export const OtherInfoItemStr = {
  /** The card's title key. */
  text(type: EOtherInfoItemType): string {
    return type === EOtherInfoItemType.Link ? 'zq_chat.share_link' : 'zq_chat.bio';
  },
};

/** The entries of the More menu. */
export const EMoreOptionType = {
  /** Starts a secret chat with the key (not on the own profile). */
  secretChat: 'secretChat',
  remark: 'remark',
  messageTimer: 'messageTimer',
  message: 'message',
  userOption: 'userOption',
} as const;
export type EMoreOptionType = (typeof EMoreOptionType)[keyof typeof EMoreOptionType];

/** The More list a header starts with; the block entry is added while the key is not blocked. */
export const START_MORE_OPTIONS: readonly EMoreOptionType[] = [
  EMoreOptionType.remark,
  EMoreOptionType.messageTimer,
  EMoreOptionType.message,
];

const moreTexts: Record<EMoreOptionType, string> = {
  secretChat: 'zq_chat.start_secret_chat',
  remark: 'zq_chat.edit_remark',
  messageTimer: 'zq_chat.enable_auto_delete',
  message: 'zq_chat.clear_messages',
  userOption: 'zq_chat.block_user',
};

export const MoreOptionTypeEx = {
  /** The entry's text key. */
  text: (option: EMoreOptionType): string => moreTexts[option],
  /** The block entry is drawn in the theme's red, the others in the plain text colour. */
  color: (option: EMoreOptionType): string =>
    option === EMoreOptionType.userOption ? 'zq_common.red' : 'zq_common.color_100',
};

/** The action tiles of another key's header, in row order. */
export const ProfileTileType = {
  message: 'message',
  call: 'call',
  mute: 'mute',
  search: 'search',
  more: 'more',
} as const;
export type ProfileTileType = (typeof ProfileTileType)[keyof typeof ProfileTileType];

export interface ProfileTile {
  readonly type: ProfileTileType;
  /** The label's text key. */
  readonly textKey: string;
}

/** The five tiles; the mute tile reads after the current mute flag. */
export function profileTiles(isMute: boolean): ProfileTile[] {
  return [
    { type: ProfileTileType.message, textKey: 'zq_chat.message' },
    { type: ProfileTileType.call, textKey: 'zq_chat.call' },
    { type: ProfileTileType.mute, textKey: isMute ? 'zq_chat.un_mute_item' : 'zq_chat.mute_item' },
    { type: ProfileTileType.search, textKey: 'zq_chat.search' },
    { type: ProfileTileType.more, textKey: 'zq_chat.more' },
  ];
}
