import { commonPorts } from '@zelqor/zq_common';
import { autoDeleteTimeText, readAutoDeleteNotice } from '@zelqor/zq_chat_ui';
import { chatLocalized } from '../utils';
import { ChatCore } from '../utils/chat_core';

/** System messages whose text names who took a screenshot or recorded the screen ("${user}"). */
export const SCREEN_HINTS = ['zq_chat.screen_record_hint_message', 'zq_chat.screenshot_hint_message'];

/**
 * The notices that go from one person to another as they are sent: one fixed English sentence,
 * which other clients show as it stands and this app words anew for each reader.
 */
export const SENT_NOTICES = {
  /** A member left a private group. */
  left: (name: string) => `${name} left the group`,
  /** The owner disbanded a private group. */
  disbanded: 'The group was disbanded',
  /** Someone joined a private group from its link. */
  joined: (name: string) => `${name} join the group`,
} as const;

/** Who reads a notice: the name the account knows its sender by, or that the account sent it. */
export interface NoticeReader {
  /** The name the account knows the sender by (another's notice), when known. */
  readonly author?: string | undefined;
  /**
   * The account sent it about itself (its own leave, say): worded "You ...". A notice the device
   * wrote for itself about another (a relay group's) is not the account's own.
   */
  readonly mine?: boolean;
}

/**
 * Whether a notice the account sent is about the account: any but a relay group's, whose notices
 * the device writes for itself about others (`roomId`, the chat the notice stands in, when known).
 */
export function isOwnNotice(senderPubkey: string, roomId?: string): boolean {
  if (!ChatCore.isCurrentUser(senderPubkey)) return false;
  return roomId === undefined || roomId === '' || ChatCore.port.knownRelayGroup(roomId) === undefined;
}

type NoticeForm = readonly [RegExp, (found: RegExpExecArray, reader: NoticeReader) => string];

/** The sender's name: the one the account knows, else as the notice wrote it. */
const named = (reader: NoticeReader, written: string) => reader.author || written;

/** A notice about its sender: "You ..." on the sender's own devices, else naming the sender. */
const aboutSender = (own: string, other: string) => (found: RegExpExecArray, reader: NoticeReader) =>
  reader.mine ? chatLocalized(own) : chatLocalized(other, { '${name}': named(reader, found[1]!) });

const GROUP_STATUS: Readonly<Record<string, string>> = {
  CLOSED: 'group_status_closed',
  OPEN: 'group_status_open',
  PRIVATE: 'group_status_private',
  PUBLIC: 'group_status_public',
};

/**
 * The notices this app words for its reader, each as it is sent (or was sent by earlier builds,
 * worded in the sender's language) and how it is shown. The stored text stays as it came.
 */
const NOTICE_FORMS: readonly NoticeForm[] = [
  // A private group's rename: the sender's name, this text and the new name.
  [
    /^(.*?) update group name to (.*)$/s,
    (found, reader) =>
      chatLocalized('group_renamed_notice', { '${user}': named(reader, found[1]!), '${name}': found[2]! }),
  ],
  // A member change as the changing member sends it.
  [
    /^(.+?) added (.+) to the group$/s,
    (found, reader) =>
      chatLocalized('group_members_added_notice', { '${user}': named(reader, found[1]!), '${members}': found[2]! }),
  ],
  [
    /^(.+?) removed (.+) from the group$/s,
    (found, reader) =>
      chatLocalized('group_members_removed_notice', { '${user}': named(reader, found[1]!), '${members}': found[2]! }),
  ],
  // A secret chat's asking side, when the peer accepts: the joiner's name.
  [
    / joined Secret Chat$| 加入了密聊$/s, // text-keys: stored
    (found) => chatLocalized('secret_chat_joined_notice', { '${name}': found.input.slice(0, found.index) }),
  ],
  // A member's leave (and a relay group's, which the device writes itself).
  [/^(.*?) left the group$/s, aboutSender('left_group_own_notice', 'leave_group_system_message')],
  [/^(.*?) 退出了群聊$/s, aboutSender('left_group_own_notice', 'leave_group_system_message')], // text-keys: stored
  // The owner's disband, which names nobody: its sender is the owner.
  [
    /^(?:The group was disbanded|群聊已解散)$/s, // text-keys: stored
    (_found, reader) =>
      reader.mine
        ? chatLocalized('disband_group_own_notice')
        : reader.author
          ? chatLocalized('disband_group_notice', { '${name}': reader.author })
          : chatLocalized('disband_group_toast'),
  ],
  // Asking a private group's owner to join it, and joining it from its link.
  [/^(.*?) request to join the group$/s, aboutSender('join_request_own_notice', 'join_request_notice')],
  [/^(.*?) join the group$/s, aboutSender('joined_group_own_notice', 'joined_group_notice')],
  // A relay group's put-user naming the account: the names it added, as the device wrote them.
  [
    /^(.+?)\s+joined the group$/s,
    (found) => chatLocalized('joined_group_notice', { '${name}': found[1]!.trim().split(/\s+/).join(' ') }),
  ],
  // A relay group's status and deletion, by one of its admins.
  [
    /^Admin changed group status to (CLOSED|OPEN), (PRIVATE|PUBLIC)$/,
    (found) =>
      chatLocalized('group_status_notice', {
        '${access}': chatLocalized(GROUP_STATUS[found[1]!]!),
        '${visibility}': chatLocalized(GROUP_STATUS[found[2]!]!),
      }),
  ],
  [/^Admin deleted the group$/, () => chatLocalized('group_deleted_notice')],
];

/** An auto-delete notice in the reader's words; none for another text. */
function shownAutoDelete(content: string, reader: NoticeReader): string | undefined {
  const notice = readAutoDeleteNotice(content);
  if (!notice) return undefined;
  const name = named(reader, notice.username);
  if (notice.seconds === 0) {
    return reader.mine
      ? chatLocalized('disabled_msg_auto_delete_own')
      : chatLocalized('disabled_msg_auto_delete_system', { '${username}': name });
  }
  const time = autoDeleteTimeText(notice.seconds, (key) => commonPorts().localized.text(key));
  return reader.mine
    ? chatLocalized('set_msg_auto_delete_own', { '${time}': time })
    : chatLocalized('set_msg_auto_delete_system', { '${username}': name, '${time}': time });
}

/**
 * What a system message shows: a text key in the current language, a notice from one person to
 * another (`NOTICE_FORMS`, the auto-delete notice) in the current language's words, any other
 * text as it is. A notice names its sender by `reader.author`, the name the account knows them
 * by, when one is given (another's notice), else as the notice wrote it; the account's own reads
 * "You ..." where it is about the account (`reader.mine`).
 */
export function shownSystemText(content: string, reader: NoticeReader = {}): string {
  if (content === '') return '';
  for (const [form, show] of NOTICE_FORMS) {
    const found = form.exec(content);
    if (found) return show(found, reader);
  }
  return shownAutoDelete(content, reader) ?? commonPorts().localized.text(content, true);
}
