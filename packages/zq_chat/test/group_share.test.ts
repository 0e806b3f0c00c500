/*
 * Drives shareGroup with a fake port whose menu, copy and member page calls go into one list, so a
 * single comparison checks both which steps ran and in what order; it also pins the height of the
 * history dialog.
 */
import { describe, expect, it } from 'vitest';
import { chatHistoryDialogHeight, GroupMenuType, GroupType, shareGroup, type GroupSharePort } from '../src';

function port(choice: GroupMenuType | null, link: string | null) {
  const done: string[] = [];
  const own: GroupSharePort = {
    showShareMenu: async () => (done.push('menu'), choice),
    copy: async (text) => void done.push(`copy "${text}"`),
    presentMemberPage: async (_context, groupId, groupType) => void done.push(`members ${groupId} ${groupType}`),
    encodeRelayGroup: () => link,
  };
  return { own, done };
}

describe('sharing a group', () => {
  // A missing link is copied as an empty string, a null choice ends after the menu, and a private
  // group skips the menu and opens the member page without a group type.
  it.each([
    [GroupType.openGroup, GroupMenuType.copy, 'nostr:naddr1x', ['menu', 'copy "nostr:naddr1x"']],
    [GroupType.closeGroup, GroupMenuType.copy, null, ['menu', 'copy ""']],
    [GroupType.closeGroup, GroupMenuType.share, 'nostr:naddr1x', ['menu', `members g ${GroupType.closeGroup}`]],
    [GroupType.openGroup, null, 'nostr:naddr1x', ['menu']],
    [GroupType.privateGroup, GroupMenuType.copy, null, ['members g undefined']],
  ])('a group of type %i with the choice %s (link %s) does %o', async (type, choice, link, expected) => {
    const { own, done } = port(choice, link);
    await shareGroup(null, 'g', type, own);
    expect(done).toEqual(expected);
  });

  it('sizes the history dialog of two options 284.5 high', () => {
    // Two is the default count; a third option adds 78.5.
    expect(chatHistoryDialogHeight()).toBe(284.5);
    expect(chatHistoryDialogHeight(3)).toBe(363);
  });
});
