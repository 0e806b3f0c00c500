/*
 * Checks the plain state models behind the Contacts tab, its friends sub-page and the chat user
 * chooser, with no widgets or network. Scroll requests travel through one boolean status per
 * sub-page: the tab model sets it, and a follower runs the scroll and clears it again. The friends
 * model reads login state and contacts through callbacks, so the tests change a plain object and
 * then notify the model.
 */
import { describe, expect, it } from 'vitest';
import {
  checkedUsers,
  ContactsItemType,
  ContactsTabModel,
  contactsPlusTarget,
  followScrollToTop,
  FriendsPageModel,
  FriendsPageState,
  selectableUsers,
  unifiedSearchIndexFor,
} from '../../src/logic/contacts';

/**
 * A zero timeout fires after the promise callbacks already queued, so a finished or rejected
 * scroll has been dealt with by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the Contacts tab', () => {
  it.each([
    [ContactsItemType.contact, 1, { kind: 'addFriend' }],
    [
      ContactsItemType.group,
      2,
      { kind: 'module', module: 'zq_discovery', page: 'discoveryPageWidget', params: { typeInt: 3 } },
    ],
  ])('sub-page %i searches category %i and its "+" opens %j', (type, index, target) => {
    expect(unifiedSearchIndexFor(type)).toBe(index);
    expect(contactsPlusTarget(type)).toEqual(target);
  });

  it('a title tap on the shown sub-page changes nothing; a repeated tab tap asks only the shown list', () => {
    const tab = new ContactsTabModel();
    // Sub-page 0 is the one shown at the start, so selecting it reports no change.
    expect(tab.select(0)).toBe(false);
    expect(tab.select(1)).toBe(true);
    tab.updateContactTabClickAction();
    expect(tab.scrollStatus.map((status) => status.value)).toEqual([false, true]);
  });

  it('a scroll request runs once while pending and is reset when the scroll ends, also when it fails', async () => {
    const tab = new ContactsTabModel();
    const status = tab.scrollStatus[0];
    // A placeholder until the scroll callback runs and stores its resolver here, which lets the
    // test decide when the scroll ends.
    let finish: () => void = () => {};
    let scrolls = 0;
    const stop = followScrollToTop(status, () => {
      scrolls++;
      return new Promise<void>((resolve) => (finish = resolve));
    });
    tab.updateContactTabClickAction();
    // The status is still true from the first request, so this second one starts no further
    // scroll.
    tab.updateContactTabClickAction();
    expect(scrolls).toBe(1);
    finish();
    await settle();
    expect(status.value).toBe(false);
    stop();

    // The first follower was stopped above, so the same status now drives just this rejecting one;
    // a rejection has to clear the flag too, or later requests would be ignored as still pending.
    const failing = followScrollToTop(status, () => Promise.reject(new Error('no list')));
    tab.updateContactTabClickAction();
    await settle();
    expect(status.value).toBe(false);
    failing();
  });
});

describe('the friends sub-page', () => {
  it('logged out shows the please-login state with an empty list; a login refills the same list', () => {
    const account = { loggedIn: false, contacts: ['b', 'a'] };
    const page = new FriendsPageModel<string>({
      isLoggedIn: () => account.loggedIn,
      contacts: () => account.contacts,
    });
    const list = page.friends;
    page.refresh();
    expect([page.state, page.friends]).toEqual([FriendsPageState.notLogin, []]);
    account.loggedIn = true;
    page.accountChanged();
    expect([page.state, page.friends]).toEqual([FriendsPageState.list, ['b', 'a']]);
    // toBe compares identity: the model refills its array in place, so a holder of the earlier
    // reference sees the new contacts, and the final check sees it emptied through list.
    expect(page.friends).toBe(list);
    account.loggedIn = false;
    page.accountChanged();
    expect([page.state, list]).toEqual([FriendsPageState.notLogin, []]);
  });
});

describe('the chat user chooser', () => {
  it('returns the checked users in row order, none when nothing is checked', () => {
    const rows = selectableUsers(['a', 'b', 'c']);
    expect(checkedUsers(rows)).toEqual([]);
    rows[2]!.isSelected = true;
    rows[0]!.isSelected = true;
    rows[1]!.isSelected = true;
    rows[1]!.isSelected = false;
    expect(checkedUsers(rows)).toEqual(['a', 'c']);
  });
});
