import { commonPorts } from '@zelqor/zq_common';
import { chatLocalized } from '../utils';

/** System messages whose text names who took a screenshot or recorded the screen ("${user}"). */
export const SCREEN_HINTS = ['zq_chat.screen_record_hint_message', 'zq_chat.screenshot_hint_message'];

/**
 * The rename notice of a private group as its members receive and store it: the sender's name,
 * this text and the new name. The stored text stays so; only what the chat shows is worded anew.
 */
const GROUP_RENAME_NOTICE = / update group name to /;

/**
 * The notices of a member change as the changing member sends them: "<name> added <names> to
 * the group", "<name> removed <names> from the group".
 */
const MEMBER_NOTICES: readonly [RegExp, string][] = [
  [/^(.+?) added (.+) to the group$/, 'group_members_added_notice'],
  [/^(.+?) removed (.+) from the group$/, 'group_members_removed_notice'],
];

/**
 * The notice of members who joined: "<names> joined the group" (a relay group's put-user, a
 * private group's join announcement; earlier builds announced "<name> join the group").
 */
const JOINED_NOTICE = /^(.+) join(?:ed)? the group$/;

/**
 * The notice a secret chat's asking side sends when the peer accepts: the joiner's name and this
 * text, sent so for other clients to read. What the chat shows is worded in the reader's language.
 * Earlier builds sent it worded in the asking side's language; the Chinese form is read as well.
 */
const SECRET_CHAT_JOINED_NOTICE = / joined Secret Chat$| 加入了密聊$/; // text-keys: stored

/**
 * What a system message shows: a text key in the current language, the group rename, member
 * change and secret chat's joined notices in the current language's words, any other text as it
 * is. A group notice names its author by `author`, the name the account knows them by, when
 * one is given (another member's notice), else as the notice wrote it.
 */
export function shownSystemText(content: string, author?: string): string {
  if (content === '') return '';
  const rename = GROUP_RENAME_NOTICE.exec(content);
  if (rename) {
    return chatLocalized('group_renamed_notice', {
      '${user}': author || content.slice(0, rename.index),
      '${name}': content.slice(rename.index + rename[0].length),
    });
  }
  for (const [pattern, key] of MEMBER_NOTICES) {
    const change = pattern.exec(content);
    if (change) return chatLocalized(key, { '${user}': author || change[1]!, '${members}': change[2]! });
  }
  const members = JOINED_NOTICE.exec(content);
  if (members) return chatLocalized('group_member_joined_notice', { '${members}': author || members[1]! });
  const joined = SECRET_CHAT_JOINED_NOTICE.exec(content);
  if (joined) return chatLocalized('secret_chat_joined_notice', { '${name}': content.slice(0, joined.index) });
  return commonPorts().localized.text(content, true);
}
