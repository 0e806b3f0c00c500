/*
 * Checks the plain rules behind the chat screens: the wording of audio errors, unread counts and
 * auto-delete times, the entries of the input panel, the theme, and who is muted in a relay group.
 * Tables of inputs and expected results drive the functions, while the hook and theme tests read
 * the same objects again after shared state has changed. The theme tests write to app-wide ports
 * and a text scale notifier, so they put these back before they end.
 */
import { describe, expect, it } from 'vitest';
import { GroupActionKind, GroupAdmin } from '@zelqor/nostr_protocol';
import { GroupPostingPolicy, GroupPostingPolicyValue, UserDBISAR } from '@zelqor/talvora';
import { ChatSessionModelISAR, SessionChatType } from '@zelqor/zq_common';
import { installUiPorts, textScaleFactorNotifier } from '@zelqor/zq_common/ui';
import { CurrentSessionHook, friendlyAudioError, unreadCountText } from '../../src/containers/common_chat/body_rules';
import { ChatPageConfig } from '../../src/containers/common_chat/chat_page_config';
import { autoDeleteTimeText, membersMuted } from '../../src/containers/chat_pages/chat_page_ports';
import { relayGroupMemberMuted } from '../../src/containers/chat_pages/ChatMessagePage';
import type { ChatGeneralHandler, ChatInputMoreHandler } from '../../src';

describe('conversation body rules', () => {
  // Known failures are recognised by a phrase inside the message, which keeps paths and system
  // codes off the screen. An unmatched text loses its bracketed parts and its outer blanks:
  // removing "(code 7)" leaves the two spaces around it, while the blank before "(stage 2)" goes
  // because it ends the text. A long remainder is cut to 80 characters plus an ellipsis.
  it.each([
    ['ENOENT: no such file or directory, open /x.m4a', 'Audio file unavailable (storage error)'],
    ['SocketException: Connection refused (OS Error: 111)', 'Audio unavailable — check your connection'],
    ['request Timeout after 30s', 'Download timed out'],
    ['HTTP 404 Not Found', 'Audio not found (404)'],
    ['403 Forbidden', 'Access denied (403)'],
    ['Failed to download after 3 tries', 'Failed to download audio after retries'],
    ['Odd failure (code 7) in decoder (stage 2)', 'Odd failure  in decoder'],
    ['x'.repeat(100), `${'x'.repeat(80)}…`],
  ])('an audio error "%s" reads "%s"', (error, shown) => {
    expect(friendlyAudioError(new Error(error))).toBe(shown);
  });

  // The limit itself is still written out, so 9999 has no plus sign, while 12000 is shown as the
  // limit with one.
  it.each([
    [12, '12'],
    [9999, '9999'],
    [12000, '9999+'],
  ])('an unread count of %i reads %s', (count, shown) => {
    expect(unreadCountText(count)).toBe(shown);
  });

  it('a closing body clears the read hook only while it is still its own', () => {
    const hub = { isInCurrentSessionCallback: null as (() => boolean) | null };
    const tone = { isInCurrentSessionCallback: null as (() => boolean) | null };
    // Both hooks write to the same two slots, as happens when one conversation opens before the
    // previous one has closed.
    const first = new CurrentSessionHook(hub, [tone]);
    const second = new CurrentSessionHook(hub, [tone]);
    const own = () => true;
    const newer = () => false;
    first.install(own);
    expect([hub.isInCurrentSessionCallback, tone.isInCurrentSessionCallback]).toEqual([own, own]);
    second.install(newer);
    // The slots now hold the second callback, which the first hook did not install, so this call
    // must leave them alone. An unconditional reset would take the read callback away from the
    // conversation that is still open.
    first.clear();
    expect([hub.isInCurrentSessionCallback, tone.isInCurrentSessionCallback]).toEqual([newer, newer]);
    second.clear();
    expect([hub.isInCurrentSessionCallback, tone.isInCurrentSessionCallback]).toEqual([null, null]);
  });
});

