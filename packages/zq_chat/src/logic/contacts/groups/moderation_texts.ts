import { chatLocalized } from '../../utils/localized';

/**
 * The moderation texts of the relay group pages in the interface language; the two reasons go into
 * the moderation events the relay keeps and stay as they are in every language.
 */
export const ModerationTexts = {
  get memberMuteTitle(): string {
    return chatLocalized('member_mute_title');
  },
  get memberMuteSubtitle(): string {
    return chatLocalized('member_mute_subtitle');
  },
  get muteAllTitle(): string {
    return chatLocalized('mute_all_title');
  },
  get muteAllHint(): string {
    return chatLocalized('mute_all_hint');
  },
  get lastOperator(): string {
    return chatLocalized('mute_last_operator');
  },
  get muteAllOnConfirm(): string {
    return chatLocalized('mute_all_on_confirm');
  },
  get muteAllOffConfirm(): string {
    return chatLocalized('mute_all_off_confirm');
  },
  muteAllOnReason: '管理员开启了全员禁言', // text-keys: peer
  get muteAllOnDone(): string {
    return chatLocalized('mute_all_on_done');
  },
  muteAllOffReason: '管理员关闭了全员禁言', // text-keys: peer
  get muteAllOffDone(): string {
    return chatLocalized('mute_all_off_done');
  },
  get muteAllFailed(): string {
    return chatLocalized('mute_all_failed');
  },
  get chooseMemberTitle(): string {
    return chatLocalized('choose_mute_member_title');
  },
  get muteMemberTitle(): string {
    return chatLocalized('mute_member_title');
  },
  get muteMemberContent(): string {
    return chatLocalized('mute_member_content');
  },
  get unmuteMemberTitle(): string {
    return chatLocalized('unmute_member_title');
  },
  get unmuteMemberContent(): string {
    return chatLocalized('unmute_member_content');
  },
  get memberMuted(): string {
    return chatLocalized('member_muted');
  },
  get memberUnmuted(): string {
    return chatLocalized('member_unmuted');
  },
  get memberMuteFailed(): string {
    return chatLocalized('member_mute_failed');
  },
};

/** The line under "全员禁言": the hint, or the last operator's first 8 characters. */
export function muteAllDescription(operatorPubkey: string | null | undefined): string {
  if (!operatorPubkey) return ModerationTexts.muteAllHint;
  return `${ModerationTexts.lastOperator}${operatorPubkey.slice(0, 8)}…`;
}
