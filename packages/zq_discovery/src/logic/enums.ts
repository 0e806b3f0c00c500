import { countedText, localizedText } from './strings';

/** What a composed moment holds; drafts store the member by name. */
export enum EMomentType {
  content = 'content',
  picture = 'picture',
  quote = 'quote',
  video = 'video',
}

/** Where a composed moment goes. */
export enum EOptionMomentsType {
  personal = 'personal',
  group = 'group',
}

/** Kind of the payment card (the first member's name is kept as stored elsewhere). */
export enum EPaymentType {
  lighting = 0,
  ecash = 1,
}

/** The action bar's buttons, in order. */
export enum EMomentOptionType {
  reply = 0,
  repost = 1,
  like = 2,
  zaps = 3,
}

export enum EMomentQuoteType {
  repost = 0,
  quote = 1,
  share = 2,
}

const QUOTE_KEYS: Record<EMomentQuoteType, string> = {
  [EMomentQuoteType.repost]: 'zq_discovery.repost',
  [EMomentQuoteType.quote]: 'zq_discovery.quote',
  [EMomentQuoteType.share]: 'zq_discovery.share',
};

export const EMomentQuoteTypeEx = {
  text(type: EMomentQuoteType): string {
    return localizedText(QUOTE_KEYS[type]);
  },
};

/** The note card's more menu. */
export enum EMomentMoreOptionType {
  copyNotedID = 0,
  copyNotedText = 1,
  shareNoted = 2,
  block = 3,
  report = 4,
}

/** Kinds of interaction with a note. */
export enum ENotificationsMomentType {
  reply = 0,
  repost = 1,
  like = 2,
  zaps = 3,
  quote = 4,
}

const NOTIFICATION_KEYS: Record<ENotificationsMomentType, string> = {
  [ENotificationsMomentType.reply]: 'zq_discovery.reply',
  [ENotificationsMomentType.repost]: 'zq_discovery.repost',
  [ENotificationsMomentType.like]: 'zq_discovery.like',
  [ENotificationsMomentType.zaps]: 'zq_discovery.zaps',
  [ENotificationsMomentType.quote]: 'zq_discovery.quote',
};

export const ENotificationsMomentTypeEx = {
  key(type: ENotificationsMomentType): string {
    return NOTIFICATION_KEYS[type];
  },
  text(type: ENotificationsMomentType): string {
    return localizedText(NOTIFICATION_KEYS[type]);
  },
  /** The count with the kind's noun in the number it takes ("1 Like", "2 Likes"). */
  countText(type: ENotificationsMomentType, count: number): string {
    return countedText(count, NOTIFICATION_KEYS[type]);
  },
};

/** The feed kinds; the index is what the feed settings store. */
export enum EPublicMomentsPageType {
  global = 0,
  contacts = 1,
  reacted = 2,
  private = 3,
}

/** "EnumName.member", the printed form of a moments enum member. */
export function enumMemberText(
  enumName: string,
  values: Record<string, string | number>,
  value: number | string,
): string {
  const member = typeof value === 'string' ? value : values[value];
  return `${enumName}.${String(member)}`;
}