describe('chat page configuration', () => {
  const words: Record<string, string> = { day: 'days', hours: 'hours', and: 'and', minutes: 'minutes' };
  // Whole units are taken from the largest down and spare seconds are dropped: 5400 is 3600 plus
  // 30 times 60, 172800 is twice 86400 with no smaller unit named, and 90 gives one minute and
  // loses 30 seconds. The unit words are used as looked up, so 1 also reads "hours".
  it.each([
    [5400, '1 hours and 30 minutes'],
    [172800, '2 days'],
    [90, '1 minutes'],
  ])('an auto-delete time of %i s reads "%s"', (seconds, shown) => {
    expect(autoDeleteTimeText(seconds, (key) => words[key]!)).toBe(shown);
  });

  const more = {
    albumPressHandler: async () => {},
    cameraPressHandler: async () => {},
    ecashPressHandler: async () => {},
    zapsPressHandler: async () => {},
    callPressHandler: async () => {},
  } as unknown as ChatInputMoreHandler;
  const handler = (chatType: number, other: boolean) =>
    ({
      session: new ChatSessionModelISAR({ chatId: 'c', chatType }),
      otherUser: other ? new UserDBISAR({ pubKey: 'b'.repeat(64) }) : undefined,
    }) as unknown as ChatGeneralHandler;

  // Zaps and calls need both a private chat and a user record: the second row lacks the record,
  // and the stranger and the secret chat have one but are of another type.
  it.each([
    ['a contact', SessionChatType.private, true, ['album', 'camera', 'video', 'ecash', 'zaps', 'call']],
    ['a contact without a record', SessionChatType.private, false, ['album', 'camera', 'video', 'ecash']],
    ['a stranger', SessionChatType.strangerPrivate, true, ['album', 'camera', 'video', 'ecash']],
    ['a secret chat', SessionChatType.secret, true, ['album', 'camera', 'video', 'ecash']],
    ['a relay group', SessionChatType.relayGroup, false, ['album', 'camera', 'video', 'ecash']],
  ])('the more panel of %s', (_name, chatType, other, ids) => {
    const items = new ChatPageConfig().inputMoreItemsWithHandler(handler(chatType, other), more);
    expect(items.map((item) => item.id)).toEqual(ids);
  });

  it('the theme follows the current theme at every read', () => {
    let style: 'light' | 'dark' = 'dark';
    // The dark palette lacks color_190 and the light one lacks color_200. A key missing from the
    // current palette yields #000000, so a colour looked up under the wrong theme's key fails the
    // checks below.
    const colours: Record<string, Record<string, string>> = {
      dark: { 'zq_common.color_0': '#FFFFFF', 'zq_common.color_200': '#0B0C11' },
      light: { 'zq_common.color_0': '#1F2230', 'zq_common.color_190': '#F5F6F8' },
    };
    installUiPorts({ themeStyle: () => style, colors: (key) => colours[style]![key] ?? '#000000' });
    const config = new ChatPageConfig();
    expect(config.pageTheme.receivedMessageBodyTextStyle.color).toBe('#FFFFFF');
    // The config object is kept while the style changes, so a theme computed once and stored would
    // still answer with the dark colours.
    style = 'light';
    expect(config.pageTheme.receivedMessageBodyTextStyle.color).toBe('#1F2230');
    expect(config.pageTheme.backgroundColor).toBe('#F5F6F8');
    installUiPorts({});
  });

  it('the text bubbles follow the text size of the app', () => {
    const config = new ChatPageConfig();
    expect(config.pageTheme.sentMessageBodyTextStyle.fontSize).toBe(16);
    textScaleFactorNotifier.value = 1.5;
    try {
      expect(config.pageTheme.sentMessageBodyTextStyle.fontSize).toBe(24);
      expect(config.pageTheme.receivedMessageBodyTextStyle.fontSize).toBe(24);
    } finally {
      // The notifier is shared by the whole app, so it is reset even when a check fails; otherwise
      // later font sizes would stay scaled, as 16 times 1.5 gives 24 here.
      textScaleFactorNotifier.value = 1;
    }
  });
});

describe('relay group posting', () => {
  const me = 'a'.repeat(64);
  // Both admins carry the pubkey that is asked about, so their permission lists alone make the
  // difference.
  const editor = new GroupAdmin(me, 'admin', [GroupActionKind.editGroupStatus]);
  const other = new GroupAdmin(me, 'moderator', [GroupActionKind.deleteEvent]);
  // An admins-only policy is lifted by editGroupStatus and not by deleteEvent, so being listed as
  // an admin is not enough. A mute by the service needs no policy to take effect.
  it.each([
    ['a member under an admins-only policy', false, true, [], true],
    ['an admin who may edit the group status', false, true, [editor], false],
    ['an admin without that permission', false, true, [other], true],
    ['a member muted by the service', true, false, [], true],
    ['a member of an open group', false, false, [], false],
  ])('%s', (_name, platformMuted, policyMuted, admins, muted) => {
    expect(relayGroupMemberMuted({ platformMuted, policyMuted, record: { admins }, pubkey: me })).toBe(muted);
  });

  it('only an admins-only policy mutes members', () => {
    const policy = (value: GroupPostingPolicyValue) => new GroupPostingPolicy('g', '', value, 1, null, 0);
    expect(membersMuted(policy(GroupPostingPolicyValue.adminsOnly))).toBe(true);
    expect(membersMuted(policy(GroupPostingPolicyValue.members))).toBe(false);
    // A group without a policy record counts as open.
    expect(membersMuted(undefined)).toBe(false);
  });
});
