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
 * The notice a secret chat's asking side sends when the peer accepts: the joiner's name and this
 * text, sent so for other clients to read. What the chat shows is worded in the reader's language.
 * Earlier builds sent it worded in the asking side's language; the Chinese form is read as well.
 */
const SECRET_CHAT_JOINED_NOTICE = / joined Secret Chat$| 加入了密聊$/; // text-keys: stored

/**
 * What a system message shows: a text key in the current language, the group rename and the
 * secret chat's joined notices in the current language's words, any other text as it is.
 */
export function shownSystemText(content: string): string {
  if (content === '') return '';
  const rename = GROUP_RENAME_NOTICE.exec(content);
  if (rename) {
    return chatLocalized('group_renamed_notice', {
      '${user}': content.slice(0, rename.index),
      '${name}': content.slice(rename.index + rename[0].length),
    });
  }
  const joined = SECRET_CHAT_JOINED_NOTICE.exec(content);
  if (joined) return chatLocalized('secret_chat_joined_notice', { '${name}': content.slice(0, joined.index) });
  return commonPorts().localized.text(content, true);
}
